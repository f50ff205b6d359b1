/*
 * Checks how a child is looked up in the stored list, offered as a choice and remembered per
 * screen. The list is read from the store at each lookup while a pick is kept in run state, so a
 * test can change one without the other.
 */
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import { endUserState } from './run-state.ts';
import {
  childOptions,
  findChild,
  onlyChild,
  rememberChild,
  rememberedChild,
  SELECT_STUDENT,
} from './children.ts';

/**
 * One sequence id is a number and the other a string, as lookups compare them as text.
 */
const CHILDREN = JSON.stringify({
  errorCode: 0,
  data: [
    { seq: 101, fname: 'Anu', lname: 'Kumar' },
    { seq: '102', fname: 'Ravi', lname: 'Kumar' },
  ],
});

describe('children', () => {
  it('offers "Select Any one student", then each child by full name, the kept one selected', () => {
    const ctx = makeTestCtx({ store: { all_childeren_info: CHILDREN } });
    const children = [findChild(ctx, 101), findChild(ctx, '102')].filter((c) => c !== undefined);
    expect(childOptions(children, '102')).toEqual([
      { value: '0', label: SELECT_STUDENT, selected: false },
      { value: '101', label: 'Anu Kumar', selected: false },
      { value: '102', label: 'Ravi Kumar', selected: true },
    ]);
    expect(onlyChild(ctx)).toBeUndefined();
  });

  // The zero and empty forms mean no choice and are turned away before the list is read; 999 is
  // searched for and not found.
  it.each([0, '0', '', null, 999])('%j is no child of the list', (seq) => {
    const ctx = makeTestCtx({ store: { all_childeren_info: CHILDREN } });
    expect(findChild(ctx, seq)).toBeUndefined();
  });

  it('a kept pick counts only while that child is in the current list, and goes when the user’s state ends', () => {
    const ctx = makeTestCtx({ store: { all_childeren_info: CHILDREN } });
    rememberChild(ctx, 'reportCard', '102');
    expect(rememberedChild(ctx, 'reportCard')?.fname).toBe('Ravi');
    // Another family's list: the kept pick names nobody in it.
    ctx.store.set('all_childeren_info', JSON.stringify({ errorCode: 0, data: [{ seq: 201, fname: 'Zoe' }] }));
    expect(rememberedChild(ctx, 'reportCard')).toBeUndefined();
    expect(onlyChild(ctx)?.fname).toBe('Zoe');
    // Child 102 is listed again, so a missing child no longer explains an undefined result; the
    // pick itself has to be gone.
    ctx.store.set('all_childeren_info', CHILDREN);
    endUserState(ctx);
    expect(rememberedChild(ctx, 'reportCard')).toBeUndefined();
  });
});
