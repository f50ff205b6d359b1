/*
 * Reads schools and users from the database and shapes a user for the client. The queries rename
 * snake_case columns to the camelCase fields of School and User, and the single-row lookups answer
 * null when no row matches. The login lookup alone adds the password hash; userRecord then copies
 * named fields one by one, so the hash is not carried into the record it builds.
 */
import type { Db } from '../db.ts';

export interface School {
  readonly id: string;
  readonly name: string;
  readonly currentSession: string;
  readonly busTracking: number;
}

export interface User {
  readonly seq: number;
  readonly schoolId: string;
  readonly username: string;
  readonly desigtn: string;
  readonly fname: string;
  readonly lname: string;
  readonly profilePic: string;
  readonly allowedModule: string;
  readonly allowMsgToClassParent: number;
  readonly allowMsgToClassTeacher: number;
}

export const PARENT_ROLES: readonly string[] = ['F', 'M', 'G', 'S'];
export const isParentRole = (role: string): boolean => PARENT_ROLES.includes(role);
/**
 * Any code outside the four parent codes counts as staff, so a role added for someone who is not
 * staff must also go into PARENT_ROLES.
 */
export const isStaffRole = (role: string): boolean => !isParentRole(role);

export function findSchool(db: Db, id: string): School | null {
  const row = db
    .prepare(
      'SELECT id, name, current_session AS currentSession, bus_tracking AS busTracking FROM schools WHERE id = ?',
    )
    .get(id) as School | undefined;
  return row ?? null;
}

export function listSchools(db: Db): School[] {
  return db
    .prepare(
      'SELECT id, name, current_session AS currentSession, bus_tracking AS busTracking FROM schools ORDER BY id',
    )
    .all() as School[];
}

/**
 * The aliases must match the field names of User, since the rows are cast to that type without a
 * check at run time.
 */
const USER_COLUMNS = `seq, school_id AS schoolId, username, desigtn, fname, lname, profile_pic AS profilePic,
  allowed_module AS allowedModule, allow_msg_to_class_parent AS allowMsgToClassParent,
  allow_msg_to_class_teacher AS allowMsgToClassTeacher`;

export function findUser(db: Db, schoolId: string, seq: number): User | null {
  const row = db
    .prepare(`SELECT ${USER_COLUMNS} FROM users WHERE school_id = ? AND seq = ?`)
    .get(schoolId, seq) as User | undefined;
  return row ?? null;
}

export function findUserForLogin(
  db: Db,
  schoolId: string,
  username: string,
): (User & { passwordHash: string }) | null {
  const row = db
    .prepare(
      `SELECT ${USER_COLUMNS}, password_hash AS passwordHash FROM users WHERE school_id = ? AND username = ?`,
    )
    .get(schoolId, username) as (User & { passwordHash: string }) | undefined;
  return row ?? null;
}

function moduleList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    // A stored '["a",1]' gives ["a"]; valid JSON that is no array, and text that does not parse,
    // both give an empty list.
    return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

/** What login and the login check answer: the fields the client reads, nothing secret. */
export function userRecord(user: User, school: School): Record<string, unknown> {
  return {
    seq: String(user.seq),
    desigtn: user.desigtn,
    fname: user.fname,
    lname: user.lname,
    profile_pic: user.profilePic,
    allowed_module: moduleList(user.allowedModule),
    allow_msg_to_class_parent: user.allowMsgToClassParent,
    allow_msg_to_class_teacher: user.allowMsgToClassTeacher,
    is_bus_tracking_enabled: school.busTracking,
    schoolid: school.id,
  };
}
