/*
 * Walks through the office screens at phone size: student search and profile, enquiry follow-ups,
 * SMS with its log, fee reminders and e-mail. Each test gets a signed-in page from officePage,
 * works through one screen, and closes the context itself. Along the way layoutFaults watches
 * sizes and overflow, injectionTraces asks whether seeded markup has run, and realErrors sifts the
 * console errors. Most tests run once in light and once in dark against the same stack, so the
 * second run meets the records the first one wrote.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { INJECTION_TEXT, injectionTraces } from './injection-corpus.ts';
import { signIn } from './session.ts';

// Follow-ups and messages are written: a stack of its own, with hostile texts from outside the school.
useSeed('hostileTexts');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };

/**
 * Size and colour scheme are set before signing in, so the home screen is first drawn the way the
 * test wants it. The caller gets what openApp returned and has to close its context.
 */
async function officePage(username = 'office1', colorScheme: 'light' | 'dark' = 'light') {
  const app = await openApp(browser);
  await app.page.setViewportSize(PHONE);
  await app.page.emulateMedia({ colorScheme });
  await signIn(app.page, username);
  return app;
}

/**
 * Console errors but the hostile texts' pictures that do not load (whether anything of them ran is
 * what injectionTraces asks).
 */
const realErrors = (errors: readonly string[]) =>
  errors.filter((error) => !error.includes('Failed to load resource'));

/**
 * Reads the heading once. A screen change takes a moment after the tap, so the tests poll this
 * until the expected title is there.
 */
const title = (page: Page) => page.locator('main h1').first().textContent();

/** Controls under 44 px, and whether the page is wider than the phone. */
async function layoutFaults(page: Page): Promise<{ small: string[]; overflow: boolean }> {
  // The function is sent to the browser and run there, so it can use only what it defines itself;
  // a helper or constant of this module would be undefined.
  return page.evaluate(() => {
    // An element that is not displayed has an empty box, so hidden controls are not reported as
    // too small.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Only the height is measured, and checkboxes are left out. The limit is 43.5 and not 44
    // because laid-out heights can be fractions: 43.6 passes, 43.4 is reported. What is reported
    // is the tag and up to 30 characters of text, enough to find the control.
    const small = Array.from(
      document.querySelectorAll(
        'main button, main a, main select, main input, [role="dialog"] button, [role="dialog"] select, [role="dialog"] input, [role="dialog"] textarea',
      ),
    )
      .filter((el) => visible(el) && (el as HTMLInputElement).type !== 'checkbox')
      // A link inside a text someone typed is part of the running text.
      .filter((el) => !el.closest('.server-html'))
      .filter((el) => el.getBoundingClientRect().height < 43.5)
      .map((el) => `${el.tagName} ${el.textContent?.trim().slice(0, 30) ?? ''}`);
    const overflow = document.documentElement.scrollWidth > window.innerWidth;
    // Looks for the cause only when the page is too wide: elements whose right edge passes the
    // window by more than half a pixel. The last eight in document order are kept, since a child
    // comes after its parents and is more likely to be the one that pushes. The two numbers are
    // the content width and the box width.
    const wide = overflow
      ? Array.from(document.querySelectorAll('body *'))
          .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
          .slice(-8)
          .map(
            (el) =>
              `${el.tagName}.${el.className} ${el.scrollWidth}/${Math.round(el.getBoundingClientRect().width)}`,
          )
      : [];
    // The wide elements go into the same list as the small controls, so a failed comparison prints
    // what to look for. With nothing to report the result is an empty list and false, which is
    // what the tests expect.
    return { small: [...small, ...wide], overflow };
  });
}

