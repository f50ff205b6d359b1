import type { DetailTable } from './types.ts';

/** The detail types of the transport screens. */
export const transportStudentDetails: DetailTable = {};
