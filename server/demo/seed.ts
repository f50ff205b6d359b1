import type { Db } from '../db.ts';
import { seedAttendance, seedUntakenDay } from './attendance.ts';
import { seedAnnouncements } from './announcements.ts';
import { seedCrowdedSchool, seedHostileTexts, seedOffice } from './office.ts';
import { seedAlbums } from './albums.ts';
import { seedDemoChat } from './chat.ts';
import { seedAcademics, seedHostileAcademics } from './academics.ts';
import { seedPeople } from './people.ts';
import { seedSchoolDay } from './school-day.ts';
import { seedSchools } from './schools.ts';
import type { Seed } from './seed-context.ts';
import { seedTransport } from './transport.ts';

export { DEMO_SIGN_INS } from './people.ts';
export { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID } from './schools.ts';

/**
 * The base demo: every area's rows, each area seeded by its own module in the order of the schema.
 * Deterministic: the same rows and sequence ids on every seed, so a reset gives back exactly the
 * school the browser tests and the printed sign-ins expect.
 */
export function seedDemo(db: Db, passwordHash: string): void {
  db.transaction(() => {
    seedSchools(db);
    seedPeople(db, passwordHash);
    seedAcademics(db, Date.now());
    seedAttendance(db, Date.now());
    seedAlbums(db);
    seedTransport(db);
    seedOffice(db);
    seedAnnouncements(db);
  })();
}

/**
 * Named states a test file can start from. A seed writes a known state on top of the base demo;
 * adding one is one line here (and its function beside the area it belongs to).
 */
const withDemoChat =
  (seed: Seed): Seed =>
  (context) => {
    seedDemoChat(context.db, context.realtime, context.now);
    seed(context);
  };

const seeds = {
  base: withDemoChat(() => undefined),
  /** The base demo with an empty chat store, for tests that count every conversation they make. */
  'no-demo-chat': () => undefined,
  'academics-hostile': withDemoChat(({ db, now }) => seedHostileAcademics(db, now)),
  'attendance-untaken-day': withDemoChat(seedUntakenDay),
  crowded: withDemoChat(({ db }) => seedCrowdedSchool(db)),
  hostileTexts: withDemoChat(({ db }) => seedHostileTexts(db)),
  /** The demo school grown to a real school's size, for the simulated school day. */
  'school-day': withDemoChat(({ db }) => seedSchoolDay(db)),
} satisfies Readonly<Record<string, Seed>>;

export type SeedName = keyof typeof seeds;
export const SEEDS: Readonly<Record<SeedName, Seed>> = seeds;
