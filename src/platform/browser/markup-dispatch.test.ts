/*
 * Checks what the dispatch calls and what it refuses: an operation runs only under a name
 * registered at that moment and with literal arguments, and the result of `call` tells whether it
 * ran. The operations are mocks, so a test can also see that a refused one was not touched. Each
 * test makes its own dispatch, so no registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMarkupDispatch } from './markup-dispatch.ts';

describe('the markup dispatch', () => {
  it('calls a registered operation with the arguments and reports that it did', () => {
    const dispatch = createMarkupDispatch();
    const operation = vi.fn();
    dispatch.register('processEditCol', operation);
    expect(dispatch.call('processEditCol', ['3', 4])).toBe(true);
    expect(operation).toHaveBeenCalledWith('3', 4);
  });

  it('refuses names nobody registered, including those every object has', () => {
    const dispatch = createMarkupDispatch();
    dispatch.register('processSendSms', vi.fn());
    // None of these may be found by inheritance or on the global object; the dispatch looks names
    // up in a Map, which knows only the keys set on it.
    for (const name of ['alert', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(dispatch.call(name, [])).toBe(false);
      expect(dispatch.has(name)).toBe(false);
    }
  });

  it('refuses arguments that are not literals', () => {
    const dispatch = createMarkupDispatch();
    const operation = vi.fn();
    dispatch.register('updateLeaveInfo', operation);
    // The cast gets these past the type check. NaN is a number to the compiler, yet it is refused
    // because numbers must be finite.
    const hostile = [{ toString: () => 'x' }, () => 1, Number.NaN] as unknown as string[];
    for (const argument of hostile) expect(dispatch.call('updateLeaveInfo', [argument])).toBe(false);
    expect(operation).not.toHaveBeenCalled();
  });

  it('an unregistered operation is called no more; a newer one of the same name stays', () => {
    const dispatch = createMarkupDispatch();
    const first = vi.fn();
    const second = vi.fn();
    const unregisterFirst = dispatch.register('processSaveAttendence', first);
    unregisterFirst();
    expect(dispatch.call('processSaveAttendence', [])).toBe(false);
    dispatch.register('processSaveAttendence', first);
    // From here the name holds `second`, so unregistering `first` finds an operation that is not
    // its own and deletes nothing.
    const unregisterSecond = dispatch.register('processSaveAttendence', second);
    // The first opening's unregister runs after the second opening registered again.
    unregisterFirst();
    expect(dispatch.call('processSaveAttendence', [])).toBe(true);
    unregisterSecond();
    expect(dispatch.call('processSaveAttendence', [])).toBe(false);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it.each(['', 'a.b', 'x()', '1abc', 'a b'])('will not register %j', (name) => {
    const dispatch = createMarkupDispatch();
    expect(() => dispatch.register(name, vi.fn())).toThrow(TypeError);
    expect(dispatch.has(name)).toBe(false);
  });
});
