// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountedCtx } from '../testing/mount.ts';
import type { Ctx } from './context.ts';
import { isScreenName } from './screen-names.ts';

describe('typed screen names', () => {
  it('a misspelt screen name does not compile, wherever a screen is named, and opens nothing', async () => {
    const ctx = mountedCtx({ blank: ['allBusRoute'] });
    const host: Ctx['host'] = ctx.host;
    // @ts-expect-error a misspelt screen name is no ScreenName
    await host.show('allBusRout');
    // @ts-expect-error registering under a misspelt name does not compile either
    host.register('busRoute', async () => ({ title: '', open: () => {} }));
    // @ts-expect-error nor asking whether it is there
    host.has('allbusroute');
    expect(host.current()).toBe('');
    await host.show('allBusRoute');
    expect(host.current()).toBe('allBusRoute');
  });

  it.each([
    ['allBusRoute', true],
    ['allBusRout', false],
    ['', false],
    ['constructor', false],
    ['toString', false],
  ])('%j is a screen name: %s', (name, expected) => {
    expect(isScreenName(name)).toBe(expected);
  });
});
