import type { Db } from '../../db.ts';
import { SELECTOR_FIELDS, placeOrRefusal, type ClassPlace } from '../class-place.ts';
import { text as field, type FormRecord } from '../form.ts';
import { issueChatToken } from '../sessions.ts';
import type { User } from '../users.ts';
import { envelope, error, json, type Answer, type CommandTable } from './types.ts';

/** Roles that use the simple compose form; every other role broadcasts. */
const SIMPLE_FORM_ROLES: readonly string[] = ['S', 'F', 'M', 'G', 'T'];
export const usesSimpleForm = (role: string): boolean => SIMPLE_FORM_ROLES.includes(role);
export const broadcasts = (role: string): boolean => !usesSimpleForm(role);

const PARENTS: readonly string[] = ['F', 'M', 'G'];
/** "Admins" of a broadcast: every staff role except teachers and operator staff. */
const NOT_ADMIN: readonly string[] = ['S', 'F', 'M', 'G', 'T', 'VL'];

/** The user's id in the chat store: the role code (a principal's written "P"), ":", the user seq. */
export function nodeId(role: string, seq: number): string {
  return `${role === 'PR' ? 'P' : role}:${seq}`;
}

export interface Receiver {
  readonly id: string;
  readonly name: string;
  readonly profile_pic: string;
}

interface PersonRow {
  readonly seq: number;
  readonly desigtn: string;
  readonly fname: string;
  readonly lname: string;
  readonly profile_pic: string;
}

const PERSON = 'u.seq, u.desigtn, u.fname, u.lname, u.profile_pic';

// Staff first, then students and their families; unknown office codes sit with the office staff.
const ROLE_RANK = ['PR', 'C', 'A', 'VL', 'T', 'S', 'F', 'M', 'G'];
const rank = (role: string): number => {
  const at = ROLE_RANK.indexOf(role);
  return at >= 0 ? at : ROLE_RANK.indexOf('A');
};

/** Each person once, never the sender, ordered by role and then by seq. */
function receiverList(sender: User, groups: readonly (readonly PersonRow[])[]): Receiver[] {
  const people = new Map<number, PersonRow>();
  for (const row of groups.flat()) if (row.seq !== sender.seq) people.set(row.seq, row);
  return [...people.values()]
    .sort((a, b) => rank(a.desigtn) - rank(b.desigtn) || a.desigtn.localeCompare(b.desigtn) || a.seq - b.seq)
    .map((row) => ({
      id: nodeId(row.desigtn, row.seq),
      name: `${row.fname} ${row.lname}`.trim(),
      profile_pic: row.profile_pic,
    }));
}

const ticked = (form: FormRecord, name: string): boolean => field(form, name) === 'Y';

function usersOfRoles(db: Db, schoolId: string, roles: readonly string[]): PersonRow[] {
  const marks = roles.map(() => '?').join(', ');
  return db
    .prepare(`SELECT ${PERSON} FROM users u WHERE u.school_id = ? AND u.desigtn IN (${marks})`)
    .all(schoolId, ...roles) as PersonRow[];
}

/** The broadcast's "Admins": every staff member but teachers and operator staff. */
function adminsOf(db: Db, schoolId: string): PersonRow[] {
  const marks = NOT_ADMIN.map(() => '?').join(', ');
  return db
    .prepare(`SELECT ${PERSON} FROM users u WHERE u.school_id = ? AND u.desigtn NOT IN (${marks})`)
    .all(schoolId, ...NOT_ADMIN) as PersonRow[];
}

/** The class teachers of the sections of a student's own record or of a parent's children. */
function classTeachersOf(db: Db, user: User): PersonRow[] {
  return db
    .prepare(
      `SELECT ${PERSON} FROM users u
       JOIN class_teachers ct ON ct.teacher_seq = u.seq
       JOIN students s ON s.section_seq = ct.section_seq
       WHERE u.school_id = ? AND s.school_id = ?
         AND (s.user_seq = ? OR s.seq IN (SELECT g.student_seq FROM guardianships g WHERE g.parent_seq = ?))`,
    )
    .all(user.schoolId, user.schoolId, user.seq, user.seq) as PersonRow[];
}

