/*
 * Exercises the lookups against a test context whose HTTP side is scripted per command and whose
 * store and state can be inspected afterwards. Each case queues answers or failures, awaits a
 * loader, then compares what reached the state, the store and the request log. Bad answers are
 * expected to leave earlier values alone and still let the promise resolve, because the loaders
 * run side by side under one Promise.all. Loaders differ in when they ask again, so several cases
 * load twice.
 */
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../../testing/test-context.ts';
import {
  ALL_MONTHS_OPTION,
  getExamRecord,
  getForwardMonthList,
  getMonthList,
  readExamList,
  retrieveBoardData,
  updateBoard,
} from './lookups.ts';

const HOST = 'http://demo.school.test';
/**
 * One board_seq is a number and the other a string on purpose: BOARD must hold text for both, as
 * BOARDS spells out, while ALL_BOARD_DATA keeps the values as they were parsed.
 */
const STRUCTURE = JSON.stringify([
  { board_seq: 1, board_name: 'CBSE', stream: [] },
  { board_seq: '2', board_name: 'State Board', stream: [] },
]);
const BOARDS = [
  { board_seq: '1', board_name: 'CBSE' },
  { board_seq: '2', board_name: 'State Board' },
];

/**
 * Builds a fresh signed-in context for each test, so queued answers, state and stored entries do
 * not carry over. HOST_NAME is the prefix of the request addresses checked below.
 */
function school() {
  const ctx = makeTestCtx();
  ctx.state.HOST_NAME = HOST;
  ctx.state.USER_LOGGED_IN = 1;
  return ctx;
}

// Deep enough to trip a recursive reader, big enough to matter on a phone.
const deeplyNested = '['.repeat(200000) + ']'.repeat(200000);
const hugeGarbage = 'x'.repeat(5_000_000);

