/*
 * Walks through the school app's academic screens in a real browser as parents, a student,
 * teachers, a principal and an office user. A case gets a signed-in phone page from `phone`, opens
 * a module with `openTile`, acts on it through the `shown` and `dialog` locators and closes its
 * context at the end. The browser and the seeded data are shared, so a cancelled or newly saved
 * assignment stays there for the cases after it. Screens fill in after the server answers, so
 * expectations that depend on an answer are polled, and direct reads follow once something has
 * shown that the data is there.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, useSeed } from './harness.ts';
import {
  alertText,
  dialog,
  layoutFaults,
  openTile,
  opensInBrowser,
  phone,
  shown,
  title,
} from './academics-helpers.ts';
import { png } from './images.ts';

// Cancels and saves assignments: a stack of its own.
useSeed('base');

/**
 * One browser serves the whole run. The sign-ins stay apart because a case works in the context
 * that `phone` returns.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails, `browser` is still undefined; the `?.` keeps the clean-up from adding a
  // second error to the first.
  await browser?.close();
});

describe('assignments', () => {
  // Runs in light and dark because `layoutFaults` also measures the text contrast, which depends
  // on the colour scheme.
  it.each([false, true])(
    'a parent reads the list and opens one with its attachment (dark: %s)',
    async (dark) => {
      const app = await phone(browser, 'father1', dark);
      const { page } = app;
      await openTile(page, 'Assignments');
      const rows = shown(page).locator('tbody tr');
      // `count()` answers at once and does not wait, so it is polled until the list has loaded.
      // The headings can then be read directly.
      await expect.poll(() => rows.count()).toBeGreaterThan(2);
      expect(await shown(page).locator('th').allTextContents()).toEqual([
        'SNo',
        'For Class',
        'Heading(Subject Name)',
        'Assigned By(Due Date/Assigned Date)',
      ]);
      // A parent has no search here. `exact` matters: without it a name matches by part and in any
      // case, so another button containing the word would count.
      expect(await page.getByRole('button', { name: 'Search', exact: true }).count()).toBe(0);
      await shown(page).getByRole('button', { name: 'Fractions practice' }).click();
      await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Assignment Info');
      // The description's markup takes effect.
      expect(await dialog(page).locator('.server-html b').first().textContent()).toBe('fractions worksheet');
      // Called while the popup is open, so the popup's buttons are measured along with those of
      // the page.
      expect(await layoutFaults(page)).toEqual([]);
      const opened = await opensInBrowser(app, () =>
        dialog(page).getByRole('button', { name: 'fractions-worksheet.pdf' }).click(),
      );
      // The port differs between set-ups and is left open, while host and path must match in full.
      expect(opened.url).toMatch(
        /^http:\/\/demo\.school\.localhost:\d+\/my\/documents\/fractions-worksheet\.pdf$/,
      );
      // The type comes from the loaded document, so an HTML error page at the right address would
      // still fail.
      expect(opened.type).toBe('application/pdf');
      await app.context.close();
    },
  );

  // Goes through the status filter twice: "P" finds the pending assignment to cancel, and "C"
  // finds it again afterwards. The change is saved on the server, so this case can use that
  // assignment only once.
  it('the principal narrows by status, cancels a pending one and sees it cancelled', async () => {
    const app = await phone(browser, 'principal1');
    const { page } = app;
    await openTile(page, 'Assignments');
    await shown(page).locator('#ass-status').selectOption('P');
    const pendingRow = shown(page).locator('tbody tr', { hasText: 'Spelling test words' });
    // Waiting for the row first makes sure that it is drawn. The count of 1 then shows that the
    // filter removed the other assignments.
    await pendingRow.waitFor();
    expect(await shown(page).locator('tbody tr').count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);
    // Two alerts follow one another, the question and then the result, and each has to be closed
    // with its own OK.
    await pendingRow.getByRole('button', { name: 'Cancel' }).click();
    expect(await alertText(page)).toContain('Do you really want to delete this Assignment?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await alertText(page)).toContain('Cancelled');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await shown(page).locator('#ass-status').selectOption('C');
    // The row is looked up inside the poll, so the list may reload under the new status before the
    // text has to match.
    await expect
      .poll(() => shown(page).locator('tbody tr', { hasText: 'Spelling test words' }).textContent())
      .toContain('Cancelled');
    await app.context.close();
  });

  it('a teacher searches a class in the search popup', async () => {
    const app = await phone(browser, 'teacher1');
    const { page } = app;
    await openTile(page, 'Assignments');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Search');
    // A locator is looked up anew on each use, so `popup` remains valid while the selects inside
    // it are refilled.
    const popup = dialog(page);
    // The four selects are chosen from the top down, since the class decides which sections are
    // offered. `selectOption` waits for its option to exist, so no poll is needed between them.
    await popup.locator('#university').selectOption({ label: 'CBSE' });
    await popup.locator('#course').selectOption({ label: 'Primary' });
    await popup.locator('#batch').selectOption({ label: 'Class 1' });
    expect(await popup.locator('#section option').allTextContents()).toEqual(['All', 'A', 'B']);
    await popup.locator('#section').selectOption({ label: 'B' });
    expect(await layoutFaults(page)).toEqual([]);
    // Scoped to the popup, because the page behind it has a "Search" button of its own.
    await popup.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The old rows may remain until the answer arrives, so their disappearance is what is waited
    // for. The check for the matching assignment comes after it.
    await expect.poll(() => shown(page).locator('tbody').textContent()).not.toContain('Fractions practice');
    expect(await shown(page).locator('tbody').textContent()).toContain('Table of 7');
    await app.context.close();
  });
});

describe('events and circulars', () => {
  it('a parent reads this year’s events, opens one, and searches the news of a month', async () => {
    const app = await phone(browser, 'father1');
    const { page } = app;
    // The tile and the screen have different names here, so the expected heading is passed
    // separately.
    await openTile(page, 'Events', 'About Event');
    const table = shown(page).locator('tbody');
    await expect.poll(() => table.textContent()).toContain('Sports Day');
    expect(await shown(page).locator('th').allTextContents()).toEqual([
      'Sr. No',
      'Event Title',
      'Event Type',
      'Start Date',
      'End Date',
    ]);
    // The row itself reacts to the tap; there is no button in it to aim at.
    await table.locator('tr', { hasText: 'Sports Day' }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Event Information');
    expect(await dialog(page).locator('.captioned > strong').allTextContents()).toEqual([
      'Event Title',
      'Event Description',
      'Location',
      'Start Time',
      'End Time',
    ]);
    // The picture in the description is scaled down to the popup's width.
    const widths = await dialog(page)
      .locator('.server-html img')
      .evaluate((img) => [
        img.getBoundingClientRect().width,
        img.closest('.popup')?.getBoundingClientRect().width ?? 0,
      ]);
    // Both widths were taken in one call and so belong to the same layout. Without a popup around
    // the picture the second would be 0, and a drawn picture would fail.
    expect(widths[0]).toBeLessThanOrEqual(widths[1] as number);
    expect(await layoutFaults(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Search Event');
    await dialog(page).locator('#event-category').selectOption('N');
    // Reads the option values and not their labels, because the value is what `selectOption` is
    // given below.
    const months = await dialog(page)
      .locator('#event-month option')
      .evaluateAll((o) => (o as HTMLOptionElement[]).map((x) => x.value));
    // The news item is dated twenty days ago: its month is this one or the one before.
    const when = new Date(Date.now() - 20 * 86400000);
    // Months count from 0 in JavaScript, hence the 1 added; a date in March 2026 gives "03-2026".
    const month = `${String(when.getMonth() + 1).padStart(2, '0')}-${when.getFullYear()}`;
    expect(months).toContain(month);
    await dialog(page).locator('#event-month').selectOption(month);
    expect(await layoutFaults(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Search' }).click();
    // Waits for the event to leave the table first, which shows that the results have been
    // replaced, and then looks for the news item.
    await expect.poll(() => table.textContent()).not.toContain('Sports Day');
    expect(await table.textContent()).toContain('Science fair winners');
    await app.context.close();
  });

  it('the circulars of this month, with the circular’s file opened in the system browser', async () => {
    const app = await phone(browser, 'mother1', true);
    const { page } = app;
    await openTile(page, 'Circulars');
    const table = shown(page).locator('tbody');
    await expect.poll(() => table.textContent()).toContain('Annual Day rehearsals');
    await table.locator('tr', { hasText: 'Annual Day rehearsals' }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Circular Information');
    expect(await layoutFaults(page)).toEqual([]);
    const opened = await opensInBrowser(app, () =>
      dialog(page).getByRole('button', { name: 'annual-day-circular.pdf' }).click(),
    );
    // Checks the end of the address only; the host is covered in the assignment case.
    expect(opened.url).toMatch(/\/my\/documents\/annual-day-circular\.pdf$/);
    expect(opened.type).toBe('application/pdf');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Search Event');
    // Circulars share the "Search Event" popup with events, but there is no category to choose.
    expect(await dialog(page).locator('#event-category').count()).toBe(0);
    await app.context.close();
  });
});

describe('time table and syllabus', () => {
  // Covers both the refusal and the success of a search. With no child chosen the screen must ask
  // for one, and the alert has to be closed before the form can be used again.
  it('a parent of two picks a child for the time table, then reads the syllabus with "VIEW"', async () => {
    const app = await phone(browser, 'father1');
    const { page } = app;
    await openTile(page, 'Time Table');
    const student = shown(page).locator('#student');
    expect(await student.locator('option').first().textContent()).toBe('Select Any one student');
    await shown(page).getByRole('button', { name: 'Search' }).click();
    expect(await alertText(page)).toContain('Please select any student');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Index 0 is the "Select Any one student" prompt, so index 1 is the first child.
    await student.selectOption({ index: 1 });
    // A school day: the first Monday from today.
    const monday = new Date();
    // Gives the days to the next Monday. On a Wednesday (3) it is 5, on a Sunday (0) it is 8 % 7 =
    // 1. On a Monday the remainder is 0 and `|| 7` turns it into 7, so the date is never today.
    monday.setDate(monday.getDate() + ((8 - monday.getDay()) % 7 || 7));
    await shown(page).locator('#timetable-date').fill(monday.toISOString().slice(0, 10));
    await shown(page).getByRole('button', { name: 'Search' }).click();
    const cards = shown(page).locator('.academics-results .card');
    await expect.poll(() => cards.count()).toBeGreaterThan(5);
    // The cards are laid out over several lines; with the white space collapsed they can be
    // compared as one sentence.
    const texts = (await cards.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(texts).toContain('School Time: 08:00 AM - 02:00 PM');
    // An exact number: two cards for the short break on that day, neither merged nor repeated.
    expect(texts.filter((t) => t.startsWith('Break Time Short break'))).toHaveLength(2);
    expect(texts.some((t) => t.startsWith('Student Name: '))).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);

    // Going back leads to the home screen, where `openTile` can find the next tile.
    await page.goBack();
    await openTile(page, 'Syllabus');
    await shown(page).locator('#student').selectOption({ index: 1 });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => shown(page).locator('.academics-results .card').count()).toBeGreaterThan(1);
    // Picks the card by its text before looking for "VIEW", since several cards may carry a button
    // of that name.
    await shown(page)
      .locator('.academics-results .card', { hasText: 'Class 1 syllabus' })
      .getByRole('button', { name: 'VIEW' })
      .click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Syllabus');
    expect(await layoutFaults(page)).toEqual([]);
    // This file is listed by its path, so the path is also the name of the button.
    const opened = await opensInBrowser(app, () =>
      dialog(page).getByRole('button', { name: '/my/documents/syllabus-maths.pdf' }).click(),
    );
    expect(opened.type).toBe('application/pdf');
    await app.context.close();
  });

  it('a teacher searches a class’s time table, and finds the search kept on the next visit', async () => {
    const app = await phone(browser, 'teacher1', true);
    const { page } = app;
    await openTile(page, 'Time Table');
    // `form` stands for the body of whichever screen is visible, so the results can be read
    // through it too.
    const form = shown(page);
    await form.locator('#university').selectOption({ label: 'CBSE' });
    await form.locator('#course').selectOption({ label: 'Primary' });
    await form.locator('#batch').selectOption({ label: 'Class 2' });
    await form.locator('#section').selectOption({ label: 'B' });
    const monday = new Date();
    monday.setDate(monday.getDate() + ((8 - monday.getDay()) % 7 || 7));
    await form.locator('#timetable-date').fill(monday.toISOString().slice(0, 10));
    await form.getByRole('button', { name: 'Search' }).click();
    // A day's time table has a card for each of several periods, so more than five cards show that
    // the answer was drawn and not just a notice.
    await expect.poll(() => form.locator('.academics-results .card').count()).toBeGreaterThan(5);
    expect(await layoutFaults(page)).toEqual([]);
    // Leaves the screen and opens it again within the same sign-in, then reads the selected
    // options without touching the form.
    await page.goBack();
    await openTile(page, 'Time Table');
    expect(await shown(page).locator('#batch option:checked').textContent()).toBe('Class 2');
    expect(await shown(page).locator('#section option:checked').textContent()).toBe('B');
    await app.context.close();
  });
});

describe('holidays and calendar', () => {
  // Shows the two ways into the screen: a student gets the cards without searching, while a parent
  // of two starts with none and has to choose first.
  it('a student sees the year’s holidays at once; a parent of two picks a child and a month', async () => {
    const student = await phone(browser, 'student1');
    await openTile(student.page, 'Holidays');
    const cards = shown(student.page).locator('.academics-results .card');
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    // The cards' server-written text is sanitized and drawn after the cards themselves.
    await expect.poll(() => cards.first().textContent()).toContain('Festival holiday');
    expect(await layoutFaults(student.page)).toEqual([]);
    await student.context.close();

    const app = await phone(browser, 'father1', true);
    const { page } = app;
    await openTile(page, 'Holidays');
    // Read before a child is chosen: results of one child must not appear on their own.
    expect(await shown(page).locator('.academics-results .card').count()).toBe(0);
    // Index 2 is the second child, after the prompt and the first one.
    await shown(page).locator('#student').selectOption({ index: 2 });
    // Ten days ahead may fall in the next month, so the month is taken from the shifted date: 25
    // March becomes 4 April and selects "04" with its year.
    const when = new Date(Date.now() + 10 * 86400000);
    await shown(page)
      .locator('#holiday-month')
      .selectOption(`${String(when.getMonth() + 1).padStart(2, '0')}-${when.getFullYear()}`);
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await expect
      .poll(() => shown(page).locator('.academics-results').textContent())
      .toContain('Festival holiday');
    // The holiday of the chosen month is there by now, so the absence of the other one shows that
    // the month narrows the list.
    expect(await shown(page).locator('.academics-results').textContent()).not.toContain('Summer vacation');
    expect(await layoutFaults(page)).toEqual([]);
    await app.context.close();
  });

  it('the calendar page with its file', async () => {
    const app = await phone(browser, 'office1');
    const { page } = app;
    await openTile(page, 'Calendar');
    await expect.poll(() => shown(page).locator('h2').textContent()).toBe('School Calendar');
    expect(await shown(page).locator('.card li').count()).toBe(2);
    expect(await layoutFaults(page)).toEqual([]);
    // The file is offered as a link here and not as a button, so it is found by another role.
    const link = shown(page).getByRole('link', { name: 'Download the calendar (PDF)' });
    // The wait for the new page starts together with the click. Started afterwards, it could miss
    // a page that had already opened.
    const [popupPage] = await Promise.all([app.context.waitForEvent('page'), link.click()]);
    await popupPage.waitForURL(/calendar\.pdf$/);
    expect(popupPage.url()).toMatch(/^http:\/\/demo\.school\.localhost:\d+\/my\/documents\/calendar\.pdf$/);
    await app.context.close();
  });
});

describe('food menu', () => {
  it.each([false, true])(
    'the month grid, a day’s menu popup, the meal plan file and the school page (dark: %s)',
    async (dark) => {
      const app = await phone(browser, 'mother1', dark);
      const { page } = app;
      await openTile(page, 'Food Menu');
      const grid = shown(page).locator('.food-grid');
      // The grid has to be there before its headings are read, as `allTextContents()` would return
      // an empty list instead of waiting.
      await grid.waitFor();
      expect(await grid.locator('th').allTextContents()).toEqual([
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
        'Sun',
      ]);
      const now = new Date();
      // Day 0 of the next month is the last day of this one, so this is the length of the month,
      // 30 in April. A month has at most five Sundays, so April shows at least 25 menu pictures,
      // which is the least that `days - 6` lets through.
      const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
      expect(await grid.locator('.food-day').count()).toBe(days);
      // Every day but Sundays has a menu; today's icon carries the mark unless today is a Sunday.
      expect(await grid.locator('.food-day img').count()).toBeGreaterThan(days - 6);
      expect(await grid.locator('img.is-today').count()).toBe(now.getDay() === 0 ? 0 : 1);
      expect(await shown(page).textContent()).toContain('Meal Plan File(s)');
      expect(await shown(page).textContent()).toContain('Canteen');
      expect(await layoutFaults(page)).toEqual([]);
      const monday = new Date(now.getFullYear(), now.getMonth(), 1);
      // Steps from the first of the month to its first Monday. That takes six steps at most, so
      // the date stays in this month, and it is a day that has a menu.
      while (monday.getDay() !== 1) monday.setDate(monday.getDate() + 1);
      // `exact` is needed because names match by part: "2, menu" is also contained in "12, menu"
      // and "22, menu".
      await grid.getByRole('button', { name: `${monday.getDate()}, menu`, exact: true }).click();
      await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Menu Information');
      expect(await dialog(page).locator('th').allTextContents()).toEqual([
        'Sr. No',
        'Meal Date',
        'Meal Type',
        'Description',
      ]);
      // Reads the third column, the meal type, and fixes the order of the meals as well as their
      // names.
      expect(await dialog(page).locator('tbody tr td:nth-child(3)').allTextContents()).toEqual([
        'Break Fast',
        'Lunch',
        'Snacks',
      ]);
      expect(await layoutFaults(page)).toEqual([]);
      // The popup covers the page, so it has to be closed before the meal plan button behind it
      // can be tapped.
      await dialog(page).getByRole('button', { name: 'Close' }).click();
      const opened = await opensInBrowser(app, () =>
        shown(page).getByRole('button', { name: 'meal-plan.pdf' }).click(),
      );
      expect(opened.type).toBe('application/pdf');
      await app.context.close();
    },
  );
});

describe('exams', () => {
  it('a parent reads an exam’s time table and the report card, and downloads it as PDF', async () => {
    const app = await phone(browser, 'father1');
    const { page } = app;
    await openTile(page, 'Exam Time Table');
    await shown(page).locator('#exam').selectOption({ label: 'Unit Test 1' });
    await shown(page).locator('#student').selectOption({ index: 1 });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    // Four rows exactly: the time table of the chosen exam, with nothing added from another one.
    await expect.poll(() => shown(page).locator('.academics-results tbody tr').count()).toBe(4);
    // The class names are server texts, which the sanitizer may still be drawing.
    await expect
      .poll(() => shown(page).locator('.three-columns').textContent())
      .toMatch(/CBSE\s+Primary\s+Class 1/);
    expect(await layoutFaults(page)).toEqual([]);

    await page.goBack();
    await openTile(page, 'Report Card');
    // The report card checks its fields in order. With neither chosen it asks for the student
    // first, and once a student is set it asks for the exam.
    await shown(page).getByRole('button', { name: 'Search' }).click();
    expect(await alertText(page)).toContain('Please select any student');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await shown(page).locator('#student').selectOption({ index: 1 });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    expect(await alertText(page)).toContain('Please select any exam');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await shown(page).locator('#exam').selectOption({ label: 'Unit Test 1' });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    const cards = shown(page).locator('.academics-results .card');
    await expect.poll(() => cards.count()).toBeGreaterThan(5);
    const captions = await shown(page).locator('.acard--caption').allTextContents();
    // The captions are trimmed and compared as a list, so a missing section or a changed order
    // fails.
    expect(captions.map((c) => c.trim())).toEqual(['SCHOLASTIC AREAS', 'CO-SCHOLASTIC AREAS', 'INFO-TEXT']);
    expect(await layoutFaults(page)).toEqual([]);
    const opened = await opensInBrowser(app, () =>
      shown(page).getByRole('button', { name: 'DOWNLOAD IN PDF' }).click(),
    );
    // The number depends on the data, so the pattern asks only for digits at the end of the
    // address.
    expect(opened.url).toMatch(/\/my\/report_card\?s_seq=\d+$/);
    expect(opened.type).toBe('application/pdf');
    await app.context.close();
  });
});

describe('daily class work', () => {
  it('a parent picks a child and a day of the past week', async () => {
    const app = await phone(browser, 'father1', true);
    const { page } = app;
    await openTile(page, 'Daily Class Work');
    await shown(page).locator('#student').selectOption({ index: 2 });
    // Yesterday, or the day before when yesterday was a Sunday.
    const day = new Date(Date.now() - 86400000);
    // When today is Monday, yesterday is a Sunday and the date moves on to Saturday. `setDate`
    // also handles the step into the previous month.
    if (day.getDay() === 0) day.setDate(day.getDate() - 1);
    // Puts the date in the YYYY-MM-DD form that a date field takes, from the local parts that the
    // Sunday check looked at, with month and day padded to two digits.
    const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await shown(page).locator('#classwork-date').fill(text);
    await shown(page).getByRole('button', { name: 'Search' }).click();
    const cards = shown(page).locator('.academics-results .card');
    await expect.poll(() => cards.count()).toBe(5);
    // The cards' texts are drawn by the sanitizer, which may still be on its way.
    await expect
      .poll(async () => (await cards.first().textContent())?.trim())
      .toMatch(/^Student Name :- \S+ \S+$/);
    // The first card names the student, so the first period is the second card, at index 1.
    await expect.poll(() => cards.nth(1).textContent()).toMatch(/English \(Period:- 1\)/);
    expect(await layoutFaults(page)).toEqual([]);
    await app.context.close();
  });
});

describe('the assignment editor', () => {
  // Follows one assignment through three sign-ins: the teacher creates it, the principal approves
  // it and the parent reads it. The steps depend on each other through the saved data, so they
  // form one case, and the topic text is what finds the assignment at each stage.
  it('a teacher sets one with a file and a photo, the principal approves it from "Approve", the parent reads it', async () => {
    const teacher = await phone(browser, 'teacher1');
    const t = teacher.page;
    await openTile(t, 'Assignments');
    await t.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => title(t)).toBe('Add Assignments');
    const form = shown(t);
    await form.locator('#ass-board').selectOption({ label: 'CBSE' });
    await form.locator('#ass-stream').selectOption({ label: 'Primary' });
    await form.locator('#ass-class').selectOption({ label: 'Class 1' });
    // The subjects arrive after the class is chosen. More than one option means that there is
    // something beyond the first entry.
    await expect.poll(() => form.locator('#ass-subject option').count()).toBeGreaterThan(1);
    await form.locator('#ass-subject').selectOption({ label: 'Mathematics' });
    await form.getByPlaceholder('Assignment Topic').fill('Shapes around the house');
    // The details contain markup on purpose, as a teacher may type it.
    await form.getByPlaceholder('Assignment Details').fill('Find <b>five</b> shapes and draw them.');
    const due = new Date(Date.now() + 5 * 86400000);
    await form
      .locator('#ass-due')
      .fill(
        `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`,
      );
    // The wait for the file chooser has to start before the tap that opens it, otherwise the event
    // could pass unseen. The promise is awaited only when the file is handed over.
    const files = t.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Attach files' }).click();
    await (
      await files
    ).setFiles({ name: 'shapes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 shapes') });
    // The PDF must be in the list before the camera is used, which fixes the order: attachment 1
    // is the PDF and attachment 2 the photo. The parent's part relies on it.
    await expect.poll(() => form.locator('#uploadAss_list li').count(), { timeout: 10000 }).toBe(1);
    const camera = t.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Camera' }).click();
    await (await camera).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(64, 48) });
    // The photo is resized and encoded on the phone first: give it the time a busy machine takes.
    await expect
      .poll(
        async () =>
          (await form.locator('#uploadAss_list .attachment').allTextContents()).map((x) => x.trim()),
        { timeout: 10000 },
      )
      .toEqual(['Attachment #1', 'Attachment #2']);
    expect(await layoutFaults(t)).toEqual([]);
    await form.getByRole('button', { name: 'Save' }).click();
    expect(await alertText(t)).toContain('Are you sure, you want to create assignment?');
    await t.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Polls the dialog instead of using `alertText`, which reads once and could still catch the
    // question that was just confirmed.
    await expect
      .poll(() => t.getByRole('alertdialog').textContent())
      .toContain('sent to the students after approval');
    await t.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // After a save the editor closes by itself, and the list must already contain the new
    // assignment.
    await expect.poll(() => title(t)).toBe('Assignments');
    await expect.poll(() => shown(t).locator('tbody').textContent()).toContain('Shapes around the house');
    await teacher.context.close();

    const principal = await phone(browser, 'principal1', true);
    const p = principal.page;
    await openTile(p, 'Assignments');
    const row = shown(p).locator('tbody tr', { hasText: 'Shapes around the house' });
    await row.getByRole('button', { name: 'Approve' }).click();
    // Approving opens the same editor as adding, under the same title, but with board and subject
    // shown as text in a card.
    await expect.poll(() => title(p)).toBe('Add Assignments');
    await expect
      .poll(() => shown(p).locator('.card').first().textContent())
      .toMatch(/Board : CBSE[\s\S]*Subject : Mathematics/);
    // The topic and both attachments must have been carried over from the teacher's save, because
    // saving here stores the form again as the approved assignment.
    expect(await shown(p).getByPlaceholder('Assignment Topic').inputValue()).toBe('Shapes around the house');
    expect(await shown(p).locator('#uploadAss_list .attachment').count()).toBe(2);
    expect(await layoutFaults(p)).toEqual([]);
    await shown(p).getByRole('button', { name: 'Save' }).click();
    await p.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => p.getByRole('alertdialog').textContent()).toContain('Assignment approved');
    await p.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The row is found again by its topic, since the list is redrawn with the new status.
    await expect
      .poll(() => shown(p).locator('tbody tr', { hasText: 'Shapes around the house' }).textContent())
      .toContain('Approved');
    await principal.context.close();

    const parent = await phone(browser, 'father1');
    const f = parent.page;
    await openTile(f, 'Assignments');
    await shown(f).getByRole('button', { name: 'Shapes around the house' }).click();
    await expect.poll(() => dialog(f).locator('h2').textContent()).toBe('Assignment Info');
    expect(await dialog(f).locator('.attachment').count()).toBe(2);
    // The photo opens in the system browser (the PDF upload is served as a download).
    const opened = await opensInBrowser(parent, () => dialog(f).locator('.attachment').nth(1).click());
    // The stored name is 36 characters of hexadecimal digits and hyphens instead of "photo.png".
    // The ending and the type are JPEG although a PNG was chosen, because the phone encodes the
    // photo anew before sending it.
    expect(opened.url).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpg$/);
    expect(opened.type).toBe('image/jpeg');
    await parent.context.close();
  });
});