describe('student search and profile', () => {
  // The const assertion keeps the two values as literal types; as plain strings they would not fit
  // officePage's colorScheme.
  it.each(['light', 'dark'] as const)(
    'office staff find a student and open the profile with fees and documents (%s)',
    async (scheme) => {
      const { page, context, errors } = await officePage('office1', scheme);
      await page.locator('main .tile[aria-label="Search"]').click();
      await expect.poll(() => title(page)).toBe('Search');
      // Waits for the long, unfiltered list first, so that the single name found below is the work
      // of the search.
      await expect.poll(() => page.locator('main .office-card').count()).toBeGreaterThan(30);
      // The exact name leaves out buttons that merely contain the word. The dialog has a Search
      // button of its own, which is why the later tap is looked up inside the form.
      await page.getByRole('button', { name: 'Search', exact: true }).first().click();
      const form = page.getByRole('dialog', { name: 'Search' });
      await form.getByPlaceholder('Enter First_Name/Last_Name/Middle_Name').fill('Diya');
      await form.locator('#university').selectOption({ label: 'CBSE' });
      await form.getByRole('button', { name: 'Search' }).click();
      // Polled because the old list may still stand for a moment after the form is sent. Comparing
      // the whole list also catches a student who should have been filtered out.
      await expect
        .poll(async () => (await page.locator('main .office-card h2').allTextContents()).map((t) => t.trim()))
        .toEqual(['Diya Sharma']);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
      // The picture is there to be looked at; no check here reads it.
      await page.screenshot({ path: `/tmp/m13-search-${scheme}.png` });

      await page.locator('main .office-card').first().getByRole('button', { name: 'View' }).click();
      await expect.poll(() => title(page)).toBe('Diya Sharma');
      const main = page.locator('main').last();
      expect(await main.locator('h2').allTextContents()).toEqual(['Class Information', 'Fee Information']);
      expect(await main.locator('.office-fees tbody tr').count()).toBe(3);
      expect(await main.locator('.office-fee__due--expired').count()).toBe(1);
      await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
      await page.screenshot({ path: `/tmp/m13-profile-${scheme}.png`, fullPage: true });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a profile with documents opens each document in a new browsing context', async () => {
    const { page, context } = await officePage();
    await page.locator('main .tile[aria-label="Search"]').click();
    // No search this time: the first student of the full list is the one whose profile has the
    // documents.
    await page.locator('main .office-card').first().getByRole('button', { name: 'View' }).click();
    await expect.poll(() => title(page)).toBe('Aarav Sharma');
    const main = page.locator('main').last();
    expect((await main.locator('.office-doc-names button').allTextContents()).map((t) => t.trim())).toEqual([
      'Birth certificate.pdf',
      'Transfer certificate.pdf',
      'Photo.jpg',
    ]);
    // The wait starts before the tap, or a page that opens quickly could be missed. It is not
    // awaited on this line, because the tap that ends it comes only afterwards.
    const popup = context.waitForEvent('page');
    await main.getByRole('button', { name: 'Birth certificate.pdf', exact: true }).click();
    const opened = await popup;
    // The pattern is tied to the end of the address only, so host and port of the stack do not
    // matter.
    expect(opened.url()).toMatch(/\/my\/student_documents\/2001\/1$/);
    await context.close();
  });
});

describe('enquiries', () => {
  it.each(['light', 'dark'] as const)(
    'office staff record a follow-up and see it in the list; texts from enquirers run nothing (%s)',
    async (scheme) => {
      const { page, context, errors } = await officePage('office1', scheme);
      await page.locator('main .tile[aria-label="Enquiry"]').click();
      await expect.poll(() => title(page)).toBe('Enquiry');
      const cards = page.locator('main .office-card');
      await expect.poll(() => cards.count()).toBeGreaterThan(20);
      // The enquirer who typed markup: it shows as typed, and nothing runs.
      const hostile = cards.filter({ hasText: 'Hostile' });
      // The text of a heading leaves out real tags, so finding the payload unchanged means it was
      // drawn as text. The plain word after it is what the card is found by.
      await expect.poll(() => hostile.locator('h2').textContent()).toBe(`${INJECTION_TEXT} Hostile`);
      expect(await hostile.locator('h2 b, h2 img').count()).toBe(0);
      expect(await injectionTraces(page)).toEqual({ ran: false, handlers: 0, scriptLinks: 0 });

      // The filter matches part of a text, so `Enq. ID : 2` would also fit an id of 20; first()
      // settles on one card, and the checks after saving use the same lookup.
      const card = cards.filter({ hasText: 'Enq. ID : 2' }).first();
      await card.getByRole('button', { name: 'Comments' }).click();
      const dialog = page.getByRole('dialog', { name: 'Follow Up' });
      await dialog.getByPlaceholder('Message...').fill('Visit the school on Monday');
      // A day this far ahead is still in the future whenever the test runs.
      await dialog.getByLabel('Follow Up Date').fill('2099-01-11');
      // Measured while the dialog is open, so its field, date input and buttons are included.
      await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
      await dialog.getByRole('button', { name: 'Save' }).click();
      const alert = page.getByRole('alertdialog');
      await expect.poll(() => alert.textContent()).toContain('Successfully Saved');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect
        .poll(() => cards.filter({ hasText: 'Enq. ID : 2' }).first().textContent())
        .toContain('Visit the school on Monday');
      // Read without polling: the poll above has already seen the saved message on this card, and
      // the date belongs to the same follow-up.
      expect(await cards.filter({ hasText: 'Enq. ID : 2' }).first().textContent()).toContain('2099-01-11');
      await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
      await page.screenshot({ path: `/tmp/m13-enquiry-${scheme}.png` });
      expect(realErrors(errors)).toEqual([]);
      await context.close();
    },
  );
});

