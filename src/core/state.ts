import { RunStore } from './run-state.ts';
import type { ScreenName } from './screen-names.ts';

/**
 * The process-wide state of one run, under the names every screen uses. There is one instance per
 * run (created in main.ts); tests create their own.
 */
export interface BoardPair {
  readonly board_seq: string;
  readonly board_name: string;
}

/** The user record that login and the login check answer. Only these fields are read. */
export interface UserRecord {
  readonly seq?: string | number;
  readonly desigtn?: string;
  readonly fname?: string;
  readonly lname?: string;
  readonly profile_pic?: string;
  readonly allowed_module?: readonly string[];
  readonly allow_msg_to_class_parent?: string | number;
  readonly allow_msg_to_class_teacher?: string | number;
  readonly is_bus_tracking_enabled?: string | number;
  readonly schoolid?: string;
  readonly [other: string]: unknown;
}

/** This build's centre sequence, sent with login and the login check. */
export const CENTER_SEQ = 0;
/** This build's version, compared with the server's at every sign-in. */
export const CURRENT_VERSION = 'a.07';

export class SessionState {
  HOST_NAME = '';
  USER_LOGGED_IN: 0 | 1 = 0;
  STUDENT_DETAILS: UserRecord = {};
  LOGGED_SEQ = '';
  LOGGED_ROLE = '';
  ALLOW_MSG_TO_CLASS_PARENT: 0 | 1 = 0;
  ALLOW_MSG_TO_CLASS_TEACHER: 0 | 1 = 0;
  IS_BUS_TRACKING_ENABLED: 0 | 1 = 0;
  SCHOOL_LIST: Record<string, string> = {};
  SCHOOL_NAME = '';
  LOGGED_IN_NAME = '';
  LOGGED_IN_PIC = '';
  ALL_BOARD_DATA: unknown[] = [];
  BOARD: BoardPair[] = [];
  MONTH_LIST = '';
  FORWARD_MONTH_LIST = '';
  GCM_DEVICE_TOKEN = '';
  /** The screen the sign-in opens instead of home (a push tapped before sign-in). */
  REDIRECT_PAGE: ScreenName | '' = '';
  readonly CURRENT_VERSION = CURRENT_VERSION;
  DEVICE = 'Android';
  FIREBASE_COUNT = 0;
  ROOT_REF: unknown = null;
  FIREBASE_TOKEN = '';
  IS_FB_AUTHORIZE = false;
  ISDATE = false;
  /** The peer of the most recently opened chat thread; every attachment upload names it. */
  cm_r_type = '';
  cm_r_seq = '';
  lastClickTime: number;
  ALBUM_SEQ = '0';
  ALBUM_NAME = '';
  STUDENT_SEQ = '';
  /** What the features keep for the run, each piece declared where it is used (see run-state.ts). */
  readonly run = new RunStore();

  constructor(startTime: number) {
    this.lastClickTime = startTime;
  }
}
