import { tellFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { schoolHostName } from '../platform/config.ts';
import { getSchoolListFromStorage, setSchoolList, setToLocalStorage } from '../core/storage.ts';
import { getSchoolList } from './commands.ts';

export const WRONG_SCHOOL_ID = 'Wrong school id, please enter correct one';
export const SCHOOL_ID_CHECK_DELAY_MS = 2000;

/** Asks the directory and keeps a good answer; an answer that is no directory keeps the kept one. */
export async function refreshSchoolList(ctx: Ctx): Promise<Record<string, string> | null> {
  const result = await getSchoolList(ctx);
  if (!result.ok) return null;
  setSchoolList(ctx, result.value);
  ctx.state.SCHOOL_LIST = result.value;
  return result.value;
}

/** The school list of this run: the one read before, else the stored one. */
function knownSchools(ctx: Ctx): Record<string, string> {
  if (Object.keys(ctx.state.SCHOOL_LIST).length === 0) {
    const stored = getSchoolListFromStorage(ctx);
    if (stored !== null) ctx.state.SCHOOL_LIST = stored;
  }
  return ctx.state.SCHOOL_LIST;
}

/** The name of a school id in a list, or undefined (also for names inherited from Object). */
export function schoolNameOf(list: Readonly<Record<string, string>>, id: string): string | undefined {
  return id !== '' && Object.prototype.hasOwnProperty.call(list, id) ? list[id] : undefined;
}

/** Makes a school the current one: its server address and its name. */
export function selectSchool(ctx: Ctx, id: string, name: string): void {
  ctx.state.HOST_NAME = schoolHostName(ctx.config, id);
  ctx.state.SCHOOL_NAME = name;
  setToLocalStorage(ctx, 'SCHOOL_NAME', name);
}

/**
 * The school id check, 2000 ms after each key-up on the login screen. `readField` gives the
 * field's text when the check runs; `showMessage` writes the line under the field.
 */
export function isSchIdExist(ctx: Ctx, readField: () => string, showMessage: (text: string) => void): void {
  const list = knownSchools(ctx);
  if (Object.keys(list).length === 0) {
    void refreshSchoolList(ctx).then((fresh) => {
      // Without a directory to keep, asking again would only repeat the same request.
      if (fresh !== null) isSchIdExist(ctx, readField, showMessage);
    });
  }
  const id = readField();
  const name = schoolNameOf(list, id);
  if (name !== undefined) {
    showMessage(`${name}. Is this your school? If not please enter your school's Id.`);
    selectSchool(ctx, id, name);
  } else {
    showMessage(WRONG_SCHOOL_ID);
    ctx.state.HOST_NAME = '';
  }
}

/**
 * The school a sign-in goes to, resolved from the id typed at the moment of the tap (not from an
 * earlier check of another id). The directory is asked when no list is known yet. Null when the
 * user was told why not.
 */
export async function resolveSchoolAtSignIn(ctx: Ctx, id: string): Promise<string | null> {
  let list = knownSchools(ctx);
  if (Object.keys(list).length === 0) {
    const result = await getSchoolList(ctx, { lost: 'alert' });
    if (!result.ok) {
      tellFailure(ctx, result);
      return null;
    }
    setSchoolList(ctx, result.value);
    list = ctx.state.SCHOOL_LIST = result.value;
  }
  const name = schoolNameOf(list, id);
  if (name === undefined) {
    ctx.state.HOST_NAME = '';
    ctx.host.alert(WRONG_SCHOOL_ID);
    return null;
  }
  selectSchool(ctx, id, name);
  return name;
}