describe('SMS and the SMS log', () => {
  it.each(['light', 'dark'] as const)(
    'office staff send an SMS to a class and find it in the log, paging past the first 50 (%s)',
    async (scheme) => {
      const { page, context, errors } = await officePage('office1', scheme);
      await page.locator('main .tile[aria-label="SMS"]').click();
      await expect.poll(() => title(page)).toBe('Send SMS');
      const main = page.locator('main').last();
      await main.getByPlaceholder('Message...').fill('Bring your art kit tomorrow.');
      // From the board down to the section, one step at a time. selectOption waits until the
      // wanted option exists, so lists that fill after the choice above them need no wait of their
      // own.
      await main.locator('#university').selectOption({ label: 'CBSE' });
      await main.locator('#course').selectOption({ label: 'Primary' });
      await main.locator('#batch').selectOption({ label: 'Class 1' });
      await main.locator('#section').selectOption({ label: 'A' });
      await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
      await page.screenshot({ path: `/tmp/m13-sendsms-${scheme}.png` });
      await main.getByRole('button', { name: 'Send' }).click();
      // A locator is looked up anew at each use, so this one also serves for the alert about the
      // mobile number at the end.
      const alert = page.getByRole('alertdialog');
      await expect.poll(() => alert.textContent()).toContain('Sms(s) successfully sent.');
      await alert.getByRole('button', { name: 'OK' }).click();

      await page.goBack();
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.locator('.side-panel').getByRole('button', { name: 'SMS Log' }).click();
      await expect.poll(() => title(page)).toBe('SMS Log');
      const log = page.locator('main').last();
      const entries = log.locator('.office-log-entry');
      // Exactly 50 is the first page; it also shows that the log holds enough entries for the
      // paging below to have something to load.
      await expect.poll(() => entries.count()).toBe(50);
      // The texts are drawn by the markup renderer, once it has loaded.
      await expect.poll(() => entries.first().textContent()).toContain('Bring your art kit tomorrow.');
      // Two steps to the end of the list: the last entry is brought into view, then the body is
      // scrolled by far more than its height, which the browser stops at the bottom. The next
      // entries are expected to load from there.
      await entries.last().scrollIntoViewIfNeeded();
      await log.locator('.screen__body').evaluate((el) => el.scrollBy(0, 100000));
      await expect.poll(() => entries.count()).toBeGreaterThan(50);
      // The SMS someone typed with markup: it shows as typed (as the receiver got it), and nothing runs.
      await expect
        .poll(() => log.locator('.office-log-entry').filter({ hasText: INJECTION_TEXT }).count())
        .toBe(1);
      // Counted over the entries loaded so far, after the one with markup is known to be among
      // them; before that a zero would say nothing.
      expect(await log.locator('.office-log-entry b, .office-log-entry img').count()).toBe(0);
      expect(await injectionTraces(page)).toEqual({ ran: false, handlers: 0, scriptLinks: 0 });
      await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
      await page.screenshot({ path: `/tmp/m13-smslog-${scheme}.png` });

      // Only five digits, so the search has to be refused with an alert.
      await log.getByPlaceholder('Mobile number').fill('98123');
      await log.getByRole('button', { name: 'Search' }).click();
      await expect.poll(() => alert.textContent()).toContain('Invalid mobile number');
      await alert.getByRole('button', { name: 'OK' }).click();
      expect(realErrors(errors)).toEqual([]);
      await context.close();
    },
  );
});

