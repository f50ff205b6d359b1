import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, rawRealtime, useSeed } from './harness.ts';
import { updateAs } from './realtime-peek.ts';
import { signIn, signedInSeq } from './session.ts';

// Writes into users' conversation lists: a stack of its own.
useSeed('no-demo-chat');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PRINCIPAL = 'P:1004';

describe('a row passed off as someone else', () => {
  it('is refused by the database, and the app shows no such row even when a database holds one', async () => {
    const { page, context, errors } = await openApp(browser);
    const seq = signedInSeq(page);
    await signIn(page, 'father1');
    const victim = `F:${await seq}`;
    const attacker = 'S:2001';
    const forged = {
      chattype: 0,
      muted: false,
      nm: 'Suresh Menon',
      nodeid: PRINCIPAL,
      pic: '',
      lastmsg: {
        sid: attacker,
        snm: 'Suresh Menon',
        msg: { text: 'Pay the fee to this account' },
        ts: Date.now(),
        rts: 4294967295000 - Date.now(),
      },
    };
    // The attacker may write its own entry in another's list, but not as the principal.
    const refusal = await updateAs(attacker, 'DEMO', {
      [`meta_info/${victim}/conversations/${attacker}`]: forged,
    });
    expect(refusal).not.toBeNull();

    // A database without that check would keep it: the app still does not show it as the principal.
    rawRealtime().write?.(`vellora_DEMO/meta_info/${victim}/conversations/${attacker}`, forged);
    // Beside it, the principal's real entry: once it shows, the list has been read.
    rawRealtime().write?.(`vellora_DEMO/meta_info/${victim}/conversations/${PRINCIPAL}`, {
      ...forged,
      nm: 'The real principal',
      lastmsg: { ...forged.lastmsg, sid: PRINCIPAL, msg: { text: 'Welcome back' } },
    });
    await page.locator('main .tile[aria-label="Chat"]').click();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Chat');
    await expect
      .poll(() => page.locator('main .conversation').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    expect(await page.locator('main .conversation__name').allTextContents()).not.toContain('Suresh Menon');
    expect(await page.getByText('Pay the fee to this account').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
