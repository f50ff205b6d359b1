import { dataList, jsonRecord, anyAnswer, textOf, type AnswerRecord } from '../core/answers.ts';
import { command, commandAt, type CommandOptions, type Result, type Sender } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { DIRECTORY_PATH } from '../core/endpoints.ts';
import { ENDPOINT } from '../core/protocol.ts';
import { CENTER_SEQ, type UserRecord } from '../core/state.ts';
import type { ChildRecord } from '../core/storage.ts';

/** The directory: school id to school name. It must name at least one school to count. */
const directory = jsonRecord((record) => {
  if ('errorCode' in record) return undefined;
  const list: Record<string, string> = {};
  for (const [id, name] of Object.entries(record)) if (typeof name === 'string') list[id] = name;
  return Object.keys(list).length > 0 ? list : undefined;
});

/**
 * A user record names a user (its seq or its role); a bare value, a list, an empty object or a
 * failure envelope is not a sign-in.
 */
const userRecord = jsonRecord((record): UserRecord | undefined =>
  textOf(record.seq) !== '' || textOf(record.desigtn) !== '' ? (record as UserRecord) : undefined,
);

export interface VersionAnswer {
  readonly ver: string;
  readonly msg: string;
  readonly type: string;
}

const version = jsonRecord((record): VersionAnswer | undefined =>
  Object.keys(record).length === 0
    ? undefined
    : { ver: textOf(record.ver), msg: textOf(record.msg), type: textOf(record.type) },
);

/** The school directory, asked without cookies. */
export function getSchoolList(
  ctx: Sender & Pick<Ctx, 'config'>,
  options: CommandOptions = {},
): Promise<Result<Record<string, string>>> {
  // The directory is no school server: its answer is a list of schools or nothing, never a marker.
  return commandAt(ctx, ctx.config.directoryUrl + DIRECTORY_PATH, 'getSchoolList', [], directory, {
    // The list of schools is the device's, whoever signs in meanwhile.
    answerFor: 'device',
    ...options,
    examine: false,
    credentials: false,
  });
}

/** Whether the login kept in the server's cookies still holds: the user record when it does. */
export function isUserLoggedIn(ctx: Sender): Promise<Result<UserRecord>> {
  return command(ctx, ENDPOINT.mobile, 'isUserLoggedIn', [['center_seq', CENTER_SEQ]], userRecord, {
    refusal: 'quiet',
    answerFor: 'user',
  });
}

export function mobileLoginUser(
  ctx: Sender,
  username: string,
  password: string,
): Promise<Result<UserRecord>> {
  return command(
    ctx,
    ENDPOINT.login,
    'mobile_login_user',
    [
      ['username', username],
      ['password', password],
      ['center_seq', CENTER_SEQ],
    ],
    userRecord,
    { answerFor: 'user' },
  );
}

/** A parent's children. The answer is read as the list it should be; markers are not looked for. */
export function getStudentDetails(ctx: Sender, options: CommandOptions = {}): Promise<Result<ChildRecord[]>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getStudentDetails',
    [],
    dataList((row: AnswerRecord) => row),
    { examine: false, answerFor: 'user', ...options },
  );
}

export function getAppVersion(ctx: Sender): Promise<Result<VersionAnswer>> {
  return command(ctx, ENDPOINT.login, 'getAppVersion', [], version, { refusal: 'quiet', answerFor: 'user' });
}

/** Ends the session at the server; the answer is not examined. */
export function logout(ctx: Sender): Promise<Result<string>> {
  // Its answer finishes the logout, whatever screen is shown by then.
  return command(ctx, ENDPOINT.mobile, 'logout', [], anyAnswer, { examine: false, answerFor: 'device' });
}