describe('fees reminder', () => {
  it.each(['light', 'dark'] as const)(
    'a principal lists the fee balances of a section and notifies two students (%s)',
    async (scheme) => {
      const { page, context, errors } = await officePage('principal1', scheme);
      await page.locator('main .tile[aria-label="Fees Reminder"]').click();
      await expect.poll(() => title(page)).toBe('Fees Reminder');
      const main = page.locator('main').last();
      await main.locator('#university').selectOption({ label: 'CBSE' });
      await main.locator('#course').selectOption({ label: 'Primary' });
      await main.locator('#batch').selectOption({ label: 'Class 1' });
      await main.locator('#section').selectOption({ label: 'A' });
      await main.getByRole('button', { name: 'Search' }).click();
      const rows = main.locator('.fees-results tbody tr');
      // Rows 0, 1 and 2 are used by number below, so at least three have to be there first.
      await expect.poll(() => rows.count()).toBeGreaterThan(2);
      // Money in the school's currency and grouping; a family that owes nothing is marked.
      const cells = async (n: number) =>
        (await rows.nth(n).locator('td').allTextContents()).slice(0, 4).map((t) => t.trim());
      // The amounts fit together: ₹33,000.00 against ₹33,000.00 leaves ₹0.00, and that balance
      // earns the mark. The thousands comma and the two decimals are part of the check.
      expect(await cells(0)).toEqual(['Aarav Sharma', '₹33,000.00', '₹33,000.00', '₹0.00 Fully paid']);
      // Anchored at both ends, so a balance with the paid mark after it would not match: the
      // second row has to be one that still owes.
      expect((await cells(1))[3]).toMatch(/^₹[\d,]+\.\d\d$/);
      // Check-all leaves the fully paid family unticked; by hand it can be ticked.
      const all = main.getByRole('checkbox', { name: 'Select all students' });
      await all.check();
      // Both lists are in row order, so they can be compared position by position: if only the
      // first family has paid, `paid` is true, false, false and `ticked` has to be false, true,
      // true.
      const paid = await rows.evaluateAll((trs) => trs.map((tr) => tr.classList.contains('fees-row--paid')));
      const ticked = await main
        .locator('.fees-student')
        .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked));
      // Guards the comparison below, which two empty lists would pass as well.
      expect(paid.length).toBeGreaterThan(2);
      expect(ticked).toEqual(paid.map((isPaid) => !isPaid));
      // Starts again from no ticks, since the number of ticked rows decides the number in the
      // alert.
      await all.uncheck();
      await rows.nth(0).getByRole('checkbox').check();
      expect(await rows.nth(0).getByRole('checkbox').isChecked()).toBe(true);
      // Unticked again, so that just rows 1 and 2 stay chosen and the alert speaks of 2 students.
      await rows.nth(0).getByRole('checkbox').uncheck();
      await rows.nth(1).getByRole('checkbox').check();
      await rows.nth(2).getByRole('checkbox').check();
      await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
      await page.screenshot({ path: `/tmp/m13-fees-${scheme}.png` });
      await main.getByRole('button', { name: 'NOTIFY' }).click();
      const alert = page.getByRole('alertdialog');
      await expect.poll(() => alert.textContent()).toContain('Fee reminder sent for 2 students.');
      await alert.getByRole('button', { name: 'OK' }).click();
      // After sending, the results go away but the chosen class stays, so the next search need not
      // start from the board.
      await expect.poll(() => main.locator('.fees-results').isVisible()).toBe(false);
      expect(await main.locator('#section option:checked').textContent()).toBe('A');
      expect(realErrors(errors)).toEqual([]);
      await context.close();
    },
  );
});

describe('e-mail', () => {
  it('office staff e-mail the parents of a class from the side panel; students need a board', async () => {
    const { page, context, errors } = await officePage();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-panel').getByRole('button', { name: 'E-Mail' }).click();
    await expect.poll(() => title(page)).toBe('Send Email');
    const main = page.locator('main').last();
    await main.getByPlaceholder('Subject').fill('Parent-teacher meeting');
    await main.getByPlaceholder('Message...').fill('Saturday at 10 am in the main hall.');
    const alert = page.getByRole('alertdialog');
    // Subject and message are filled in by now, so the missing board is the one thing this first
    // try is refused for.
    await main.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => alert.textContent()).toContain('Please select board.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Nothing but the receiver changes between the two tries: with `P` chosen, the same form goes
    // through although no board was picked.
    await main.getByLabel('Receiver').selectOption('P');
    await main.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => alert.textContent()).toContain('Email(s) successfully sent.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => layoutFaults(page)).toEqual({ small: [], overflow: false });
    expect(realErrors(errors)).toEqual([]);
    await context.close();
  });
});
