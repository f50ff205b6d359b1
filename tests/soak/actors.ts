import {
  enterAttendanceDesign,
  saveAttendance,
  addLeavesInfo,
  getLeavesAllInfo,
  updateLeavesInfo,
  getEmployeeInfo,
  saveEmpAttendance,
} from '../../src/attendance/commands.ts';
import { getTimeTableInfo } from '../../src/academics/commands.ts';
import { getSearchResult, sendsms } from '../../src/admin/commands.ts';
import type { Result } from '../../src/core/command.ts';
import { mobileLoginUser, getStudentDetails, isUserLoggedIn } from '../../src/start/commands.ts';
import type { HttpPort } from '../../src/platform/http.ts';
import type { FakeHost } from '../../src/platform/fakes/fake-host.ts';
import type { ChildRecord } from '../../src/core/storage.ts';
import { makeTestCtx, type TestCtx } from '../../src/testing/test-context.ts';

/** One person of the day: a signed-in app context over the fault proxy, and what happened to it. */
export interface Actor {
  readonly username: string;
  readonly role: 'teacher' | 'parent' | 'principal' | 'office';
  readonly ctx: TestCtx & { readonly host: FakeHost };
  signedIn: boolean;
  /** When the actor's last request failed and it has not worked since (ms since the epoch). */
  failingSince: number | null;
  /** Every time the actor worked again after failing: when it started failing, when it worked. */
  readonly recoveries: { from: number; to: number }[];
  /** Sign-ins after the server had ended the session. */
  relogins: number;
}

export function makeActor(
  username: string,
  role: Actor['role'],
  http: HttpPort,
  hostName: string,
  random: () => number,
): Actor {
  const ctx = makeTestCtx();
  Object.assign(ctx, { http, random });
  ctx.state.HOST_NAME = hostName;
  return { username, role, ctx, signedIn: false, failingSince: null, recoveries: [], relogins: 0 };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs one command the way a person does: a request that gets no answer is tried again after a
 * pause (the person taps again), a lost session is signed in again and the command repeated, until
 * it has an answer or the deadline passes. Gives the last result.
 */
export async function persist<T>(
  actor: Actor,
  password: string,
  deadline: number,
  run: () => Promise<Result<T>>,
): Promise<Result<T>> {
  for (;;) {
    if (!actor.signedIn) {
      const login = await mobileLoginUser(actor.ctx, actor.username, password);
      if (login.ok) {
        // What the login screen does with a successful sign-in: the later answers' markers count.
        actor.ctx.state.USER_LOGGED_IN = 1;
        // Who signed in, as the login screen takes it: the realtime sign-ins check the token's user.
        actor.ctx.state.LOGGED_SEQ = String(login.value.seq ?? '');
        actor.ctx.state.LOGGED_ROLE = String(login.value.desigtn ?? '');
        actor.signedIn = true;
        worked(actor);
      } else {
        failed(actor);
        if (Date.now() > deadline) return login;
        await sleep(300 + actor.ctx.random() * 700);
        continue;
      }
    }
    const result = await run();
    const lostSession = !result.ok && result.reason === 'marker' && result.openedLogin === true;
    if (result.ok || (result.reason !== 'transport' && !lostSession)) {
      // An answer of the server (a value, a refusal, an error text): the person reads it.
      worked(actor);
      return result;
    }
    failed(actor);
    if (lostSession) {
      actor.signedIn = false;
      actor.relogins += 1;
    }
    if (Date.now() > deadline) return result;
    await sleep(300 + actor.ctx.random() * 700);
  }
}

/**
 * The family's children as a person gets them: the children list looks for no markers, so an answer
 * it cannot read may be a session that ended. The person taps again; the app asks whether the
 * sign-in still holds and signs in again if not.
 */
export async function loadChildren(
  actor: Actor,
  attempt: <T>(who: Actor, fn: () => Promise<Result<T>>) => Promise<Result<T>>,
): Promise<Result<ChildRecord[]>> {
  const listed = await attempt(actor, () => getStudentDetails(actor.ctx));
  if (listed.ok || listed.reason !== 'unreadable') return listed;
  const still = await attempt(actor, () => isUserLoggedIn(actor.ctx));
  if (!still.ok) {
    actor.signedIn = false;
    actor.relogins += 1;
  }
  return attempt(actor, () => getStudentDetails(actor.ctx));
}

function failed(actor: Actor): void {
  actor.failingSince ??= Date.now();
}
function worked(actor: Actor): void {
  if (actor.failingSince !== null) actor.recoveries.push({ from: actor.failingSince, to: Date.now() });
  actor.failingSince = null;
}

export {
  addLeavesInfo,
  enterAttendanceDesign,
  getEmployeeInfo,
  getLeavesAllInfo,
  getSearchResult,
  getStudentDetails,
  getTimeTableInfo,
  isUserLoggedIn,
  saveAttendance,
  saveEmpAttendance,
  sendsms,
  updateLeavesInfo,
};
