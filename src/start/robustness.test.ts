/*
 * Runs start-up, login and lookup operations against scripted server answers and checks what a bad
 * or absent answer does to the user and to the data already kept. Each row of OPERATIONS says how
 * to prepare, run and judge one command. Two blocks go through the whole table, one with bad
 * answers and one with requests that fail or stay open: they prepare a fresh context, copy the
 * kept data, run the operation, move the fake clock and compare alerts, loader and data. The
 * closing tests cover good answers that replace kept data, wrong types, markup in texts and a
 * refused login.
 */
import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import type { FakeHost } from '../platform/fakes/fake-host.ts';
import { makeTestCtx, type TestCtx as BaseCtx } from '../testing/test-context.ts';

type TestCtx = BaseCtx & { readonly host: FakeHost };
import {
  badAnswers,
  flush,
  HOSTILE_ENVELOPE,
  HOSTILE_MESSAGE,
  markerAlerts,
  NO_ANSWER,
  script,
} from '../testing/answer-cases.ts';
import {
  getExamRecord,
  getForwardMonthList,
  getMonthList,
  retrieveBoardData,
  updateBoard,
} from '../core/selectors/lookups.ts';
import { updateSubject, writeOptions } from '../core/selectors/cascade.ts';
import { firebaseSignOut } from '../core/realtime-session.ts';
import { logOutUser, loginUser } from './login.ts';
import { refreshSchoolList } from './school.ts';
import { checkLoginAndRedirectUser, getAppVersion, getChilderenInfo } from './startup.ts';

const HOST = 'http://demo.school.test';
const DIRECTORY = '{"DEMO":"Demo Public School"}';
const STRUCTURE = '[{"board_seq":1,"board_name":"CBSE","stream":[]}]';
const EXAMS = '{"errorCode":0,"data":[{"exam_seq":4,"exam_name":"Mid term"}]}';
const CHILDREN = '{"errorCode":0,"data":[{"seq":101,"fname":"Anu","lname":"Kumar"}]}';
/**
 * Written out here instead of imported, so a change of the wording in login.ts fails the sign-in
 * row.
 */
const INVALID_LOGIN = 'Enter valid username and password';

/**
 * One row of the table. A row without `kept` is checked for alerts, loader and request count but
 * not for unchanged data.
 */
interface Operation {
  readonly cmd: string;
  /** An answer of the command's shape whose fields have the wrong types. */
  readonly wrongTypes: string;
  /** Puts the good data in place that a bad answer must not overwrite. */
  readonly setup?: (ctx: TestCtx) => void;
  readonly run: (ctx: TestCtx) => Promise<unknown>;
  /** The alerts an answer may show. */
  readonly alerts: (answer: string) => string[];
  /** What must be as it was after a bad answer (compared with the value before the request). */
  readonly kept?: (ctx: TestCtx) => unknown;
  /** Answers of this table that the command legitimately takes. */
  readonly takes?: readonly string[];
  /** What a request lost in transport shows (nothing, unless the user is waiting on it). */
  readonly lost?: readonly string[];
}

/**
 * A context with a school, a role and a user already set; rows that need another starting point
 * change it in their setup.
 */
function signedIn(): TestCtx {
  const ctx = makeTestCtx({ store: { schoollist: DIRECTORY } });
  ctx.state.HOST_NAME = HOST;
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = 'F';
  ctx.state.LOGGED_SEQ = '31';
  return ctx;
}

/**
 * A subject list with one selected option, Maths, which a bad answer must leave in place.
 */
const subjectRoot = () => {
  // eslint-disable-next-line no-restricted-globals -- the subject choice lives in the test page
  const root = document.createElement('div');
  const select = root.ownerDocument.createElement('select');
  select.id = 'subject';
  root.append(select);
  writeOptions(select, [{ value: '3', label: 'Maths', selected: true }]);
  return root;
};
/**
 * Lets a row's setup, run and kept share one element, since they are given nothing but the
 * context.
 */
const roots = new WeakMap<TestCtx, HTMLElement>();

