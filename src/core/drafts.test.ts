/*
 * Checks what is kept on the device for a signed-in user: drafts, and the last answers of requests
 * that ask for keeping. `keptKey` builds a key from school, user and purpose, the draft functions
 * store and read entries under it, and a decoder decides whether an entry still fits its screen.
 * The last group goes through `command` with `keep`, switching the fake transport between
 * answering and failing. Contexts are made per test, so the stored books start empty.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http.ts';
import { makeSignedInCtx, type TestCtx } from '../testing/test-context.ts';
import { command } from './command.ts';
import { keptKey, readDraft, removeDraft, textsOf, writeDraft } from './drafts.ts';
import { offlineText, restoredText } from './kept-notes.ts';
import { dataList } from './answers.ts';

/**
 * Rows pass through unchanged, so the expected values are the rows of the answer itself.
 */
const records = dataList((row) => row);
import { DRAFTS_LIMIT, readStored } from './storage.ts';

/**
 * Role, sequence and host are the parts of the state that go into a key, so changing one argument
 * gives another user or another school.
 */
function userCtx(seq = '5', role = 'T', host = 'http://demo.school.test'): TestCtx {
  const ctx = makeSignedInCtx(host);
  ctx.state.LOGGED_SEQ = seq;
  ctx.state.LOGGED_ROLE = role;
  return ctx;
}

describe('draft keys', () => {
  // The key is built from a new context at each call, so equal keys come from equal state and
  // parts, not from a shared object.
  const base = () => keptKey(userCtx(), 'attendance-sheet', '1', '11', '21', '101', '2027-01-02', '');

  // Each row differs from `base()` in one respect. The role row compares `T:5` with `F:5`, as a
  // sequence number alone does not identify a user. In the last row the parts 1, 11 and 11, 1
  // would both read 111 if they were joined without a separator.
  it.each([
    [
      'another school',
      keptKey(
        userCtx('5', 'T', 'http://green.school.test'),
        'attendance-sheet',
        '1',
        '11',
        '21',
        '101',
        '2027-01-02',
        '',
      ),
    ],
    ['another user', keptKey(userCtx('6'), 'attendance-sheet', '1', '11', '21', '101', '2027-01-02', '')],
    [
      'the same number in another role',
      keptKey(userCtx('5', 'F'), 'attendance-sheet', '1', '11', '21', '101', '2027-01-02', ''),
    ],
    ['another screen', keptKey(userCtx(), 'attendance-edit', '1', '11', '21', '101', '2027-01-02', '')],
    ['another section', keptKey(userCtx(), 'attendance-sheet', '1', '11', '21', '102', '2027-01-02', '')],
    ['another day', keptKey(userCtx(), 'attendance-sheet', '1', '11', '21', '101', '2027-01-03', '')],
    ['a corrected column', keptKey(userCtx(), 'attendance-sheet', '1', '11', '21', '101', '2027-01-02', '3')],
    // Parts are kept apart: "1" + "11" is not "11" + "1".
    [
      'the same text split otherwise',
      keptKey(userCtx(), 'attendance-sheet', '11', '1', '21', '101', '2027-01-02', ''),
    ],
  ])('%s makes another draft', (_case, other) => {
    // A null key would also differ from `base()`, so it has to be ruled out first.
    expect(other).not.toBeNull();
    expect(other).not.toBe(base());
  });

  it('the same school (in any letter case), user and purpose find the same draft', () => {
    expect(
      keptKey(
        userCtx('5', 'T', 'http://DEMO.school.test'),
        'attendance-sheet',
        '1',
        '11',
        '21',
        '101',
        '2027-01-02',
        '',
      ),
    ).toBe(base());
  });

  it('nobody signed in keeps nothing', () => {
    const ctx = userCtx('');
    const key = keptKey(ctx, 'leave-request', '11');
    expect(key).toBeNull();
    // The write with a null key returns before it reaches the store, so a screen can pass on
    // whatever `keptKey` gave without checking for a signed-in user.
    writeDraft(ctx, key, { reason: 'Fever' });
    expect(readStored(ctx, 'drafts')).toEqual({});
  });
});

