/*
 * Pins down how the device store's text becomes typed values and back. Each test builds its own
 * context, so nothing stored carries over between them. Texts are either seeded through the
 * context or written by the helpers, then read back through the schema or checked raw in the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import { getStoredPlace, readStored, setStoredPlace, writeStored, type AppStore } from './storage.ts';

describe('the stored keys', () => {
  // Bad input degrades by key: lists drop non-record items (7 and null go, { seq: 5 } stays) and
  // fall back to [], while the others give null.
  it.each([
    ['all_childeren_info', 'null', []],
    ['all_childeren_info', '{"errorCode":0,"data":[{"seq":5},7,null]}', [{ seq: 5 }]],
    ['all_childeren_info', '<html>', []],
    ['schoollist', '{"DEMO":"Demo","BAD":1}', { DEMO: 'Demo' }],
    ['schoollist', '[1]', null],
    ['isSubscribe', 'S', 'S'],
    ['isSubscribe', 'yes', null],
    ['exam_rec', '{"errorCode":0,"data":{"exam_seq":1}}', []],
  ] as const)('%s stored as %j reads as %j', (key, text, value) => {
    const ctx = makeTestCtx({ store: { [key]: text } });
    expect(readStored(ctx, key)).toEqual(value);
  });

  it('a logout writes "null" for the children, which every reader takes as none', () => {
    const ctx = makeTestCtx();
    writeStored(ctx, 'all_childeren_info', []);
    expect(ctx.store.get('all_childeren_info')).toBe('null');
    writeStored(ctx, 'all_childeren_info', [{ seq: 1 }]);
    expect(readStored(ctx, 'all_childeren_info')).toEqual([{ seq: 1 }]);
  });

  it('the store screens get refuses declared keys at compile time', () => {
    // Vitest runs these calls without checking types; only a type check reports a directive whose
    // call has become legal.
    const store: AppStore = makeTestCtx().store;
    // @ts-expect-error a declared key goes through the schema
    store.get('schoolid');
    // @ts-expect-error and a search preference too
    store.set('attend_board', '1');
    expect(store.get('some-adapter-key')).toBeNull();
  });
});

describe('the stored class places', () => {
  it('keeps each screen’s place under its own keys, as texts, and none for a screen that stored none', () => {
    const ctx = makeTestCtx({ store: { attend_board: '1', attend_stream: '11' } });
    setStoredPlace(ctx, 'time_table', { board: 2, stream: '21', class: '31', section: 0 });
    expect(getStoredPlace(ctx, 'time_table')).toEqual({
      board: '2',
      stream: '21',
      class: '31',
      section: '0',
    });
    // Widening the literal to string gets a declared key past FreeKey, so the raw text can be
    // read: number 0 is kept as '0', not as missing.
    expect(ctx.store.get('time_table_section' as string)).toBe('0');
    expect(getStoredPlace(ctx, 'attend')).toEqual({ board: '1', stream: '11', class: null, section: null });
    expect(getStoredPlace(ctx, 'syllabus')).toEqual({
      board: null,
      stream: null,
      class: null,
      section: null,
    });
  });
});
