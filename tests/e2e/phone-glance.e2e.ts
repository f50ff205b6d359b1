/*
 * Drives the app in a real browser at phone width and checks what five kinds of screen show:
 * assignments, fee balances, attendance, announcements and albums, and then the chat badge on
 * home. Each test opens its own phone from the one shared browser, signs in, walks to a screen,
 * compares what is drawn, and closes the phone again. The table screens are looked at twice:
 * through the layout, for cards that fit, and through the accessibility tree, for rows and
 * headings that still form a table. The tests share one seeded data stack, and the attendance and
 * chat tests write to it.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSchoolDay } from '../../server/demo/attendance.ts';
import { launchBrowser, useSeed } from './harness.ts';
import { checkScreen, faultsOf, phoneWithAxe, PHONE, textSize, TEXT_100, TEXT_200 } from './screen-checks.ts';
import { serverTimestamp } from 'firebase/database';
import { readAs, updateAs } from './realtime-peek.ts';
import { dismissAlert, openTile, signIn, signedInSeq } from './session.ts';

// Marks a day and saves it: a stack of its own, where no section has taken its last school day.
useSeed('attendance-untaken-day');

/**
 * Shared by the tests below. It stays undefined if the launch fails, which is why the closing hook
 * uses an optional call.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Restricts lookups to the main element on display, so one that is in the document but hidden
 * cannot satisfy a check.
 */
const shown = (page: Page) => page.locator('main:visible');

/**
 * The row count includes the heading row, while the cell count leaves heading cells out, since
 * those carry the role columnheader.
 */
interface TableSeen {
  readonly headers: string[];
  readonly rows: number;
  readonly cells: number;
}

/** The tables as Chromium's accessibility tree has them (what a screen reader is given). */
async function tablesSeen(cdp: CDPSession): Promise<TableSeen[]> {
  // The tree comes back as a flat list whose nodes point to their children by id. The cast names
  // just the fields read here.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      nodeId: string;
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      childIds?: string[];
    }[];
  };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Collects the nodes of one role below a table, depth first. An ignored node is not counted but
  // its children are still walked, because a row may sit beneath wrappers that the tree ignores.
  const under = (id: string, role: string): typeof nodes => {
    const found: typeof nodes = [];
    const walk = (nodeId: string) => {
      const node = byId.get(nodeId);
      if (!node) return;
      if (!node.ignored && node.role?.value === role) found.push(node);
      // Stops at a table nested in the one being measured, so its rows and cells are not added to
      // the outer counts. The comparison with the starting id lets the outer table itself be
      // entered.
      if (node.role?.value === 'table' && nodeId !== id) return;
      node.childIds?.forEach(walk);
    };
    walk(id);
    return found;
  };
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'table')
    .map((table) => ({
      headers: under(table.nodeId, 'columnheader').map((h) =>
        (h.name?.value ?? '').replace(/\s+/g, ' ').trim(),
      ),
      rows: under(table.nodeId, 'row').length,
      cells: under(table.nodeId, 'cell').length,
    }));
}