describe('updateBoard and retrieveBoardData', () => {
  it('asks for the structure, keeps the answer under allBoardData and fills ALL_BOARD_DATA and BOARD', async () => {
    const ctx = school();
    ctx.http.answer('getStudentBoardOptionList', STRUCTURE);
    await updateBoard(ctx, 'json');
    const [request] = ctx.http.requests;
    expect(request?.url).toBe(HOST + '/my/mobile_services/processRequest');
    expect(request?.fields).toEqual([
      ['cmd', 'getStudentBoardOptionList'],
      ['type', 'json'],
    ]);
    // An exact text comparison: STRUCTURE comes from JSON.stringify, so a stored copy with other
    // spacing or key order would fail here.
    expect(ctx.store.get('allBoardData')).toBe(STRUCTURE);
    expect(ctx.state.ALL_BOARD_DATA).toEqual(JSON.parse(STRUCTURE));
    expect(ctx.state.BOARD).toEqual(BOARDS);
  });

  it('a second load in the same run (start-up, then login) lists each board once', async () => {
    const ctx = school();
    ctx.http.answer('getStudentBoardOptionList', STRUCTURE);
    await updateBoard(ctx, 'json');
    await updateBoard(ctx, 'json');
    // BOARD is assigned anew on each load; appending would leave four entries here instead of two.
    expect(ctx.state.BOARD).toEqual(BOARDS);
    expect(ctx.state.ALL_BOARD_DATA).toHaveLength(2);
  });

  it('a new structure replaces the old one', async () => {
    const ctx = school();
    // Answers queued for one command are used in order, so the first load gets the two boards and
    // the second gets only IB.
    ctx.http.answer('getStudentBoardOptionList', STRUCTURE);
    ctx.http.answer('getStudentBoardOptionList', '[{"board_seq":7,"board_name":"IB"}]');
    await updateBoard(ctx, 'json');
    await updateBoard(ctx, 'json');
    expect(ctx.state.BOARD).toEqual([{ board_seq: '7', board_name: 'IB' }]);
  });

  // A null answer in the table stands for a request that fails outright; the other rows are
  // answers that arrive but carry no structure.
  it.each<[string, string | null]>([
    ['a transport failure', null],
    ['"0"', '0'],
    ['an empty answer', ''],
    ['an error marker', 'ERROR::Session expired'],
    ['the signed-out marker', 'RCP'],
  ])('%s: nothing stored, the previous structure kept', async (_name, answer) => {
    const ctx = school();
    // Seeds the state only. retrieveBoardData does not write to the store, so the null expected
    // from the store shows that the load itself wrote nothing.
    retrieveBoardData(ctx, JSON.parse(STRUCTURE) as unknown[]);
    if (answer === null) ctx.http.fail('getStudentBoardOptionList');
    else ctx.http.answer('getStudentBoardOptionList', answer);
    await expect(updateBoard(ctx, 'json')).resolves.toBeUndefined();
    expect(ctx.store.get('allBoardData')).toBeNull();
    expect(ctx.state.BOARD).toEqual(BOARDS);
  });

  // The object and the quoted text are valid JSON and parse without error; they are turned down
  // because the structure must be an array.
  it.each<[string, string]>([
    ['not JSON', '<html>Server error</html>'],
    ['cut-off JSON', '[{"board_seq":1,'],
    ['a JSON object', '{"errorCode":1,"errorMsg":"no data"}'],
    ['a JSON text', '"boards"'],
    ['a huge text', hugeGarbage],
  ])('a malformed answer (%s) never throws and keeps the previous structure', async (_name, answer) => {
    const ctx = school();
    retrieveBoardData(ctx, JSON.parse(STRUCTURE) as unknown[]);
    ctx.http.answer('getStudentBoardOptionList', answer);
    await expect(updateBoard(ctx, 'json')).resolves.toBeUndefined();
    expect(ctx.state.BOARD).toEqual(BOARDS);
    expect(ctx.state.ALL_BOARD_DATA).toEqual(JSON.parse(STRUCTURE));
  });

  // The outermost brackets do form an array, but its single element is another array and not a
  // board record, so there is nothing to list in BOARD.
  it('deeply nested lists are a list without board rows: no boards, no throw', async () => {
    const ctx = school();
    ctx.http.answer('getStudentBoardOptionList', deeplyNested);
    await expect(updateBoard(ctx, 'json')).resolves.toBeUndefined();
    expect(ctx.state.BOARD).toEqual([]);
  });

  it('a list with rows that are not records keeps the list and skips them in BOARD', () => {
    const ctx = school();
    // Null and 3 yield no record and are filtered out of BOARD. The remaining row has no
    // board_name, which becomes an empty string.
    retrieveBoardData(ctx, [null, 3, { board_seq: 5 }]);
    expect(ctx.state.BOARD).toEqual([{ board_seq: '5', board_name: '' }]);
  });

  it('a huge structure is read whole', async () => {
    const ctx = school();
    const boards = Array.from({ length: 20000 }, (_, i) => ({
      board_seq: i + 1,
      board_name: `Board ${i + 1}`,
    }));
    ctx.http.answer('getStudentBoardOptionList', JSON.stringify(boards));
    await updateBoard(ctx, 'json');
    expect(ctx.state.BOARD).toHaveLength(20000);
    // Index 19999 was built with i + 1, hence number 20000, and it comes back as text.
    expect(ctx.state.BOARD[19999]).toEqual({ board_seq: '20000', board_name: 'Board 20000' });
  });
});

// Both month loaders share one implementation, so they share these cases too. `as const` keeps the
// key a literal type, which lets `ctx.state[key]` be read as that field.
describe.each([
  ['getMonthList', getMonthList, 'getLast12MonthList', 'MONTH_LIST'],
  ['getForwardMonthList', getForwardMonthList, 'getNext12MonthList', 'FORWARD_MONTH_LIST'],
] as const)('%s', (_name, load, cmd, key) => {
  const MONTHS =
    '<option value="12-2026" selected="selected">Dec 2026</option><option value="11-2026">Nov 2026</option>';

  // The second load returns before sending anything because the state field is no longer an empty
  // string; that is why one request is logged for two calls.
  it('keeps the answer and asks only once it holds something', async () => {
    const ctx = school();
    ctx.http.answer(cmd, MONTHS);
    await load(ctx);
    await load(ctx);
    expect(ctx.state[key]).toBe(MONTHS);
    expect(ctx.http.sent(cmd)).toHaveLength(1);
    expect(ctx.http.requests[0]?.url).toBe(HOST + '/my/mobile_services/processRequest');
    expect(ctx.http.requests[0]?.fields).toEqual([['cmd', cmd]]);
  });

  it.each(['', '0', 'null'])('an empty answer (%j) gives "All Months" alone', async (answer) => {
    const ctx = school();
    ctx.http.answer(cmd, answer);
    await load(ctx);
    // The markup is written out as well as compared with the constant, so changing
    // ALL_MONTHS_OPTION by accident fails the test.
    expect(ctx.state[key]).toBe('<option value="0" selected="selected">All Months</option>');
    expect(ctx.state[key]).toBe(ALL_MONTHS_OPTION);
  });

  it.each<[string, string | null]>([
    ['a transport failure', null],
    ['an error marker', 'ERROR::Try later'],
  ])('after %s the list stays empty and is asked for again', async (_name, first) => {
    const ctx = school();
    if (first === null) ctx.http.fail(cmd);
    else ctx.http.answer(cmd, first);
    ctx.http.answer(cmd, MONTHS);
    await load(ctx);
    // The empty string doubles as "not loaded yet". Storing "All Months" after a failure would
    // stop the next call from asking, and the real list would never arrive in this run.
    expect(ctx.state[key]).toBe('');
    await load(ctx);
    expect(ctx.state[key]).toBe(MONTHS);
    expect(ctx.http.sent(cmd)).toHaveLength(2);
  });
});

