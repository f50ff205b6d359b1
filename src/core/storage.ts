import type { KeyValueStore } from '../platform/store.ts';

/** Every key the client keeps in the device store. */
export const STORAGE_KEYS = [
  'schoolid',
  'schoollist',
  'SCHOOL_NAME',
  'lastUsername',
  'all_childeren_info',
  'allBoardData',
  'exam_rec',
  'currentSession',
  'myboard',
  'mystream',
  'myclass',
  'mysection',
  'deviceToken',
  'isSubscribe',
  'REDIRECT_PAGE',
  'fb_token',
  'token_access',
] as const;

/** Search preferences: the last class a screen's user picked, preselected next time. */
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

export type StorageKey = (typeof STORAGE_KEYS)[number];
export type SearchPreferenceKey = (typeof SEARCH_PREFERENCE_KEYS)[number];

export type StoredValue = string | number;

export function setToLocalStorage(store: KeyValueStore, key: StorageKey, value: StoredValue): void {
  store.set(key, String(value));
}

export function getFromLocalStorage(store: KeyValueStore, key: StorageKey): string | null {
  return store.get(key);
}

export function setSearchPreference(
  store: KeyValueStore,
  key: SearchPreferenceKey,
  value: StoredValue,
): void {
  store.set(key, String(value));
}

export function getSearchPreference(store: KeyValueStore, key: SearchPreferenceKey): string | null {
  return store.get(key);
}

export const setSchoolId = (store: KeyValueStore, id: string): void =>
  setToLocalStorage(store, 'schoolid', id);
export const getSchoolIdFromStorage = (store: KeyValueStore): string | null => store.get('schoolid');

export const setSchoolList = (store: KeyValueStore, list: string): void =>
  setToLocalStorage(store, 'schoollist', list);
export const getSchoolListFromStorage = (store: KeyValueStore): string | null => store.get('schoollist');

export const setLastUsername = (store: KeyValueStore, name: string): void =>
  setToLocalStorage(store, 'lastUsername', name);
export const getLastUsername = (store: KeyValueStore): string | null => store.get('lastUsername');

export const getPreviousToken = (store: KeyValueStore): string | null => store.get('deviceToken');
export const isSubscribe = (store: KeyValueStore): string | null => store.get('isSubscribe');
export const makeSubscribe = (store: KeyValueStore): void => setToLocalStorage(store, 'isSubscribe', 'S');
export const makeUnSubscribe = (store: KeyValueStore): void => setToLocalStorage(store, 'isSubscribe', 'N');

export interface BoardPlace {
  readonly board?: unknown;
  readonly stream?: unknown;
  readonly class?: unknown;
  readonly section?: unknown;
}

const placeText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function setMyBoardData(store: KeyValueStore, place: BoardPlace): void {
  setToLocalStorage(store, 'myboard', placeText(place.board));
  setToLocalStorage(store, 'mystream', placeText(place.stream));
  setToLocalStorage(store, 'myclass', placeText(place.class));
  setToLocalStorage(store, 'mysection', placeText(place.section));
}

export function getMyBoardData(
  store: KeyValueStore,
  key: 'myboard' | 'mystream' | 'myclass' | 'mysection',
): string | null {
  return store.get(key);
}