/** The parents of the students of the sections a teacher is class teacher of. */
function classParentsOf(db: Db, teacher: User): PersonRow[] {
  return db
    .prepare(
      `SELECT ${PERSON} FROM users u
       JOIN guardianships g ON g.parent_seq = u.seq
       JOIN students s ON s.seq = g.student_seq
       JOIN class_teachers ct ON ct.section_seq = s.section_seq
       WHERE ct.teacher_seq = ? AND u.school_id = ? AND s.school_id = ? AND u.desigtn IN ('F', 'M', 'G')`,
    )
    .all(teacher.seq, teacher.schoolId, teacher.schoolId) as PersonRow[];
}

function simpleFormReceivers(db: Db, user: User, form: FormRecord): Answer {
  if (field(form, 'msg_type') !== 'T') return error('Only text messages can be sent.');
  const wantsParents = ticked(form, 'to_class_parent');
  if (wantsParents && (user.desigtn !== 'T' || user.allowMsgToClassParent !== 1)) {
    return error('Only a class teacher may message the parents of the class.');
  }
  const chosen = ['to_admin', 'to_coordinator', 'to_class_teacher', 'to_class_parent'].some((name) =>
    ticked(form, name),
  );
  if (!chosen) return error('Please select message receiver.');

  const groups: PersonRow[][] = [];
  if (ticked(form, 'to_admin')) groups.push(usersOfRoles(db, user.schoolId, ['PR']));
  if (ticked(form, 'to_coordinator')) groups.push(usersOfRoles(db, user.schoolId, ['C']));
  // Silently left out when the school does not let this user write to the class teacher.
  if (ticked(form, 'to_class_teacher') && user.allowMsgToClassTeacher === 1) {
    groups.push(classTeachersOf(db, user));
  }
  if (wantsParents) groups.push(classParentsOf(db, user));
  // to_all_teachers is not a choice of this form; a "Y" there addresses no one.
  return json(receiverList(user, groups));
}

/** Joins a `sections se` to its school and keeps the sections of the chosen place. */
const IN_PLACE = `
  JOIN classes c ON c.seq = se.class_seq
  JOIN streams st ON st.seq = c.stream_seq
  JOIN boards b ON b.seq = st.board_seq
  WHERE b.school_id = @school
    AND (@board = 0 OR b.seq = @board) AND (@stream = 0 OR st.seq = @stream)
    AND (@class = 0 OR c.seq = @class) AND (@section = 0 OR se.seq = @section)`;

/** A person together with the names a narrowing text may match (own, or a child's for a parent). */
interface NamedRow extends PersonRow {
  readonly match_fname: string;
  readonly match_lname: string;
}

const normalName = (value: string): string => value.trim().replace(/\s+/g, ' ').toLocaleLowerCase();

/** The narrowing text matches a first name, a last name, or "first last", ignoring case. */
function matches(wanted: string, fname: string, lname: string): boolean {
  return [fname, lname, `${fname} ${lname}`].some((name) => normalName(name) === wanted);
}

function narrowed(rows: readonly NamedRow[], wanted: string): PersonRow[] {
  if (wanted === '') return [...rows];
  return rows.filter(
    (row) => matches(wanted, row.match_fname, row.match_lname) || matches(wanted, row.fname, row.lname),
  );
}

function classGroup(
  db: Db,
  schoolId: string,
  place: ClassPlace,
  who: 'students' | 'parents' | 'teachers',
): NamedRow[] {
  const queries = {
    students: `SELECT ${PERSON}, u.fname AS match_fname, u.lname AS match_lname FROM users u
      JOIN students s ON s.user_seq = u.seq
      JOIN sections se ON se.seq = s.section_seq ${IN_PLACE}
        AND u.school_id = @school AND s.school_id = @school AND u.desigtn = 'S'`,
    parents: `SELECT ${PERSON}, s.fname AS match_fname, s.lname AS match_lname FROM users u
      JOIN guardianships g ON g.parent_seq = u.seq
      JOIN students s ON s.seq = g.student_seq
      JOIN sections se ON se.seq = s.section_seq ${IN_PLACE}
        AND u.school_id = @school AND s.school_id = @school AND u.desigtn IN ('F', 'M', 'G')`,
    teachers: `SELECT ${PERSON}, u.fname AS match_fname, u.lname AS match_lname FROM users u
      JOIN class_teachers ct ON ct.teacher_seq = u.seq
      JOIN sections se ON se.seq = ct.section_seq ${IN_PLACE}
        AND u.school_id = @school AND u.desigtn = 'T'`,
  } as const;
  return db.prepare(queries[who]).all({ school: schoolId, ...place }) as NamedRow[];
}

