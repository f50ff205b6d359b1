import type { DetailTable } from './types.ts';

/** The detail types of the academics screens. */
export const academicsStudentDetails: DetailTable = {};