describe('the drafts book', () => {
  it('keeps a draft with the time it was written, reads it back, and removes it', () => {
    const ctx = userCtx();
    const key = keptKey(ctx, 'leave-request', '11');
    writeDraft(ctx, key, { start: '2099-03-05', reason: 'Fever' });
    expect(readDraft(ctx, key, textsOf)).toEqual({
      at: ctx.clock.now(),
      value: { start: '2099-03-05', reason: 'Fever' },
    });
    removeDraft(ctx, key);
    expect(readDraft(ctx, key, textsOf)).toBeNull();
  });

  it('past the size bound the oldest drafts go first, and one draft past the bound alone is not kept', () => {
    const ctx = userCtx();
    // Four texts of a quarter of the limit reach it by themselves, and the keys and JSON around
    // them go past it, so three is the most that fit.
    const big = 'x'.repeat(DRAFTS_LIMIT / 4);
    const keys = [0, 1, 2, 3, 4].map((n) => keptKey(ctx, 'announcement', n));
    for (const key of keys) {
      writeDraft(ctx, key, { text: big });
      // A second between writes gives the drafts distinct times, which settles which of them is
      // the oldest.
      ctx.clock.advance(1000);
    }
    const kept = (n: number) => readDraft(ctx, keys[n] ?? null, textsOf) !== null;
    // Three fit: the two oldest went.
    expect([0, 1, 2, 3, 4].map(kept)).toEqual([false, false, true, true, true]);
    // The raw text is read past the typed store, because the bound is on the length of the whole
    // serialized book.
    expect((ctx.store as unknown as { get(k: string): string }).get('drafts').length).toBeLessThanOrEqual(
      DRAFTS_LIMIT,
    );
    // Writing a kept one again makes it the newest: the oldest left goes for the one written next.
    writeDraft(ctx, keys[2] ?? null, { text: big + 'y' });
    ctx.clock.advance(1000);
    // Drafts 2, 3 and 4 were left, and rewriting 2 made 3 the oldest. Adding 0 therefore pushes
    // out 3 and leaves 0, 2 and 4.
    writeDraft(ctx, keys[0] ?? null, { text: big });
    expect([0, 1, 2, 3, 4].map(kept)).toEqual([true, false, true, false, true]);
    const huge = keptKey(ctx, 'announcement', 'huge');
    // The text alone fills the limit, so with its key and JSON it can never fit. It must be
    // dropped without pushing out the others, which the last expectation checks.
    writeDraft(ctx, huge, { text: 'x'.repeat(DRAFTS_LIMIT) });
    expect(readDraft(ctx, huge, textsOf)).toBeNull();
    expect([0, 1, 2, 3, 4].map(kept)).toEqual([true, false, true, false, true]);
  });

  it('an unreadable book reads as empty, and a draft of another shape as none', () => {
    const ctx = makeSignedInCtx();
    ctx.state.LOGGED_SEQ = '5';
    // The broken text is written past the typed store, as `writeStored` takes entries and would
    // not produce it.
    (ctx.store as unknown as { set(k: string, v: string): void }).set('drafts', '{not json');
    expect(readStored(ctx, 'drafts')).toEqual({});
    const key = keptKey(ctx, 'sheet');
    // The entry itself is stored, but `textsOf` turns down a list, so the reader gets null instead
    // of a value its form could not fill in.
    writeDraft(ctx, key, ['a list']);
    expect(readDraft(ctx, key, textsOf)).toBeNull();
  });

  it('says when the changes were made and when a kept answer came, as the time of day', () => {
    // The times are built from local parts, so the expected texts hold in any time zone. Seconds
    // are dropped, and 9:05 is padded to 09:05.
    const at = new Date(2027, 0, 2, 10, 42, 30).getTime();
    expect(restoredText(at)).toBe('Unsaved changes from 10:42 restored.');
    expect(offlineText(new Date(2027, 0, 2, 9, 5).getTime())).toBe('Offline: shown as of 09:05.');
  });
});

