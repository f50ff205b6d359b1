/*
 * Checks the gate between server markup and the app's operations: a call goes through only for a
 * registered name with literal arguments, and its boolean result tells whether it did. The publish
 * callback is checked too, since it decides which names become visible outside.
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
    // Apart from `alert`, a lookup on a plain object would find these through its prototype.
    for (const name of ['alert', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(dispatch.call(name, [])).toBe(false);
      expect(dispatch.has(name)).toBe(false);
    }
  });

  it('refuses arguments that are not literals', () => {
    const dispatch = createMarkupDispatch();
    const operation = vi.fn();
    dispatch.register('updateLeaveInfo', operation);
    // The cast gets these past the type check, so that the check at run time is what refuses them.
    // NaN is of type number but not finite.
    const hostile = [{ toString: () => 'x' }, () => 1, Number.NaN] as unknown as string[];
    for (const argument of hostile) expect(dispatch.call('updateLeaveInfo', [argument])).toBe(false);
    expect(operation).not.toHaveBeenCalled();
  });

  it('publishes exactly the registered operations, under their names', () => {
    const published = new Map<string, unknown>();
    const dispatch = createMarkupDispatch((name, operation) => published.set(name, operation));
    const save = vi.fn();
    dispatch.register('processSaveAttendence', save);
    expect([...published.keys()]).toEqual(['processSaveAttendence']);
    // The very function that was registered is published, not a wrapper around it.
    expect(published.get('processSaveAttendence')).toBe(save);
  });

  it.each(['', 'a.b', 'x()', '1abc', 'a b'])('will not register %j', (name) => {
    const publish = vi.fn();
    expect(() => createMarkupDispatch(publish).register(name, vi.fn())).toThrow(TypeError);
    // The name is tested before anything is stored or published, so a refused one leaves no trace.
    expect(publish).not.toHaveBeenCalled();
  });
});
