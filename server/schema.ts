import { relaySchema } from './relay/schema.ts';
import type { SchemaArea } from './schema-area.ts';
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