const OPERATIONS: readonly Operation[] = [
  {
    cmd: 'getSchoolList',
    wrongTypes: '{"DEMO":1,"GREEN":{"name":"Green"}}',
    setup: (ctx) => {
      ctx.state.HOST_NAME = '';
      ctx.store.set('schoollist', DIRECTORY);
    },
    run: refreshSchoolList,
    // The directory is requested with `examine` off, so a marker in the answer raises no alert.
    alerts: () => [],
    kept: (ctx) => ctx.store.get('schoollist'),
  },
  {
    cmd: 'isUserLoggedIn',
    wrongTypes: '{"seq":{},"desigtn":["F"],"fname":7}',
    // Starts signed out, so a bad answer wrongly taken as a sign-in would show as a change.
    setup: (ctx) => {
      ctx.state.USER_LOGGED_IN = 0;
    },
    run: checkLoginAndRedirectUser,
    alerts: markerAlerts,
    kept: (ctx) => [ctx.state.USER_LOGGED_IN, ctx.state.LOGGED_ROLE, ctx.host.shown.includes('home')],
  },
  {
    cmd: 'mobile_login_user',
    wrongTypes: '{"seq":{},"desigtn":["F"],"fname":7}',
    // Clears the role F set by signedIn, so that a role taken from a bad answer would be noticed.
    setup: (ctx) => {
      ctx.state.LOGGED_ROLE = '';
    },
    run: (ctx) => loginUser(ctx, { schoolId: 'DEMO', username: 'father1', password: 'secret' }),
    lost: [SOMETHING_WENT_WRONG],
    // Every answer that is no sign-in says why: its own message, or that the sign-in failed.
    alerts: (answer) =>
      answer === 'ERROR::'
        ? [SOMETHING_WENT_WRONG]
        : answer === HOSTILE_ENVELOPE
          ? [HOSTILE_MESSAGE]
          : answer === 'REDIRECT::'
            ? []
            : answer === 'RCP'
              ? [SOMETHING_WENT_WRONG]
              : [INVALID_LOGIN],
    // A failed sign-in returns before the user record is taken, the user name stored or home
    // shown.
    kept: (ctx) => [ctx.state.LOGGED_ROLE, ctx.store.get('lastUsername'), ctx.host.shown.includes('home')],
  },
  {
    cmd: 'getAppVersion',
    wrongTypes: '{"ver":["a.08"],"msg":{"text":"x"},"type":["M"]}',
    run: getAppVersion,
    alerts: markerAlerts,
    // A bad version answer must not ask the user anything, open an address or quit the app.
    kept: (ctx) => [ctx.host.confirms.length, ctx.opened.length, ctx.exits.count],
  },
  {
    cmd: 'getStudentDetails',
    wrongTypes: '{"errorCode":0,"data":{"seq":101,"fname":["Anu"]}}',
    setup: (ctx) => ctx.store.set('all_childeren_info', CHILDREN),
    run: (ctx) => getChilderenInfo(ctx, () => void ctx.host.show('home')),
    // Markers are not looked for in the children's answer, so even an ERROR:: answer stays silent.
    alerts: () => [],
    kept: (ctx) => ctx.store.get('all_childeren_info'),
  },
  {
    cmd: 'getStudentBoardOptionList',
    wrongTypes: '[{"board_seq":{},"board_name":["CBSE"],"stream":"x"}]',
    setup: (ctx) => {
      // Fills both the state and the store, because `kept` compares the structure in both places.
      retrieveBoardData(ctx, JSON.parse(STRUCTURE) as unknown[]);
      ctx.store.set('allBoardData', STRUCTURE);
    },
    run: (ctx) => updateBoard(ctx, 'json'),
    alerts: markerAlerts,
    kept: (ctx) => [ctx.state.ALL_BOARD_DATA, ctx.state.BOARD, ctx.store.get('allBoardData')],
    // A list is a structure, even one without usable boards.
    takes: ['[]', '[{"board_seq":{},"board_name":["CBSE"],"stream":"x"}]'],
  },
  {
    cmd: 'getLast12MonthList',
    wrongTypes: '{"months":[1,2]}',
    run: getMonthList,
    alerts: markerAlerts,
  },
  {
    cmd: 'getNext12MonthList',
    wrongTypes: '{"months":[1,2]}',
    run: getForwardMonthList,
    alerts: markerAlerts,
  },
  {
    cmd: 'getExamRecord',
    wrongTypes: '{"errorCode":0,"data":{"exam_seq":4,"exam_name":["Mid"]}}',
    setup: (ctx) => ctx.store.set('exam_rec', EXAMS),
    run: getExamRecord,
    alerts: markerAlerts,
    kept: (ctx) => ctx.store.get('exam_rec'),
  },
  {
    cmd: 'getSubjectOptionList',
    wrongTypes: '{"sub_seq":3,"sub_nm":"Maths"}',
    setup: (ctx) => roots.set(ctx, subjectRoot()),
    run: (ctx) => updateSubject(ctx, roots.get(ctx) as HTMLElement, 'subject', 1, 2, 3),
    // Choosing a class asks for its subjects: a refusal is the user's to read.
    alerts: (answer) => (answer === HOSTILE_ENVELOPE ? [HOSTILE_MESSAGE] : markerAlerts(answer)),
    // Reads the options into plain values: structuredClone cannot copy page elements, and the
    // elements themselves would change along with the list.
    kept: (ctx) =>
      Array.from(roots.get(ctx)?.querySelectorAll('option') ?? []).map((o) => [
        o.value,
        o.textContent,
        o.selected,
      ]),
    takes: ['[]'],
  },
  {
    cmd: 'logout',
    wrongTypes: '{"errorCode":"x","data":{}}',
    run: logOutUser,
    // The logout answer is not examined, so nothing is shown. The row has no `kept` because
    // logging out changes the state on purpose.
    alerts: () => [],
  },
  {
    cmd: 'firebaseSignOut',
    wrongTypes: '{"errorCode":[],"data":7}',
    run: firebaseSignOut,
    alerts: () => [],
  },
];