describe('answers kept for reading offline', () => {
  const LIST = JSON.stringify({ errorCode: 0, data: [{ title: 'Diwali' }] });
  // Path, command name and fields are the same at each call, so a later call looks for the answer
  // that an earlier one kept.
  const ask = (ctx: TestCtx) =>
    command(ctx, '/my/mobile_services/processRequest', 'getHolidays', {}, records, {
      keep: ctx,
    });

  it('a request lost in transport gives the last usable answer with its time; none kept: a transport failure', async () => {
    const ctx = userCtx();
    ctx.http.answer('getHolidays', new TransportError(0, 'Failed to fetch'));
    expect(await ask(ctx)).toMatchObject({ ok: false, reason: 'transport' });

    const online = userCtx();
    // The handler reads `up` at each request, so one context can lose its network after an answer
    // was kept.
    let up = true;
    online.http.answer('getHolidays', () => {
      if (!up) throw new TransportError(0, 'Failed to fetch');
      return LIST;
    });
    const fresh = await ask(online);
    expect(fresh).toEqual({ ok: true, value: [{ title: 'Diwali' }] });
    const keptAt = online.clock.now();
    online.clock.advance(60_000);
    up = false;
    // A minute has passed, yet `keptAt` is the time of the first answer, not of the failed
    // request. The fresh result above has no `keptAt`, and this is how a screen can tell the two
    // apart.
    expect(await ask(online)).toEqual({ ok: true, value: [{ title: 'Diwali' }], keptAt });
  });

  it('server answers are not replaced by a kept one, and an empty answer is not kept', async () => {
    const ctx = userCtx();
    // The answers are served in order. The refusal and the empty '0' both arrive over a working
    // transport, so neither is replaced by the kept list.
    const answers = [LIST, JSON.stringify({ errorCode: 1, errorMsg: 'Closed' }), '0'];
    ctx.http.answer('getHolidays', () => answers.shift() ?? '0');
    await ask(ctx);
    expect(await ask(ctx)).toMatchObject({ ok: false, reason: 'refused' });
    expect(await ask(ctx)).toMatchObject({ ok: false, reason: 'empty' });
    // One entry remains and it holds the raw answer text, so neither of the later answers
    // overwrote the list.
    expect(Object.values(readStored(ctx, 'kept_answers')).map((entry) => entry.value)).toEqual([LIST]);
  });

  it('another request (other fields) is not given the answer kept for the first', async () => {
    const ctx = userCtx();
    let up = true;
    ctx.http.answer('getHolidays', () => {
      if (!up) throw new TransportError(0, 'Failed to fetch');
      return LIST;
    });
    await ask(ctx);
    up = false;
    // This call shows that an answer is indeed kept, so the failure of the next request can only
    // come from its different fields.
    expect(await ask(ctx)).toMatchObject({ ok: true });
    const other = await command(
      ctx,
      '/my/mobile_services/processRequest',
      'getHolidays',
      { month: '3' },
      records,
      {
        keep: ctx,
      },
    );
    expect(other).toMatchObject({ ok: false, reason: 'transport' });
  });

  it('another user of the phone is not given them', async () => {
    const first = userCtx('5');
    first.http.answer('getHolidays', LIST);
    await ask(first);
    const next = userCtx('6');
    // Copying the stored values makes the second context the same phone after a change of user.
    // School and role are equal and just the sequence differs, 5 against 6, so the key alone has
    // to keep the answers apart.
    for (const [key, value] of (first.store as unknown as { values: Map<string, string> }).values)
      (next.store as unknown as { set(k: string, v: string): void }).set(key, value);
    next.http.answer('getHolidays', new TransportError(0, 'Failed to fetch'));
    expect(await ask(next)).toMatchObject({ ok: false, reason: 'transport' });
  });
});
