/*
 * Browser tests of chat between a parent, a teacher and a principal, from the first message to the
 * sign-out on leaving. Each user gets a signed-in page from the one shared browser, and all of
 * them meet in this file's stack. The tests depend on their order: the second one adds to the two
 * messages left by the first and counts the total. What one user does is checked on another's
 * page, and for the broadcast also directly in the realtime data.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, useSeed } from './harness.ts';
import { readAs } from './realtime-peek.ts';
import { openTile, signedInApp, waitForHome } from './session.ts';

// Writes messages and conversations and counts them: a stack of its own, with no demo chat.
useSeed('no-demo-chat');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const rows = (page: Page) => page.locator('main .conversation__open');
/**
 * Matches rows by contained text, so a name is found whatever preview stands beside it.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const bubbles = (page: Page) => page.locator('main .chat-thread .bubble');

describe('chat', () => {
  it('a parent writes to the class teacher; the teacher sees it live and replies; the parent sees the reply and a banner', async () => {
    const parent = await signedInApp(browser, 'father1', true);
    await openTile(parent.page, 'Chat');
    await parent.page.getByRole('button', { name: 'Add', exact: true }).click();
    const compose = parent.page.getByRole('dialog', { name: 'Start Conversation' });
    await compose.getByLabel('Class Teacher').check();
    await compose.locator('textarea[name="msg"]').fill('Hello, may Aarav leave early on Friday?');
    await compose.getByRole('button', { name: 'Send' }).click();
    // The form disappearing is the sign that the send went through; only then is the new row
    // looked for.
    await expect.poll(() => compose.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => row(parent.page, 'Asha Rao').count(), { timeout: 10000 }).toBe(1);
    // The preview shows the first 28 of the message's 39 characters, followed by four dots.
    expect(await row(parent.page, 'Asha Rao').locator('.conversation__preview').textContent()).toBe(
      'Hello, may Aarav leave early....',
    );

    const teacher = await signedInApp(browser, 'teacher1');
    await openTile(teacher.page, 'Chat');
    await expect.poll(() => row(teacher.page, 'Rahul Sharma').count(), { timeout: 10000 }).toBe(1);
    await row(teacher.page, 'Rahul Sharma').click();
    await expect
      .poll(() => bubbles(teacher.page).last().textContent(), { timeout: 10000 })
      .toContain('Hello, may Aarav leave early on Friday?');
    await teacher.page.locator('.reply-bar textarea').fill('Yes, that is fine.');
    await teacher.page.locator('.reply-bar').getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => bubbles(teacher.page).last().textContent(), { timeout: 10000 })
      .toContain('Yes, that is fine.');

    // The parent, still on the list, sees the reply arrive and is told by a banner.
    await expect
      .poll(() => row(parent.page, 'Asha Rao').locator('.conversation__preview').textContent(), {
        timeout: 10000,
      })
      .toBe('Yes, that is fine.....');
    // The exact match tells the banner from the list: the preview carries four more dots after the
    // full stop, so it cannot satisfy this check.
    await expect
      .poll(() => parent.page.getByText('Yes, that is fine.', { exact: true }).count(), { timeout: 10000 })
      .toBeGreaterThan(0);

    expect(parent.errors).toEqual([]);
    expect(teacher.errors).toEqual([]);
    await parent.context.close();
    await teacher.context.close();
  });

  it('a thread of 25 messages shows 10, then 19, then 25 as the user scrolls up', async () => {
    const teacher = await signedInApp(browser, 'teacher1');
    await openTile(teacher.page, 'Chat');
    await expect.poll(() => row(teacher.page, 'Rahul Sharma').count(), { timeout: 10000 }).toBe(1);
    await row(teacher.page, 'Rahul Sharma').click();
    await expect.poll(() => bubbles(teacher.page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Two messages are there from the first test; 23 more make 25.
    const box = teacher.page.locator('.reply-bar textarea');
    // Sends one note per round and waits for its bubble before the next, so the thread keeps the
    // order of the numbers and ends at 2 + 23 = 25 messages.
    for (let n = 1; n <= 23; n++) {
      // The loader is modal while a page loads: typing then goes nowhere, as on a phone.
      await expect
        .poll(async () => {
          // Fills the box only when it does not hold the note yet, then returns what it really
          // holds, so the poll repeats the typing until it has taken effect.
          if ((await box.inputValue()) !== `Note ${n}`) await box.fill(`Note ${n}`);
          return box.inputValue();
        })
        .toBe(`Note ${n}`);
      await teacher.page.locator('.reply-bar').getByRole('button', { name: 'Send' }).click();
      await expect
        .poll(() => bubbles(teacher.page).last().textContent(), { timeout: 5000 })
        .toContain(`Note ${n}`);
    }
    await teacher.context.close();

    const parent = await signedInApp(browser, 'father1');
    await openTile(parent.page, 'Chat');
    await row(parent.page, 'Asha Rao').click();
    // The thread opens with 10 of its 25 messages.
    await expect.poll(() => bubbles(parent.page).count(), { timeout: 10000 }).toBe(10);
    const body = parent.page.locator('main .screen__body');
    // The first scroll to the top adds nine messages (10 + 9 = 19) and the second the remaining
    // six (19 + 6 = 25).
    for (const expected of [19, 25]) {
      // The thread settles at its newest message; one scroll from there to the top asks for one older page.
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Gives the thread time to settle at the bottom, so that the jump to the top counts as one
      // scroll of its own.
      await parent.page.waitForTimeout(800);
      await body.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(() => bubbles(parent.page).count(), { timeout: 10000 }).toBe(expected);
      await parent.page.waitForTimeout(500);
      // Counted again after a pause: a single scroll that loaded two pages would pass the poll for
      // a moment and be caught here.
      expect(await bubbles(parent.page).count()).toBe(expected);
    }
    // The first bubble is the oldest message of the first test, so the older pages were put above
    // the newer ones and the thread is complete.
    expect(await bubbles(parent.page).first().textContent()).toContain(
      'Hello, may Aarav leave early on Friday?',
    );
    expect(parent.errors).toEqual([]);
    await parent.context.close();
  });

  it('a principal broadcasts a file to the parents of a class; every receiver has the conversation with "Attachment"', async () => {
    const principal = await signedInApp(browser, 'principal1');
    await openTile(principal.page, 'Chat');
    await principal.page.getByRole('button', { name: 'Add', exact: true }).click();
    const compose = principal.page.getByRole('dialog', { name: 'Start Conversation' });
    await compose.getByLabel('Parents', { exact: true }).check();
    // Indexes count from zero, so each list takes its second option. The selects are filled from
    // top to bottom, and each call waits until its option exists.
    await compose.locator('#university').selectOption({ index: 1 });
    await compose.locator('#course').selectOption({ index: 1 });
    await compose.locator('#batch').selectOption({ index: 1 });
    await compose.locator('#section').selectOption({ index: 1 });
    await compose.locator('textarea[name="msg"]').fill('Sports day schedule attached.');
    // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
    // event. The promise is awaited once the click is done.
    const chooser = principal.page.waitForEvent('filechooser');
    await compose.getByRole('button', { name: 'Attach' }).click();
    await (
      await chooser
    ).setFiles({ name: 'sports-day.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 demo') });
    // The file must be listed in the form before the message is sent, or the message could leave
    // without it.
    await expect.poll(() => compose.locator('#upload_list li').count(), { timeout: 10000 }).toBe(1);
    // Listens before Send is pressed, for the same reason as with the chooser. Both the path and
    // the command in the body must match; a request without a body gives undefined, which does not
    // equal true.
    const receiversAnswer = principal.page.waitForResponse(
      (r) =>
        r.url().includes('/my/firebase_services/processRequest') &&
        r.request().postData()?.includes('sendCenterCMMessage') === true,
    );
    await compose.getByRole('button', { name: 'Send' }).click();
    const receivers = (await (await receiversAnswer).json()) as { id: string; name: string }[];
    // One receiver would not show a broadcast, so at least two are required.
    expect(receivers.length).toBeGreaterThan(1);
    await expect.poll(() => compose.count(), { timeout: 15000 }).toBe(0);

    // Reads the newest message of the principal's conversation under each receiver's own branch,
    // signed in as that receiver. This covers parents for whom no page is opened.
    for (const receiver of receivers) {
      const lastmsg = (await readAs(
        receiver.id,
        'DEMO',
        `meta_info/${receiver.id}/conversations/P:1004/lastmsg`,
      )) as {
        msg?: { media?: { attachments?: string[] } };
      } | null;
      // The receiver's id is passed as the failure message, so a failing round names the parent
      // concerned.
      expect(lastmsg?.msg?.media?.attachments?.length, receiver.id).toBe(1);
    }
    const father = receivers.find((r) => r.name === 'Rahul Sharma');
    expect(father).toBeDefined();
    const parent = await signedInApp(browser, 'father1');
    await openTile(parent.page, 'Chat');
    // The message had a text too, yet the list shows the word for the attachment in its place.
    await expect
      .poll(() => row(parent.page, 'Suresh Menon').locator('.conversation__preview').textContent(), {
        timeout: 10000,
      })
      .toBe('Attachment');
    expect(principal.errors).toEqual([]);
    expect(parent.errors).toEqual([]);
    await principal.context.close();
    await parent.context.close();
  });

  it('leaving the list for home signs out of chat', async () => {
    const parent = await signedInApp(browser, 'father1');
    await openTile(parent.page, 'Chat');
    // Waits until chat has stored its token. Leaving the list earlier would test a sign-out with
    // no sign-in before it.
    await expect
      .poll(() => parent.page.evaluate(() => localStorage.getItem('fb_token') ?? ''), { timeout: 10000 })
      .not.toBe('');
    // Set up before going back, since the request may be sent as soon as the list is left.
    const signOut = parent.page.waitForRequest((r) => r.postData()?.includes('cmd=firebaseSignOut') === true);
    await parent.page.goBack();
    await signOut;
    await waitForHome(parent.page);
    expect(
      await parent.page.evaluate(() => [
        localStorage.getItem('fb_token'),
        localStorage.getItem('token_access'),
      ]),
    ).toEqual(['', '']);
    expect(parent.errors).toEqual([]);
    await parent.context.close();
  });
});
