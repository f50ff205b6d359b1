import type { Db } from '../db.ts';
import { listSchools } from '../school/users.ts';

/** The directory answer: school id as users type it (upper case) → school name. */
export function schoolList(db: Db): Record<string, string> {
  const list: Record<string, string> = {};
  for (const school of listSchools(db)) list[school.id.toUpperCase()] = school.name;
  return list;
}