function broadcastReceivers(db: Db, user: User, form: FormRecord): Answer {
  if (field(form, 'msg_type') !== 'T') return error('Only text messages can be sent.');
  const read = placeOrRefusal(form, SELECTOR_FIELDS, error);
  if (read.refusal) return read.refusal;
  const { place } = read;
  const flags = [
    'to_admin',
    'to_all_teachers',
    'to_all_students',
    'to_all_parents',
    'to_students',
    'to_parents',
    'to_teachers',
  ];
  if (!flags.some((name) => ticked(form, name))) return error('Please select message receiver.');

  const school = user.schoolId;
  const wanted = normalName(field(form, 'reg_id'));
  const groups: PersonRow[][] = [];
  if (ticked(form, 'to_admin')) groups.push(adminsOf(db, school));
  if (ticked(form, 'to_all_teachers')) groups.push(usersOfRoles(db, school, ['T']));
  if (ticked(form, 'to_all_students')) groups.push(usersOfRoles(db, school, ['S']));
  if (ticked(form, 'to_all_parents')) groups.push(usersOfRoles(db, school, PARENTS));
  if (ticked(form, 'to_students')) groups.push(narrowed(classGroup(db, school, place, 'students'), wanted));
  if (ticked(form, 'to_parents')) groups.push(narrowed(classGroup(db, school, place, 'parents'), wanted));
  if (ticked(form, 'to_teachers')) groups.push(narrowed(classGroup(db, school, place, 'teachers'), wanted));
  return json(receiverList(user, groups));
}

/**
 * Everyone the user may open a conversation with: the receivers of every group the user's compose
 * form can choose, under the same conditions the forms' receiver lists apply. A broadcast's class
 * groups are parts of its school-wide groups, so those stand for them.
 */
export function allowedPeers(db: Db, user: User): Receiver[] {
  const groups: PersonRow[][] = [];
  if (usesSimpleForm(user.desigtn)) {
    groups.push(usersOfRoles(db, user.schoolId, ['PR', 'C']));
    if (user.allowMsgToClassTeacher === 1) groups.push(classTeachersOf(db, user));
    if (user.desigtn === 'T' && user.allowMsgToClassParent === 1) groups.push(classParentsOf(db, user));
  } else {
    groups.push(adminsOf(db, user.schoolId), usersOfRoles(db, user.schoolId, ['T', 'S', ...PARENTS]));
  }
  return receiverList(user, groups);
}

/** Whether one of the two may open a conversation with the other, so that they may write to each other. */
export function mayTalk(db: Db, a: User, b: User): boolean {
  const opens = (from: User, to: User): boolean =>
    allowedPeers(db, from).some((peer) => peer.id === nodeId(to.desigtn, to.seq));
  return a.schoolId === b.schoolId && a.seq !== b.seq && (opens(a, b) || opens(b, a));
}

export const chatCommands: CommandTable = {
  getFirebaseToken: {
    endpoints: ['firebase'],
    access: 'signed-in',
    run(ctx) {
      // The session keeps the token's digest only (a copy of the database must not sign anyone in to
      // chat); the realtime service honours the token while the session holds it.
      // The token carries the name and photo the app shows for the user (the store's rules check the
      // user's entries in other users' lists against them); the store learns whom the user may open
      // a conversation with.
      const peers = Object.fromEntries(allowedPeers(ctx.db, ctx.user).map((peer) => [peer.id, peer.name]));
      const token = issueChatToken(
        ctx.db,
        ctx.session,
        {
          uid: nodeId(ctx.user.desigtn, ctx.user.seq),
          school: ctx.school.id,
          name: `${ctx.user.fname} ${ctx.user.lname}`,
          pic: ctx.user.profilePic,
        },
        peers,
      );
      if (token === null) return error('Chat is not available.');
      return envelope({ token });
    },
  },

  sendStudentCMMessage: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: { allow: usesSimpleForm, refusal: 'This message form is for parents, students and teachers.' },
    run: (ctx) => simpleFormReceivers(ctx.db, ctx.user, ctx.form),
  },

  sendCenterCMMessage: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: {
      allow: broadcasts,
      refusal: 'Broadcast messages are only available to the school administration.',
    },
    run: (ctx) => broadcastReceivers(ctx.db, ctx.user, ctx.form),
  },
};
