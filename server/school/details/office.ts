import type { DetailTable } from './types.ts';

/** The detail types of the office screens. */
export const officeStudentDetails: DetailTable = {};

/** The detail types of getCenterSpecificDetails (search results, enquiries). */
export const officeCenterDetails: DetailTable = {};
