/*
 * Drives the search screen through its header button, popup form and result cards, with a
 * recording HTTP fake in place of the server. Opening the screen sends a search at once, so a test
 * sets its answer before calling openSearch, and request 0 is that opening search. A search from
 * the form is request 1; searching again or reopening the screen is request 2. The tests follow
 * what carries over from one search to the next: keyword, category and the chosen place.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { openScreen } from '../testing/mount.ts';
import { createScreen, NO_RESULT } from './search-screen.ts';
import { alerts, body, buttonNamed, flush, officeCtx, popup, setValue } from './testing.ts';

/**
 * 2001 has an empty m_contact_no between two filled numbers, so its card must skip that line and
 * keep the others. 2002 has no phone, which decides whether a Call button appears.
 */
const STUDENTS = JSON.stringify({
  search_result: {
    '2001': {
      fname: 'Aarav',
      lname: 'Sharma',
      phone: '9800000000',
      email: 'a@x.test',
      reg_id: 'REG2001',
      f_contact_no: '9810000000',
      m_contact_no: '',
      g_contact_no: '9830000000',
    },
    '2002': { fname: 'Diya', lname: 'Sharma', phone: '', email: '', reg_id: 'REG2002', f_contact_no: '' },
  },
});
const PARENTS = JSON.stringify({
  search_result: {
    '1011': {
      fname: 'Rahul',
      lname: 'Sharma',
      phone: '9700000011',
      email: 'r@x.test',
      designation: 'Father',
    },
  },
});