/** Each body row drawn as a card inside the phone: its label lines and whether it fits. */
async function cards(page: Page, table: string) {
  // Does not wait for rows: with none present it returns an empty array, so callers first wait for
  // a row. The function runs inside the page and cannot see this module's variables, hence the
  // width passed as an argument.
  return shown(page)
    .locator(`${table} tbody tr`)
    .evaluateAll(
      (rows, width) =>
        rows.map((row) => {
          const box = row.getBoundingClientRect();
          // Only the horizontal edges decide the fit, as cards may run on below the screen. The
          // label is drawn by the cell's ::before, so it is missing from textContent and has to be
          // read from the computed style.
          return {
            fits: box.left >= 0 && box.right <= width,
            labels: Array.from(row.querySelectorAll('[data-label]')).map(
              (cell) => getComputedStyle(cell, '::before').content,
            ),
            text: (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
          };
        }),
      PHONE.width,
    );
}

describe('made for the phone, at 390 px', () => {
  it('the assignments read as cards with their headings, due badges and the approver controls in reach', async () => {
    const app = await phoneWithAxe(browser);
    const { page } = app;
    await signIn(page, 'principal1');
    await openTile(page, 'Assignments');
    await shown(page).locator('.academics-table tbody tr').first().waitFor();
    const seen = await cards(page, '.academics-table');
    // Also keeps the next check meaningful, since every() is true for an empty list.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((row) => row.fits)).toBe(true);
    // In CSS content, the text after the slash is the spoken alternative. An empty one keeps the
    // drawn label silent, so a screen reader does not hear the heading a second time.
    expect(seen[0]?.labels).toEqual([
      '"SNo" / ""',
      '"For Class" / ""',
      '"Heading (Subject Name)" / ""',
      '"Assigned By (Due Date/ Assigned Date)" / ""',
      '"Approval Status" / ""',
    ]);
    // Returns the text of each badge in the matching row, so comparing with a one-element array
    // also rules out a second badge.
    const badgeOf = (title: string) =>
      shown(page)
        .locator('.academics-table tbody tr', { hasText: title })
        .locator('.due-badge')
        .allTextContents();
    expect(await badgeOf('Table of 7')).toEqual(['Due today']);
    expect(await badgeOf('Spelling test words')).toEqual(['Due tomorrow']);
    expect(await badgeOf('Read a story')).toEqual(['Overdue']);
    expect(await badgeOf('Fractions practice')).toEqual([]);
    // Approve and Cancel of the pending one are on the phone, not off to the right.
    for (const name of ['Approve', 'Cancel']) {
      // Exact naming keeps "Approve" from matching a longer name that contains it. A button that
      // is not visible has no box, and the null then fails the comparison.
      const box = await shown(page).getByRole('button', { name, exact: true }).first().boundingBox();
      expect(box && box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    }
    // Still a table to a screen reader, with every heading of the list.
    const [table] = await tablesSeen(app.cdp);
    expect(table?.headers).toEqual([
      'SNo',
      'For Class',
      'Heading (Subject Name)',
      'Assigned By (Due Date/ Assigned Date)',
      'Approval Status',
    ]);
    // One row more than the cards, for the headings. With 4 assignments the tree must hold 5 rows
    // and, at five columns, 20 cells.
    expect(table?.rows).toBe(seen.length + 1);
    expect(table?.cells).toBe(seen.length * 5);
    expect(faultsOf(await checkScreen(app, 'Assignments'))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the fee balances read as cards with their headings, money in the school currency, usable at 200% text', async () => {
    const app = await phoneWithAxe(browser);
    const { page } = app;
    await signIn(page, 'principal1');
    await openTile(page, 'Fees Reminder');
    // Chosen from the top down. selectOption waits for the wanted option to exist, so a list that
    // fills late needs no wait of its own.
    await shown(page).locator('#university').selectOption({ label: 'CBSE' });
    await shown(page).locator('#course').selectOption({ label: 'Primary' });
    await shown(page).locator('#batch').selectOption({ label: 'Class 1' });
    await shown(page).locator('#section').selectOption({ label: 'A' });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    // Waiting for the third row means the search must give at least three students before anything
    // is measured.
    await shown(page).locator('.fees-results tbody tr').nth(2).waitFor();
    const seen = await cards(page, '.office-fees-table');
    expect(seen.every((row) => row.fits)).toBe(true);
    expect(seen[0]?.labels).toEqual([
      '"Student Name" / ""',
      '"Total Fees" / ""',
      '"Fees Paid" / ""',
      '"Fees Remaining" / ""',
    ]);
    expect(seen[0]?.text).toContain('₹33,000.00');
    const [table] = await tablesSeen(app.cdp);
    // Pins the first four headings only, which leaves room for further columns after them.
    expect(table?.headers.slice(0, 4)).toEqual(['Student Name', 'Total Fees', 'Fees Paid', 'Fees Remaining']);
    expect(table?.rows).toBe(seen.length + 1);
    // The check-all box stays in reach above the cards, and NOTIFY below them.
    for (const control of [
      shown(page).getByRole('checkbox', { name: 'Select all students' }),
      shown(page).getByRole('button', { name: 'NOTIFY' }),
    ]) {
      // Both edges are checked here, and a control without a box gives null, which is not true and
      // so fails.
      const box = await control.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    }
    expect(faultsOf(await checkScreen(app, 'Fees Reminder'))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the attendance sheet opens on the day asked, counts live, and keeps the day in view after the save', async () => {
    const app = await phoneWithAxe(browser);
    const { page } = app;
    await signIn(page, 'teacher1');
    await openTile(page, 'Attendance');
    // Worked out from the current time, so the weekday, and with it the column tested below,
    // changes with the day of the run.
    const day = lastSchoolDay(Date.now());
    await page.locator('#university').selectOption({ label: 'CBSE' });
    await page.locator('#course').selectOption({ label: 'Primary' });
    await page.locator('#batch').selectOption({ label: 'Class 1' });
    await page.locator('#section').selectOption({ label: 'A' });
    await page.locator('#attendance_date').fill(day);
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await page.locator('.att-sheet-area .att-sheet').waitFor();
    // The field holds the students' sequence values joined by commas. Its length is the expected
    // head count, and the cast below relies on at least two students being in the section.
    const students = (await page.locator('#student_seq_str').inputValue()).split(',');
    const [first, second] = students as [string, string];
    // The sheet's columns start on Monday: the day asked is the column of its weekday.
    const column = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
    const counts = page.locator('.att-counts');

    /** The day's heading sits beside the names, inside the visible part of the sheet. */
    const dayInView = () =>
      page.locator('.att-sheet-area .att-scroll').evaluate((scroller, position) => {
        // A day heading spans two columns, morning and afternoon, so the n-th such heading belongs
        // to the n-th day.
        const days = Array.from(scroller.querySelectorAll('thead th[colspan="2"]'));
        const heading = days[position]?.getBoundingClientRect();
        const names = scroller.querySelector('thead .att-name')!.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        // A missing heading gives false, so the poll tries again. The one pixel either way absorbs
        // fractional layout positions.
        return !!heading && heading.left >= names.right - 1 && heading.right <= view.right + 1;
      }, column);
    await expect.poll(dayInView).toBe(true);
    // An untaken day starts with everyone present. The three numbers add up to the class at each
    // step: for 10 students they go 10, 0, 0, then 9, 1, 0, and end at 8, 1, 1.
    await expect.poll(() => counts.textContent()).toBe(`Present ${students.length} · Absent 0 · Leave 0`);

    // Finds the cell through the id of its direct child. For a Wednesday the column is (3 + 6) % 7
    // = 2, so the morning cell of student 15 is the one holding #mAttendance2_15.
    const cell = (half: 'm' | 'a', seq: string) =>
      page.locator(`.att-cell:has(> #${half}Attendance${column}_${seq})`);
    await cell('m', first).click();
    await expect.poll(() => counts.textContent()).toBe(`Present ${students.length - 1} · Absent 1 · Leave 0`);
    // The second student is marked in the afternoon only, and the first one's morning then turns
    // from absent to leave. That makes one absent and one on leave, so a mark in either half takes
    // a student out of Present.
    await cell('a', second).click();
    await page.locator(`#mLink${column}_${first} a`).click();
    const popup = page.getByRole('dialog', { name: 'Leave Info' });
    await popup.getByRole('checkbox', { name: /Medical Leave/ }).click();
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => counts.textContent()).toBe(`Present ${students.length - 2} · Absent 1 · Leave 1`);

    // Saving brings an alert and then the SMS dialog. Both have to be closed, in that order,
    // before the sheet is looked at again.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await dismissAlert(page, 'Saved successfully.');
    const sms = page.getByRole('dialog', { name: 'Send SMS' });
    await sms.waitFor();
    await sms.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => sms.count()).toBe(0);
    // The reloaded sheet shows the saved day where it was, with the same counts.
    await expect.poll(() => page.locator(`.att-sheet-area [name="mAttendance${column}"]`).count()).toBe(0);
    // Comes after the wait for the day's named inputs to go. Polled earlier, it could be satisfied
    // by the sheet as it stood before the save.
    await expect.poll(dayInView).toBe(true);
    await expect.poll(() => counts.textContent()).toBe(`Present ${students.length - 2} · Absent 1 · Leave 1`);

    // At 200% text the names take a part of the width, and a whole day of marks stays beside them.
    await textSize(app, TEXT_200);
    // Measures the first name cell against the visible width of the scroller. If that were the
    // full 390 px, the names would have to stay under 175.5 px.
    const share = await page.locator('.att-sheet-area .att-scroll').evaluate((scroller) => {
      const names = scroller.querySelector('tbody .att-name')!.getBoundingClientRect();
      return names.width / scroller.getBoundingClientRect().width;
    });
    expect(share).toBeLessThan(0.45);
    // Text size goes back to normal first, so the screen check does not start from the enlarged
    // layout.
    await textSize(app, TEXT_100);
    expect(faultsOf(await checkScreen(app, 'Attendance sheet'))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a parent of two reads one card per announcement, naming both children', async () => {
    const app = await phoneWithAxe(browser);
    const { page } = app;
    await signIn(page, 'father1');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-panel').getByRole('button', { name: 'Notifications', exact: true }).click();
    const cardsShown = shown(page).locator('.announce-item');
    await cardsShown.first().waitFor();
    const seen = await cardsShown.evaluateAll((cards) =>
      cards.map((card) => ({
        message: card.querySelector('.announce-item__message')?.textContent?.trim() ?? '',
        children: Array.from(card.querySelectorAll('.announce-item__children li')).map((li) =>
          (li.textContent ?? '').trim(),
        ),
      })),
    );
    // The closing notice concerns both children. Exactly one matching card, listing two names,
    // shows that it was not repeated for each child.
    const closed = seen.filter((card) => card.message.startsWith('The school will remain closed'));
    expect(closed).toHaveLength(1);
    expect(closed[0]?.children).toHaveLength(2);
    // Homework goes to one class: its cards name one child each.
    expect(seen.some((card) => card.children.length === 1)).toBe(true);
    expect(faultsOf(await checkScreen(app, 'Notifications'))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('album approval shows the first photos and opens the album; the gallery bar fits at 200% text', async () => {
    const app = await phoneWithAxe(browser);
    const { page } = app;
    await signIn(page, 'principal1');
    // The tile and the heading of the screen it opens are worded differently, so both are given.
    await openTile(page, 'Photo Gallery', 'Photos Gallery');
    await shown(page).locator('.album-row').first().waitFor();
    expect(faultsOf(await checkScreen(app, 'Photos Gallery'))).toEqual([]);
    await shown(page).getByRole('button', { name: 'Pending Album', exact: true }).click();
    // One button wraps the album's thumbnails. An image that has not loaded, or failed to, has a
    // natural width of 0, so the poll below waits for exactly two loaded pictures.
    const photos = shown(page).getByRole('button', { name: 'Open Science Fair' });
    await photos.waitFor();
    // The thumbnails are pictures the server really has.
    await expect
      .poll(() =>
        photos
          .locator('img')
          .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    expect(faultsOf(await checkScreen(app, 'Pending Album'))).toEqual([]);
    await photos.click();
    await expect.poll(() => shown(page).locator('h1').textContent()).toBe('Science Fair');
    await expect.poll(() => shown(page).locator('.photo-grid__cell').count()).toBe(2);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  // The long waits of this test can add up to 60 seconds on their own (20, 15, 10 and 15), which
  // is the limit it is given.
  it('the Chat tile badge rises when a message arrives while home shows, and falls once the thread is read', async () => {
    const app = await phoneWithAxe(browser);
    const { page } = app;
    const seq = signedInSeq(page);
    // Set up before signing in and awaited later, because a response that arrived before the
    // listener existed would be missed. A request without a body counts as an empty string.
    const tokenAsked = page.waitForResponse(
      (response) => (response.request().postData() ?? '').includes('getFirebaseToken'),
      { timeout: 20000 },
    );
    await signIn(page, 'father1');
    const me = `F:${await seq}`;
    type Conversation = { nodeid?: string; nm?: string; lastmsg?: { sid?: string; ts?: number } };
    // Counts a conversation when its key matches its own node id, its last message has a numeric
    // time, and someone else sent that message. If the latest words are this user's own, the
    // conversation is left out.
    const unread = (list: Record<string, Conversation>) =>
      Object.entries(list)
        .filter(([peer, c]) => c.nodeid === peer && typeof c.lastmsg?.ts === 'number' && c.lastmsg.sid !== me)
        .map(([peer]) => peer);
    const list = ((await readAs(me, 'DEMO', `meta_info/${me}/conversations`)) ?? {}) as Record<
      string,
      Conversation
    >;
    // Takes the first well-formed conversation. The empty array lets the destructuring yield
    // undefined, so the check on the next line reports the problem instead of a type error.
    const [peer, record] = Object.entries(list).find(([key, c]) => c.nodeid === key) ?? [];
    expect(peer).toBeDefined();
    const before = unread(list);
    // A tile without the attribute reads as 0, so "no badge" and "nothing unread" compare alike.
    const badge = () =>
      page
        .locator('main:visible .tile[aria-label="Chat"]')
        .evaluate((tile) => Number(tile.getAttribute('data-unread') ?? '0'));
    // Home signs in for the badge once the database client has come with the idle fetch.
    await tokenAsked;
    await expect.poll(badge, { timeout: 15000 }).toBe(before.length);

    // The peer writes, as the app does: both last-message copies and the message.
    const now = Date.now();
    // Sorting makes the id the same whichever side writes: F:12 and T:3 give F:12-T:3 either way
    // round.
    const conversationId = [me, peer!].sort().join('-');
    // Sent in the peer's name, which is what makes it unread for this user. The rts value shrinks
    // as time goes on, so ascending order puts the newest first.
    const lastmsg = {
      sid: peer,
      snm: record?.nm ?? '',
      msg: { text: 'Badge check' },
      ts: serverTimestamp(),
      rts: 4294967295000 - now,
    };
    const refused = await updateAs(
      peer!,
      'DEMO',
      {
        [`meta_info/${me}/conversations/${peer}/lastmsg`]: lastmsg,
        [`meta_info/${peer}/conversations/${me}/lastmsg`]: lastmsg,
        [`chat_data/${conversationId}/msgs/${now}555${conversationId.replace(/[-:]/g, '')}`]: {
          sid: peer,
          msg: { text: 'Badge check' },
          ts: serverTimestamp(),
          rcpstatus: { [peer!]: 's', [me]: 'p' },
        },
      },
      record?.nm,
    );
    expect(refused).toBeNull();
    // The badge counts conversations, not messages. With 2 unread it stays at 2 if this peer was
    // already among them, and becomes 3 if not.
    const risen = before.includes(peer!) ? before.length : before.length + 1;
    await expect.poll(badge, { timeout: 10000 }).toBe(risen);
    expect(risen).toBeGreaterThan(0);
    // The badge describes the tile, whose name stays "Chat".
    expect(
      await page.locator('main:visible .tile[aria-label="Chat"]').evaluate((tile) => {
        // A tile with no description, or one pointing at a missing element, gives an empty string,
        // which the pattern rejects.
        const id = tile.getAttribute('aria-describedby');
        return id ? (tile.ownerDocument.getElementById(id)?.textContent ?? '') : '';
      }),
    ).toMatch(/^\d+ conversations? with unread messages$/);
    expect(faultsOf(await checkScreen(app, 'home with the chat badge'))).toEqual([]);

    await openTile(page, 'Chat');
    await shown(page)
      .locator('.conversation', { hasText: 'Badge check' })
      .locator('.conversation__open')
      .click();
    await shown(page).getByText('Badge check').first().waitFor();
    // Two steps back, from the thread to the list and from the list to home. Each heading is
    // awaited so that the second tap lands on the list's button and not on the thread's.
    await shown(page).locator('.top-bar__back').click();
    await expect.poll(() => shown(page).locator('h1').textContent()).toBe('Chat');
    await shown(page).locator('.top-bar__back').click();
    await expect.poll(() => shown(page).locator('h1').textContent()).toBe('Demo Public School');
    // Reading one thread lowers the count by exactly one: 3 becomes 2, and the other unread
    // conversations stay counted.
    await expect.poll(badge, { timeout: 15000 }).toBe(risen - 1);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);
});
