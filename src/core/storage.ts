import type { KeyValueStore } from '../platform/store.ts';
import { isRecord, readJson, recordOf, type AnswerRecord } from './answers.ts';

/*
 * Every key the client keeps in the device store, each with how its text is read and written. The
 * store that screens get (`Ctx.store`) refuses these keys at compile time: they are read and written
 * only through `readStored` / `writeStored` and the named helpers below.
 */

interface KeySpec<T> {
  read(text: string | null): T;
  write(value: T): string;
}

const text: KeySpec<string | null> = { read: (value) => value, write: (value) => value ?? '' };

/** One child of a parent, kept whole as the server sent it. */
export type ChildRecord = AnswerRecord;

/**
 * The children list, kept as the envelope the server answered ({"errorCode":0,"data":[...]}); "null"
 * (written at logout) and anything unreadable read as no children.
 */
const children: KeySpec<ChildRecord[]> = {
  read: (value) => {
    const data = recordOf(readJson(value))?.data;
    return Array.isArray(data) ? data.filter(isRecord) : [];
  },
  write: (list) => (list.length === 0 ? 'null' : JSON.stringify({ errorCode: 0, data: list })),
};

/** The school directory: school id to school name. */
const schoolList: KeySpec<Record<string, string> | null> = {
  read: (value) => {
    const record = recordOf(readJson(value));
    if (!record) return null;
    const list: Record<string, string> = {};
    for (const [id, name] of Object.entries(record)) if (typeof name === 'string') list[id] = name;
    return list;
  },
  write: (list) => JSON.stringify(list ?? {}),
};

/** The exam list, kept as the envelope the server answered, its records whole. */
const exams: KeySpec<AnswerRecord[]> = {
  read: (value) => {
    const data = recordOf(readJson(value))?.data;
    return Array.isArray(data) ? data.filter(isRecord) : [];
  },
  write: (list) => JSON.stringify({ errorCode: 0, data: list }),
};

const structure: KeySpec<unknown[]> = {
  read: (value) => {
    const list = readJson(value);
    return Array.isArray(list) ? list : [];
  },
  write: (list) => JSON.stringify(list),
};

const subscription: KeySpec<'S' | 'N' | null> = {
  read: (value) => (value === 'S' || value === 'N' ? value : null),
  write: (value) => value ?? 'N',
};

export const SEARCH_PREFERENCE_KEYS = [
  'assign_board',
  'assign_stream',
  'attend_board',
  'attend_stream',
  'attend_class',
  'attend_section',
  'emp_attend_board',
  'emp_attend_stream',
  'message_board',
  'message_stream',
  'search_board',
  'search_stream',
  'email_board',
  'email_stream',
  'sms_board',
  'sms_stream',
  'fees_reminder_board',
  'fees_reminder_stream',
  'fees_reminder_class',
  'fees_reminder_section',
  'syllabus_board',
  'syllabus_stream',
  'syllabus_class',
  'syllabus_section',
  'time_table_board',
  'time_table_stream',
  'time_table_class',
  'time_table_section',
] as const;
export type SearchPreferenceKey = (typeof SEARCH_PREFERENCE_KEYS)[number];

/** One entry of a bounded book: when it was last written, and what. */
export interface BookEntry {
  readonly at: number;
  readonly value: unknown;
}
export type Book = Readonly<Record<string, BookEntry>>;

/** What a book may hold, in characters of its stored text: past it, the oldest entries go first. */
export const DRAFTS_LIMIT = 200_000;
export const KEPT_ANSWERS_LIMIT = 300_000;

/**
 * A book of entries by key, kept as one JSON object and bounded: when its text passes the limit,
 * the least recently written entries are dropped until it fits (an entry alone past the limit is
 * not kept at all). Anything unreadable reads as an empty book.
 */
function bookOf(limit: number): KeySpec<Book> {
  return {
    read: (value) => {
      const record = recordOf(readJson(value));
      const book: Record<string, BookEntry> = {};
      if (!record) return book;
      for (const [key, entry] of Object.entries(record)) {
        const fields = recordOf(entry);
        if (fields && typeof fields.at === 'number' && 'value' in fields)
          book[key] = { at: fields.at, value: fields.value };
      }
      return book;
    },
    write: (book) => {
      const entries = Object.entries(book).sort((a, b) => b[1].at - a[1].at);
      const kept: Record<string, BookEntry> = {};
      let size = 2;
      for (const [key, entry] of entries) {
        const length = JSON.stringify(key).length + JSON.stringify(entry).length + 2;
        if (size + length > limit) continue;
        kept[key] = entry;
        size += length;
      }
      return JSON.stringify(kept);
    },
  };
}

const SCHEMA = {
  schoolid: text,
  schoollist: schoolList,
  SCHOOL_NAME: text,
  lastUsername: text,
  all_childeren_info: children,
  allBoardData: structure,
  exam_rec: exams,
  currentSession: text,
  myboard: text,
  mystream: text,
  myclass: text,
  mysection: text,
  deviceToken: text,
  isSubscribe: subscription,
  REDIRECT_PAGE: text,
  fb_token: text,
  token_access: text,
  /** What users typed on saving screens and did not save yet, by school, user and purpose. */
  drafts: bookOf(DRAFTS_LIMIT),
  /** The last answer of the screens a family reads most, by school, user and request. */
  kept_answers: bookOf(KEPT_ANSWERS_LIMIT),
} as const;