const cards = (root: HTMLElement) => Array.from(root.querySelectorAll('.office-card'));
const lines = (card: Element) =>
  Array.from(card.querySelectorAll('.office-line')).map((p) => p.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Leaves out the first field of a request, so the comparisons start at detail_type[].
 */
const searchFields = (request: { fields: readonly (readonly [string, string])[] }) => request.fields.slice(1);

async function openSearch(ctx = officeCtx('A', {}, ['studentinfo'])) {
  await openScreen(ctx, 'search', () => createScreen(ctx));
  await flush();
  return ctx;
}

describe('student search', () => {
  it('first opening lists students with no filter, in the fields and order of the search', async () => {
    const ctx = officeCtx('A', {}, ['studentinfo']);
    ctx.http.answer('getCenterSpecificDetails', STUDENTS);
    await openSearch(ctx);
    // Comparing arrays fixes the order as well as the names, with section before batch. A level
    // without a choice is sent as 0, and ST is the category when none was picked.
    expect(searchFields(ctx.http.sent('getCenterSpecificDetails')[0]!)).toEqual([
      ['detail_type[]', 'search_result'],
      ['university', '0'],
      ['course', '0'],
      ['section', '0'],
      ['batch', '0'],
      ['keyword', ''],
      ['category', 'ST'],
    ]);
    // Whole-number keys of a parsed object are listed in ascending order, so 2001 is the first
    // card and 2002 the second.
    const [aarav, diya] = cards(body(ctx));
    expect(aarav!.querySelector('h2')?.textContent?.trim()).toBe('Aarav Sharma');
    expect(lines(aarav!)).toEqual([
      'Reg. ID : REG2001',
      'Contact No : 9800000000',
      'Contact Father : 9810000000',
      'Contact Guardian : 9830000000',
      'Email ID : a@x.test',
    ]);
    // No phone: no Call; no father's number: no such line.
    expect(() => buttonNamed(diya!, 'Call')).toThrow();
    expect(lines(diya!).some((line) => line?.startsWith('Contact Father'))).toBe(false);
    buttonNamed(aarav!, 'Call').click();
    expect(ctx.dialled).toEqual(['tel:9800000000']);
    // View passes the student on through shared state: the key of the record, 2001, must be in
    // STUDENT_SEQ once studentinfo is the current screen.
    buttonNamed(aarav!, 'View').click();
    await flush();
    expect(ctx.state.STUDENT_SEQ).toBe('2001');
    expect(ctx.host.current()).toBe('studentinfo');
  });

  it('a search for parents from the form is stored and repeated at the next opening; parents have no View', async () => {
    const ctx = officeCtx('A', {}, ['studentinfo']);
    // Answers by the category in the request, so the parent card can appear only if the form's
    // choice of P was really sent.
    ctx.http.answer('getCenterSpecificDetails', (request) =>
      field(request, 'category') === 'P' ? PARENTS : STUDENTS,
    );
    await openSearch(ctx);
    // The header button and the form's submit button are both named Search, so each lookup is
    // limited to its own container.
    buttonNamed(ctx.root.querySelector('main header') as HTMLElement, 'Search').click();
    const form = popup(ctx)!;
    expect(form.querySelector('h2')?.textContent).toContain('Search');
    setValue(form, '[name="keyword"]', '  Rahul ');
    setValue(form, '[name="category"]', 'P');
    setValue(form, '#university', '1');
    setValue(form, '#course', '11');
    buttonNamed(form, 'Search').click();
    await flush();
    const sent = ctx.http.sent('getCenterSpecificDetails');
    expect(Object.fromEntries(searchFields(sent[1]!))).toMatchObject({
      university: '1',
      course: '11',
      keyword: 'Rahul',
      category: 'P',
    });
    expect(popup(ctx)).toBeNull();
    const [card] = cards(body(ctx));
    expect(lines(card!)).toEqual(['Relation : Father', 'Contact No : 9700000011', 'Email ID : r@x.test']);
    expect(() => buttonNamed(card!, 'View')).toThrow();
    expect(ctx.store.get('search_board')).toBe('1');

    // Leaving and coming back opens the screen again, and that opening sends request 2 without any
    // use of the form.
    await ctx.host.show('studentinfo');
    await ctx.host.back();
    await flush();
    expect(Object.fromEntries(searchFields(ctx.http.sent('getCenterSpecificDetails')[2]!))).toMatchObject({
      keyword: 'Rahul',
      category: 'P',
      university: '1',
    });
  });

  it('the reopened form presets board and stream of the last search, and Search sends both', async () => {
    const ctx = officeCtx('A', {}, ['studentinfo']);
    ctx.http.answer('getCenterSpecificDetails', STUDENTS);
    await openSearch(ctx);
    const searchIcon = () => buttonNamed(ctx.root.querySelector('main header') as HTMLElement, 'Search');
    searchIcon().click();
    setValue(popup(ctx)!, '#university', '1');
    setValue(popup(ctx)!, '#course', '11');
    buttonNamed(popup(ctx)!, 'Search').click();
    await flush();
    searchIcon().click();
    const form = popup(ctx)!;
    const chosen = (id: string) => form.querySelector<HTMLSelectElement>(`#${id}`)?.selectedOptions[0]?.text;
    // Board and stream return as chosen; the two levels that were not set show 'All Class' and
    // 'Select Section', and the request below carries both as 0.
    expect([chosen('university'), chosen('course'), chosen('batch'), chosen('section')]).toEqual([
      'CBSE',
      'Primary',
      'All Class',
      'Select Section',
    ]);
    buttonNamed(form, 'Search').click();
    await flush();
    // searchFields has already dropped one field, so slice(1, 5) skips detail_type[] and takes the
    // four place fields.
    expect(searchFields(ctx.http.sent('getCenterSpecificDetails')[2]!).slice(1, 5)).toEqual([
      ['university', '1'],
      ['course', '11'],
      ['section', '0'],
      ['batch', '0'],
    ]);
  });

  it('after a search the server refused, the next opening repeats that search, not what a form shows', async () => {
    const ctx = officeCtx('A', {}, ['studentinfo']);
    // Handed out in order: the opening search, the refused one, then the search on return. Further
    // requests would get PARENTS.
    const answers = [STUDENTS, 'ERROR::Search is not available now', PARENTS];
    ctx.http.answer('getCenterSpecificDetails', () => answers.shift() ?? PARENTS);
    await openSearch(ctx);
    const searchIcon = () => buttonNamed(ctx.root.querySelector('main header') as HTMLElement, 'Search');
    searchIcon().click();
    setValue(popup(ctx)!, '[name="category"]', 'SF');
    buttonNamed(popup(ctx)!, 'Search').click();
    await flush();
    expect(alerts(ctx)).toEqual(['Search is not available now']);
    // The form opened again and left as it is (category "Student") must not become the search.
    searchIcon().click();
    // Closed without pressing Search, so the values this form shows are not submitted.
    ctx.host.closePopup();
    await ctx.host.show('studentinfo');
    await ctx.host.back();
    await flush();
    const third = ctx.http.sent('getCenterSpecificDetails')[2]!;
    // SF was sent in request 1, the refused one: a search is repeated at the next opening even
    // though it brought no results.
    expect(field(third, 'category')).toBe('SF');
  });

  it('no records: the empty text', async () => {
    const ctx = officeCtx();
    // An object with no entries is a valid answer that yields no cards, so NO_RESULT must appear
    // in their place.
    ctx.http.answer('getCenterSpecificDetails', '{"search_result":{}}');
    await openSearch(ctx);
    expect(body(ctx).textContent).toContain(NO_RESULT);
  });
});
