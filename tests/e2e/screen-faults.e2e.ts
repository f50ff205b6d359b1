/*
 * Drives a phone-sized browser page through the school app against a running stack, and checks
 * both what the user is shown and which form fields leave the page. The tests make requests fail,
 * set an unusual clock or offer unsuitable files, then look at the alerts, the kept input and the
 * recorded requests. One browser serves them all, while each test opens its own context and closes
 * it at the end. Listeners and routes have to be in place before the action they watch, since they
 * see only requests made after they were attached.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, stackInfo, useSeed } from './harness.ts';
import { dismissAlert, openTile, signIn } from './session.ts';

// Leave requests, SMS and assignment files are written: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch threw, and the optional call keeps that failure
  // from being followed by a second one here.
  await browser?.close();
});

/**
 * Reads the heading once: it waits for an `h1` to exist, not for a particular text. After a change
 * of screen callers therefore wrap it in `expect.poll`.
 */
const title = (page: Page) => page.locator('main:visible h1').first().textContent();
const shown = (page: Page) => page.locator('main:visible .screen__body');

/** The form fields of every command request the page sends, in the order sent. */
function recordCommands(page: Page): URLSearchParams[] {
  // The array is returned at once and goes on filling as the page works, so a test can hold it
  // from the start and read it after each step.
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    // Only bodies whose first field is `cmd` are kept. Multipart uploads do not start that way,
    // which is why the upload tests count those separately. A request that a route later aborts is
    // recorded too, because the event fires when the request is issued.
    if (request.method() === 'POST' && body.startsWith('cmd=')) sent.push(new URLSearchParams(body));
  });
  return sent;
}
/**
 * Keeps the sending order, so index 0 is the first request of that command and index 1 the second.
 */
const sentOf = (sent: readonly URLSearchParams[], cmd: string) => sent.filter((f) => f.get('cmd') === cmd);

/** Answers the command itself for this page (the rest go to the server). */
async function interceptCommand(
  page: Page,
  cmd: string,
  answer: (route: Route) => Promise<void>,
): Promise<void> {
  // `fallback` hands a request on to the handlers registered earlier and finally to the network.
  // This lets two interceptions live on one page: with `sendsms` and `sendemail` both routed, each
  // handler passes on the other's command. A body without `cmd` gives null here and is passed on
  // as well.
  await page.route('**/my/**', async (route) => {
    const body = route.request().postData() ?? '';
    if (new URLSearchParams(body).get('cmd') === cmd) await answer(route);
    else await route.fallback();
  });
}

/**
 * The caller owns the returned context and has to close it.
 */
async function signedInPhone(username: string) {
  const app = await openPhone(browser);
  await signIn(app.page, username);
  return app;
}

async function openSidePanelEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.side-panel').getByRole('button', { name: entry }).click();
}

describe('the section choice before a class is chosen', () => {
  it('Search, Send SMS and Send Email offer "Select Section" (0) and send section=0', async () => {
    const { page, context } = await signedInPhone('office1');
    const sent = recordCommands(page);
    // Gives each option as a value and text pair. `evaluateAll` does not wait for options to
    // appear, so the screen or popup must already be drawn when this is called.
    const firstSection = (scope: ReturnType<Page['locator']>) =>
      scope
        .locator('#section option')
        .evaluateAll((all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent?.trim()]));

    await openTile(page, 'Search');
    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    const form = page.getByRole('dialog', { name: 'Search' });
    expect(await firstSection(form)).toEqual([['0', 'Select Section']]);
    // Looked up inside the dialog, because the screen behind it has a Search button of its own.
    await form.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The form's request is the second of this command, so the check waits for two and then reads
    // index 1. Reading index 0 would test the request sent before the form was submitted.
    await expect.poll(() => sentOf(sent, 'getCenterSpecificDetails').length).toBe(2);
    expect(sentOf(sent, 'getCenterSpecificDetails')[1]?.get('section')).toBe('0');

    await page.goBack();
    await openTile(page, 'SMS', 'Send SMS');
    expect(await firstSection(shown(page))).toEqual([['0', 'Select Section']]);
    await shown(page).getByPlaceholder('Message...').fill('School closes early today.');
    await shown(page).getByRole('button', { name: 'Send' }).click();
    await dismissAlert(page, 'Sms(s) successfully sent.');
    // No polling is needed: the success alert has been dismissed, so the request was already sent
    // and recorded.
    expect(sentOf(sent, 'sendsms')[0]?.get('section')).toBe('0');

    await page.goBack();
    await openSidePanelEntry(page, 'E-Mail');
    await expect.poll(() => title(page)).toBe('Send Email');
    expect(await firstSection(shown(page))).toEqual([['0', 'Select Section']]);
    await shown(page).getByPlaceholder('Subject').fill('Early closing');
    await shown(page).getByPlaceholder('Message...').fill('School closes early today.');
    await shown(page).getByLabel('Receiver').selectOption('P');
    await shown(page).getByRole('button', { name: 'Send' }).click();
    await dismissAlert(page, 'Email(s) successfully sent.');
    expect(sentOf(sent, 'sendemail')[0]?.get('section')).toBe('0');
    await context.close();
  });
});