type Schema = typeof SCHEMA;
export type StorageKey = keyof Schema;
export type StoredType<K extends StorageKey> = Schema[K] extends KeySpec<infer T> ? T : never;

type SchemaKey = StorageKey | SearchPreferenceKey;
/** A key the schema does not declare; a declared key there is a type error. */
type FreeKey<K extends string> = K extends SchemaKey ? never : K;

/** The device store as screens see it: the declared keys only through the schema. */
export interface AppStore {
  get<K extends string>(key: FreeKey<K>): string | null;
  set<K extends string>(key: FreeKey<K>, value: string): void;
  remove<K extends string>(key: FreeKey<K>): void;
}

type StoreOf = { readonly store: AppStore } | AppStore;
const raw = (from: StoreOf): KeyValueStore =>
  ('store' in from ? from.store : from) as unknown as KeyValueStore;

export function readStored<K extends StorageKey>(from: StoreOf, key: K): StoredType<K> {
  return (SCHEMA[key] as KeySpec<StoredType<K>>).read(raw(from).get(key));
}

export function writeStored<K extends StorageKey>(from: StoreOf, key: K, value: StoredType<K>): void {
  raw(from).set(key, (SCHEMA[key] as KeySpec<StoredType<K>>).write(value));
}

/* ---- The store helpers every screen uses, by their usual names ---- */

export type StoredValue = string | number;

/** Writes a text key (a number in its decimal form). */
export function setToLocalStorage(
  from: StoreOf,
  key: { [K in StorageKey]: StoredType<K> extends string | null ? K : never }[StorageKey],
  value: StoredValue,
): void {
  raw(from).set(key, String(value));
}

export function getFromLocalStorage(
  from: StoreOf,
  key: { [K in StorageKey]: StoredType<K> extends string | null ? K : never }[StorageKey],
): string | null {
  return raw(from).get(key);
}

export function setSearchPreference(from: StoreOf, key: SearchPreferenceKey, value: StoredValue): void {
  raw(from).set(key, String(value));
}

export function getSearchPreference(from: StoreOf, key: SearchPreferenceKey): string | null {
  return raw(from).get(key);
}

/** The screens that keep the class place last searched for, each under its own four keys. */
export type PlaceOwner = 'attend' | 'fees_reminder' | 'syllabus' | 'time_table';
type PlaceLevel = 'board' | 'stream' | 'class' | 'section';

/** The class place a screen last searched for; null for a level never stored. */
export function getStoredPlace(from: StoreOf, owner: PlaceOwner): Record<PlaceLevel, string | null> {
  const at = (level: PlaceLevel) => getSearchPreference(from, `${owner}_${level}`);
  return { board: at('board'), stream: at('stream'), class: at('class'), section: at('section') };
}

export function setStoredPlace(
  from: StoreOf,
  owner: PlaceOwner,
  place: Record<PlaceLevel, StoredValue>,
): void {
  for (const level of ['board', 'stream', 'class', 'section'] as const)
    setSearchPreference(from, `${owner}_${level}`, place[level]);
}

export const setSchoolId = (from: StoreOf, id: string): void => writeStored(from, 'schoolid', id);
export const getSchoolIdFromStorage = (from: StoreOf): string | null => readStored(from, 'schoolid');

export const setSchoolList = (from: StoreOf, list: Record<string, string>): void =>
  writeStored(from, 'schoollist', list);
export const getSchoolListFromStorage = (from: StoreOf): Record<string, string> | null =>
  readStored(from, 'schoollist');

export const setLastUsername = (from: StoreOf, name: string): void => writeStored(from, 'lastUsername', name);
export const getLastUsername = (from: StoreOf): string | null => readStored(from, 'lastUsername');

export const getPreviousToken = (from: StoreOf): string | null => readStored(from, 'deviceToken');
export const isSubscribe = (from: StoreOf): 'S' | 'N' | null => readStored(from, 'isSubscribe');
export const makeSubscribe = (from: StoreOf): void => writeStored(from, 'isSubscribe', 'S');
export const makeUnSubscribe = (from: StoreOf): void => writeStored(from, 'isSubscribe', 'N');

export interface BoardPlace {
  readonly board?: unknown;
  readonly stream?: unknown;
  readonly class?: unknown;
  readonly section?: unknown;
}

const placeText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function setMyBoardData(from: StoreOf, place: BoardPlace): void {
  writeStored(from, 'myboard', placeText(place.board));
  writeStored(from, 'mystream', placeText(place.stream));
  writeStored(from, 'myclass', placeText(place.class));
  writeStored(from, 'mysection', placeText(place.section));
}

export function getMyBoardData(
  from: StoreOf,
  key: 'myboard' | 'mystream' | 'myclass' | 'mysection',
): string | null {
  return readStored(from, key);
}

/** The children of a parent; none when nothing (readable) is stored, or after logout. */
export const getChildren = (from: StoreOf): ChildRecord[] => readStored(from, 'all_childeren_info');
