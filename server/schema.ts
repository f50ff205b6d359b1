import { relaySchema } from './relay/schema.ts';
import { academicsSchema } from './school/schema/academics.ts';
import { announcementsSchema } from './school/schema/announcements.ts';
import { albumsSchema } from './school/schema/albums.ts';
import { appVersionSchema } from './school/schema/app-version.ts';
import { attendanceSchema } from './school/schema/attendance.ts';
import { devicesSchema } from './school/schema/devices.ts';
import { officeSchema } from './school/schema/office.ts';
import { peopleSchema } from './school/schema/people.ts';
import { signInSchema } from './school/schema/sign-in.ts';
import { structureSchema } from './school/schema/structure.ts';
import { transportSchema } from './school/schema/transport.ts';
import { uploadsSchema } from './school/schema/uploads.ts';

/**
 * The tables of one area of the stack. Each migration moves the area one version up; never edit an
 * entry that has shipped, add one at the end.
 */
export interface SchemaArea {
  readonly area: string;
  readonly migrations: readonly string[];
  /** The area's tables in an order that respects its foreign keys when emptied front to back. */
  readonly tables: readonly string[];
}

/** Every area, in the order their foreign keys need (an area refers only to areas above it). */
export const SCHEMA: readonly SchemaArea[] = [
  structureSchema,
  peopleSchema,
  signInSchema,
  devicesSchema,
  uploadsSchema,
  albumsSchema,
  transportSchema,
  appVersionSchema,
  academicsSchema,
  attendanceSchema,
  officeSchema,
  announcementsSchema,
  relaySchema,
];