describe('a failed SMS or e-mail send', () => {
  // Each row holds a case name, the way the request is answered and the alert expected. A lost
  // request and a 500 share the connection message, while a 200 with an empty body must count as a
  // failure too, with its own wording.
  it.each([
    ['aborted', (route: Route) => route.abort('failed'), 'Not sent. Check your connection and try again.'],
    [
      'answered 500',
      (route: Route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
      'Not sent. Check your connection and try again.',
    ],
    [
      'answered empty',
      (route: Route) => route.fulfill({ status: 200, body: '' }),
      'The message could not be sent. Please try again.',
    ],
  ])('says the message could not be sent when the request is %s', async (_case, answer, told) => {
    const { page, context } = await signedInPhone('office1');
    // Both commands get the same bad answer before either screen opens, so one sign-in covers the
    // SMS and the e-mail form.
    await interceptCommand(page, 'sendsms', answer);
    await interceptCommand(page, 'sendemail', answer);
    await openTile(page, 'SMS', 'Send SMS');
    await shown(page).getByPlaceholder('Message...').fill('Fees are due on Friday.');
    await shown(page).getByRole('button', { name: 'Send' }).click();
    await dismissAlert(page, told);
    // The text stays for another try.
    expect(await shown(page).getByPlaceholder('Message...').inputValue()).toBe('Fees are due on Friday.');

    await page.goBack();
    await openSidePanelEntry(page, 'E-Mail');
    await expect.poll(() => title(page)).toBe('Send Email');
    await shown(page).getByPlaceholder('Subject').fill('Fees');
    await shown(page).getByPlaceholder('Message...').fill('Fees are due on Friday.');
    await shown(page).getByLabel('Receiver').selectOption('P');
    await shown(page).getByRole('button', { name: 'Send' }).click();
    await dismissAlert(page, told);
    await context.close();
  });
});

describe('the time table in India just after midnight', () => {
  // Pins the day sent to the server to the UTC date, even where the phone's own calendar is a day
  // ahead.
  it('a student gets the UTC day’s time table at 02:00 in Asia/Kolkata', async () => {
    // 20:30 UTC on a Wednesday is 02:00 on the Thursday in India.
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      timezoneId: 'Asia/Kolkata',
    });
    // The context is built by hand instead of through `signedInPhone` because a time zone can only
    // be given when the context is created.
    const page = await context.newPage();
    // The clock is set before the first navigation, so the app's scripts never see the real time.
    await page.clock.install({ time: new Date('2026-12-30T20:30:00Z') });
    const sent = recordCommands(page);
    await page.goto(stackInfo().appUrl);
    // Guards the premise of the test: 20:30 UTC plus 5:30 is 02:00 on the 31st. If the zone had
    // not taken effect this would be 30, and the checks for the 30th below would pass without
    // proving anything.
    expect(await page.evaluate(() => new Date().getDate())).toBe(31);
    await signIn(page, 'student1');
    await openTile(page, 'Time Table');
    const cards = shown(page).locator('.academics-results .card');
    await expect.poll(() => cards.count()).toBeGreaterThan(5);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await shown(page).locator('#timetable-date').inputValue()).toBe('2026-12-30');
    // Comparing the whole list also shows that one request was sent, with no earlier one for the
    // 31st.
    expect(sentOf(sent, 'getTimeTableInfo').map((f) => f.get('date'))).toEqual(['2026-12-30']);
    await context.close();
  });
});