/**
 * Copies the kept data before the request. Some rows return live state objects, and without a copy
 * a change made in place would alter both sides of the comparison.
 */
function prepared(op: Operation): { ctx: TestCtx; before: unknown } {
  const ctx = signedIn();
  op.setup?.(ctx);
  return { ctx, before: structuredClone(op.kept?.(ctx)) };
}

describe.each(OPERATIONS.map((op) => [op.cmd, op] as const))('%s', (_cmd, op) => {
  it.each(badAnswers(op.wrongTypes))(
    'answered with %s: no throw, loader gone, the expected alerts',
    async (_label, answer) => {
      const { ctx, before } = prepared(op);
      script(ctx, op.cmd, answer);
      await expect(op.run(ctx)).resolves.not.toThrow();
      // Takes the clock past the loader's time-out, so a loader with no other end is gone too.
      ctx.clock.advance(11000);
      expect(ctx.host.loaderText).toBeNull();
      // Compares the whole list, so a second alert or one in the wrong order fails as well.
      expect(ctx.host.alerts.map((alert) => alert.message)).toEqual(op.alerts(answer));
      // One request exactly: a bad answer must not make the operation ask again.
      expect(ctx.http.sent(op.cmd)).toHaveLength(1);
      // Answers named in `takes` may replace the data, so they are left out of this comparison.
      if (op.kept && !op.takes?.includes(answer)) expect(op.kept(ctx)).toEqual(before);
    },
  );

  it.each(NO_ANSWER)(
    'with %s: nothing shown, nothing changed, loader gone after its time-out',
    async (_label, failure) => {
      const { ctx, before } = prepared(op);
      script(ctx, op.cmd, failure);
      // Not awaited here, because with 'hold' the operation may never finish; flush lets it get as
      // far as it can before the clock moves.
      const running = op.run(ctx);
      await flush();
      ctx.clock.advance(11000);
      expect(ctx.host.loaderText).toBeNull();
      // A held request has not failed yet, so even the sign-in row, which otherwise alerts when
      // the transport fails, shows nothing.
      expect(ctx.host.alerts.map((alert) => alert.message)).toEqual(
        failure === 'hold' ? [] : (op.lost ?? []),
      );
      if (op.kept) expect(op.kept(ctx)).toEqual(before);
      if (failure !== 'hold') await expect(running).resolves.not.toThrow();
    },
  );
});

describe('the kept data after good answers still changes', () => {
  it.each([
    ['getStudentDetails', 'all_childeren_info', '{"errorCode":0,"data":[{"seq":5}]}'],
    ['getExamRecord', 'exam_rec', '{"errorCode":0,"data":[]}'],
    ['getSchoolList', 'schoollist', '{"GREEN":"Green Valley School"}'],
  ] as const)('%s stores a good answer under %s', async (cmd, key, answer) => {
    // Reuses the row's setup, so older data is in place first: the directory starts with DEMO and
    // must end with GREEN alone.
    const op = OPERATIONS.find((entry) => entry.cmd === cmd) as Operation;
    const { ctx } = prepared(op);
    ctx.http.answer(cmd, answer);
    await op.run(ctx);
    expect(ctx.store.get(key)).toBe(answer);
  });

  it('a wrongly typed structure is taken as a list but no object becomes a board name', async () => {
    const ctx = signedIn();
    ctx.http.answer('getStudentBoardOptionList', '[{"board_seq":{},"board_name":["CBSE"]}]');
    await updateBoard(ctx, 'json');
    // The row itself is kept, but the object and the list inside it both read as empty text.
    expect(ctx.state.BOARD).toEqual([{ board_seq: '', board_name: '' }]);
  });

  it('subject names with markup are option texts, never elements', async () => {
    const ctx = signedIn();
    const root = subjectRoot();
    // JSON.stringify escapes the message, so any quotes in it cannot break the answer.
    ctx.http.answer('getSubjectOptionList', JSON.stringify([{ sub_seq: 9, sub_nm: HOSTILE_MESSAGE }]));
    await updateSubject(ctx, root, 'subject', 1, 2, 3);
    expect(root.querySelector('img')).toBeNull();
    // The option's text equals the full message, which shows the markup was kept as characters and
    // not parsed.
    expect(root.querySelector('option[value="9"]')?.textContent).toBe(HOSTILE_MESSAGE);
  });

  it('a login refused in an envelope shows its message and stays signed out', async () => {
    const ctx = signedIn();
    ctx.state.USER_LOGGED_IN = 0;
    ctx.http.answer('mobile_login_user', HOSTILE_ENVELOPE);
    await loginUser(ctx, { schoolId: 'DEMO', username: 'u', password: 'p' });
    expect(ctx.host.alerts.map((alert) => alert.message)).toEqual([HOSTILE_MESSAGE]);
    expect(ctx.state.USER_LOGGED_IN).toBe(0);
    // loginUser returns on the refusal before it starts the lookups, so the board structure is
    // never requested.
    expect(ctx.http.sent('getStudentBoardOptionList')).toEqual([]);
  });
});