describe('getExamRecord', () => {
  const EXAMS =
    '{"errorCode":0,"data":[{"exam_seq":4,"exam_name":"Mid term"},{"exam_seq":"5","exam_name":"Finals"}]}';

  it('asks the firebase endpoint and stores the answer unchanged under exam_rec', async () => {
    const ctx = school();
    ctx.http.answer('getExamRecord', EXAMS);
    await getExamRecord(ctx);
    expect(ctx.http.requests[0]?.url).toBe(HOST + '/my/firebase_services/processRequest');
    expect(ctx.store.get('exam_rec')).toBe(EXAMS);
    expect(readExamList(ctx)).toEqual([
      { exam_seq: '4', exam_name: 'Mid term' },
      { exam_seq: '5', exam_name: 'Finals' },
    ]);
  });

  // Unlike the month lists, the exam loader has no early return: the first load stores an empty
  // list and the second overwrites it.
  it('is asked again on every load and replaced', async () => {
    const ctx = school();
    ctx.http.answer('getExamRecord', '{"errorCode":0,"data":[]}');
    ctx.http.answer('getExamRecord', EXAMS);
    await getExamRecord(ctx);
    await getExamRecord(ctx);
    expect(ctx.store.get('exam_rec')).toBe(EXAMS);
  });

  it.each<[string, string | null]>([
    ['a transport failure', null],
    ['"0"', '0'],
    ['an error marker', 'ERROR::No exams'],
  ])('%s stores nothing', async (_name, answer) => {
    const ctx = school();
    if (answer === null) ctx.http.fail('getExamRecord');
    else ctx.http.answer('getExamRecord', answer);
    await expect(getExamRecord(ctx)).resolves.toBeUndefined();
    expect(ctx.store.get('exam_rec')).toBeNull();
  });

  // Here the store is seeded directly and no request is made. Null means the exam_rec entry is
  // absent.
  it.each([null, 'not json', '{"data":"x"}', '[1,2]', '{"data":[null,{"exam_seq":1}]}'])(
    'reading a stored list that is missing or malformed (%j) gives what can be read',
    (stored) => {
      const ctx = makeTestCtx({ store: stored === null ? {} : { exam_rec: stored } });
      // Only the last case holds a usable row: its null entry is dropped and the missing exam_name
      // reads as an empty string.
      const expected = stored === '{"data":[null,{"exam_seq":1}]}' ? [{ exam_seq: '1', exam_name: '' }] : [];
      expect(readExamList(ctx)).toEqual(expected);
    },
  );
});

describe('the lookups side by side', () => {
  it('malformed answers to all of them settle every promise', async () => {
    const ctx = school();
    for (const cmd of [
      'getStudentBoardOptionList',
      'getLast12MonthList',
      'getNext12MonthList',
      'getExamRecord',
    ]) {
      ctx.http.answer(cmd, '{"truncated":');
    }
    // Promise.all resolves to one entry per lookup, so a length of 4 means none of them rejected.
    await expect(
      Promise.all([
        updateBoard(ctx, 'json'),
        getMonthList(ctx),
        getExamRecord(ctx),
        getForwardMonthList(ctx),
      ]),
    ).resolves.toHaveLength(4);
    expect(ctx.state.ALL_BOARD_DATA).toEqual([]);
  });
});