describe('the Leave Info popup of Employee Attendance', () => {
  it('offers the leave kinds every time it opens, so a second absence gets its kind', async () => {
    const { page, context } = await signedInPhone('principal1');
    await openTile(page, 'Employee Attendance');
    await page.locator('#university').selectOption({ label: 'CBSE' });
    await page.locator('#course').selectOption({ label: 'Primary' });
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    const names = page.locator('.att-emp-table tbody th');
    await expect.poll(() => names.count()).toBe(3);
    // The poll above has settled on three rows, so the first two names exist and the cast to a
    // pair holds.
    const [first, second] = (await names.allTextContents()) as [string, string];
    const popup = page.getByRole('dialog', { name: 'Leave Info' });
    // The second pass is the real check: the popup has been filled, saved and closed once by then,
    // and must offer its kinds again.
    for (const [name, kind, code] of [
      [first, 'Medical Leave', 'M'],
      [second, 'Permitted Leave', 'E'],
    ] as const) {
      // Unchecking the morning marks the employee absent, and only then does the link named with
      // code A lead to the popup.
      await page.getByRole('checkbox', { name: `${name}, morning` }).uncheck();
      await page.getByRole('link', { name: `Leave kind of ${name}, morning: A` }).click();
      await expect.poll(() => popup.getByRole('checkbox').count()).toBe(4);
      await popup.getByRole('checkbox', { name: kind }).check();
      await popup.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => popup.count()).toBe(0);
      // The link's name carries the saved code, so waiting for M or E proves the choice reached
      // the table and not just that the popup closed.
      await page.getByRole('link', { name: `Leave kind of ${name}, morning: ${code}` }).waitFor();
    }
    await context.close();
  });
});

describe('Leave Request keeps what the parent typed', () => {
  it('through a submit lost on the network and a change of child, until a submit succeeds', async () => {
    const { page, context } = await signedInPhone('father1');
    const sent = recordCommands(page);
    await openTile(page, 'Leaves Request', 'Leave Request');
    const two = (n: number) => String(n).padStart(2, '0');
    // Builds a local calendar date as year-month-day. `getMonth()` counts from 0, hence the added
    // 1, and `two` pads the parts: 7 March has month 2 and day 7, giving `03` and `07`.
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86_400_000);
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    };
    const start = page.getByPlaceholder('Enter start date');
    const end = page.getByPlaceholder('Enter end date');
    const reason = page.getByPlaceholder('Enter Reason');
    const typed = async () => [await start.inputValue(), await end.inputValue(), await reason.inputValue()];
    const student = page.getByRole('combobox', { name: 'Student' });
    await student.selectOption({ index: 1 });
    await start.fill(day(1));
    await end.fill(day(2));
    await reason.fill('Family wedding');
    const expected = [day(1), day(2), 'Family wedding'];

    // The route handler reads this flag at every request, so setting it to false later lets the
    // second submit through without removing the route.
    let lose = true;
    await interceptCommand(page, 'addLeavesInfo', (route) =>
      lose ? route.abort('failed') : route.fallback(),
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismissAlert(page, 'Not sent. Check your connection and try again.');
    expect(await typed()).toEqual(expected);

    await student.selectOption({ index: 2 });
    // Polled because choosing another child may redraw the form, and the typed values must be
    // there once it has settled.
    await expect.poll(typed).toEqual(expected);
    const child = (await page.locator('.att-child h2').textContent())?.trim();

    lose = false;
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismissAlert(page, 'Leaves request has been submitted successfully');
    await expect.poll(() => title(page)).toBe('Demo Public School');
    const asked = sentOf(sent, 'addLeavesInfo');
    // Two, since the aborted submit was recorded along with the one that succeeded.
    expect(asked).toHaveLength(2);
    // The slice skips the leading `cmd` pair and fixes the names, values and order of the next
    // three fields. The empty fallback only satisfies the type checker, as the length was asserted
    // just before.
    expect([...(asked[1] ?? new URLSearchParams())].slice(1, 4)).toEqual([
      ['start_date', day(1)],
      ['end_date', day(2)],
      ['reason', 'Family wedding'],
    ]);
    // The kept text must not keep the old child with it: the second submit has to name the newly
    // chosen student.
    expect(asked[1]?.get('student_seq')).not.toBe(asked[0]?.get('student_seq'));
    expect(child).toBeTruthy();
    // Once a request went in, the form starts empty again.
    await openTile(page, 'Leaves Request', 'Leave Request');
    expect(await typed()).toEqual(['', '', '']);
    await context.close();
  });
});

describe('several files chosen at once in the assignment editor', () => {
  it('uploads each of them, one request each, and lists them all', async () => {
    const { page, context } = await signedInPhone('teacher1');
    // Multipart posts of the editor: one per file uploaded.
    let uploads = 0;
    // Counted by content type, as multipart bodies are invisible to `recordCommands`.
    page.on('request', (request) => {
      const type = request.headers()['content-type'] ?? '';
      if (request.method() === 'POST' && type.startsWith('multipart/form-data')) uploads += 1;
    });
    await openTile(page, 'Assignments');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => title(page)).toBe('Add Assignments');
    // The wait starts before the click, because the chooser event fires during it and would be
    // missed by a wait begun afterwards.
    const files = page.waitForEvent('filechooser');
    await shown(page).getByRole('button', { name: 'Attach files' }).click();
    await (
      await files
    ).setFiles([
      { name: 'one.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 one') },
      { name: 'two.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 two') },
      { name: 'three.txt', mimeType: 'text/plain', buffer: Buffer.from('three') },
    ]);
    await expect
      .poll(
        async () =>
          (await shown(page).locator('#uploadAss_list .attachment').allTextContents()).map((x) => x.trim()),
        { timeout: 10000 },
      )
      .toEqual(['Attachment #1', 'Attachment #2', 'Attachment #3']);
    // Read after all three attachments are listed, so the uploads are done. One request carrying
    // all the files would give 1, and a repeated upload more than 3.
    expect(uploads).toBe(3);
    await context.close();
  });
});

describe('a file that is no photo picked for an album', () => {
  it('is told, and nothing is uploaded', async () => {
    const { page, context } = await signedInPhone('teacher1');
    // Counting starts before the album is created, so the final 0 covers the creation as well as
    // both refused files.
    let uploads = 0;
    page.on('request', (request) => {
      const type = request.headers()['content-type'] ?? '';
      if (request.method() === 'POST' && type.startsWith('multipart/form-data')) uploads += 1;
    });
    await openTile(page, 'Photo Gallery', 'Photos Gallery');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const popup = page.getByRole('dialog', { name: 'Add Album' });
    await popup.getByPlaceholder('Enter album name').fill('Sports day');
    await popup.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => popup.count()).toBe(0);
    await page.locator('main .album-row', { hasText: 'Sports day' }).click();
    await expect.poll(() => title(page)).toBe('Sports day');
    // The first file claims to be a JPEG by name and type but holds plain text, so it is refused
    // only if the app goes by more than those labels. The second is openly a PDF.
    for (const file of [
      { name: 'notimage.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text') },
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 notes') },
    ]) {
      await page.getByRole('button', { name: 'Add photo' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(file);
      await dismissAlert(page, 'The chosen file is not a photo. Please choose a photo.');
    }
    // A refusal must also end the waiting state and leave no loader over the album.
    expect(await page.locator('.loader').count()).toBe(0);
    expect(uploads).toBe(0);
    await context.close();
  });
});
