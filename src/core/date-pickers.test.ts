/*
 * Sets up date fields on input elements rendered in memory, dispatches events at them by hand and
 * reads back `min`, `max`, `value` and `ctx.state.ISDATE`. Where "today" matters, the test clock
 * is first moved to a chosen local time. `initializeDate` is tried with its moving lower bound,
 * `initializeDateSelector` with two given bounds, then `closeDatePicker` on what those two set up.
 * The last table covers `toDayText`, which turns the given bounds into the texts that the fields
 * compare.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import { closeDatePicker, initializeDate, initializeDateSelector, toDayText } from './date-pickers.ts';

function dateField(value = ''): HTMLInputElement {
  // The field stays outside the document, so a real `focus()` or `blur()` raises no event on it.
  // The tests dispatch those events themselves, and after `closeDatePicker` they see what that
  // function did directly, not the work of a blur listener.
  const holder = new DocumentFragment();
  // The field starts as a text input with a leftover `max`, so a test that finds type `date` and
  // no `max` shows that the set-up changed the one and removed the other.
  render(html`<input id="due" type="text" max="2000-01-01" .value=${value} />`, holder);
  return holder.querySelector('input') as HTMLInputElement;
}

/** A context whose clock reads the given local time. */
function at(local: Date) {
  const ctx = makeTestCtx();
  // The clock is moved by a difference, so its present reading is subtracted from the wanted time.
  ctx.clock.advance(local.getTime() - ctx.clock.now());
  return ctx;
}

const key = (input: HTMLInputElement, name: string) =>
  input.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
/**
 * These events do not bubble, which is enough because the listeners sit on the input itself.
 * Dispatch is synchronous, so an expectation may follow on the next line.
 */
const fire = (input: HTMLInputElement, name: string) => input.dispatchEvent(new Event(name));

describe('initializeDate', () => {
  // Five minutes either side of local midnight catches a day taken from UTC: one hour east of UTC,
  // 00:05 on 15 June is still 14 June there, and one hour west, 23:55 is already 16 June. Months
  // count from 0, so 5 is June.
  it.each([
    ['just after local midnight', new Date(2026, 5, 15, 0, 5), '2026-06-15'],
    ['just before local midnight', new Date(2026, 5, 15, 23, 55), '2026-06-15'],
    ['on new year', new Date(2027, 0, 1, 12, 0), '2027-01-01'],
  ])('%s: a native date field from today (local) on, with no latest day', (_name, now, today) => {
    const ctx = at(now);
    const input = dateField();
    initializeDate(ctx, input);
    expect(input.type).toBe('date');
    expect(input.min).toBe(today);
    expect(input.hasAttribute('max')).toBe(false);
  });

  it('moves "today" on when the field is opened on a later day', () => {
    const ctx = at(new Date(2026, 5, 15, 23, 0));
    const input = dateField();
    initializeDate(ctx, input);
    // 23:00 plus two hours is 01:00 on 16 June. The bound is computed at set-up and again on
    // opening, so `min` moves with the focus event and not with the clock alone.
    ctx.clock.advance(2 * 60 * 60 * 1000);
    fire(input, 'focus');
    expect(input.min).toBe('2026-06-16');
  });

  it.each(['focus', 'click'])(
    'opening it by %s sets ISDATE; a pick leaves it open; blur closes it',
    (how) => {
      const ctx = at(new Date(2026, 5, 15, 9, 0));
      const input = dateField();
      initializeDate(ctx, input);
      fire(input, how);
      expect(ctx.state.ISDATE).toBe(true);
      input.value = '2026-06-20';
      // The plain picker has `closeOnPick` false, so its change listener leaves ISDATE set. Blur
      // then checks the value, which lies inside the bounds and stays, and closes.
      fire(input, 'change');
      expect(ctx.state.ISDATE).toBe(true);
      fire(input, 'blur');
      expect(ctx.state.ISDATE).toBe(false);
      expect(input.value).toBe('2026-06-20');
    },
  );

  it('Escape closes it', () => {
    const ctx = at(new Date(2026, 5, 15, 9, 0));
    const input = dateField();
    initializeDate(ctx, input);
    fire(input, 'focus');
    // Escape closes without checking the value, while Enter checks the value without closing.
    key(input, 'Escape');
    expect(ctx.state.ISDATE).toBe(false);
  });

  it.each<[string, string, string]>([
    ['a day before today is cleared', '2026-06-14', ''],
    ['today is kept', '2026-06-15', '2026-06-15'],
    ['a later day is kept', '2030-01-01', '2030-01-01'],
  ])('typed and left: %s', (_name, typed, kept) => {
    const ctx = at(new Date(2026, 5, 15, 9, 0));
    const input = dateField();
    initializeDate(ctx, input);
    fire(input, 'focus');
    input.value = typed;
    // Days compare as texts, which works because YYYY-MM-DD sorts in calendar order: '2026-06-14'
    // is below the `min` of '2026-06-15'. The field was empty at set-up, so there is no earlier
    // day to put back and it becomes empty.
    fire(input, 'blur');
    expect(input.value).toBe(kept);
  });

  it('a refused day puts back the last day that was allowed', () => {
    const ctx = at(new Date(2026, 5, 15, 9, 0));
    const input = dateField();
    initializeDate(ctx, input);
    input.value = '2026-06-18';
    // This blur records 18 June as the last good value. Enter then finds 1 January below the `min`
    // of 15 June and restores it.
    fire(input, 'blur');
    input.value = '2026-01-01';
    key(input, 'Enter');
    expect(input.value).toBe('2026-06-18');
  });

  it('a value set before that is out of range is cleared at set-up', () => {
    const ctx = at(new Date(2026, 5, 15, 9, 0));
    const input = dateField('2026-06-01');
    // The value is checked during set-up, before any event, so a screen cannot start with a day
    // the field would refuse.
    initializeDate(ctx, input);
    expect(input.value).toBe('');
  });

  it('the default day the screen gave the field stays, even before today; other earlier days are refused', () => {
    const ctx = at(new Date(2026, 5, 15, 2, 0));
    const input = dateField('2026-06-14');
    // At 02:00 on 15 June the UTC day is still 14 June in zones more than two hours east. The
    // allowed day is earlier than today and becomes `min` itself, so 14 June passes and 13 June
    // falls back to it.
    initializeDate(ctx, input, '2026-06-14');
    expect([input.value, input.min]).toEqual(['2026-06-14', '2026-06-14']);
    fire(input, 'blur');
    expect(input.value).toBe('2026-06-14');
    input.value = '2026-06-13';
    fire(input, 'blur');
    expect(input.value).toBe('2026-06-14');
    // A default after today changes nothing: today is the earliest day.
    const later = dateField('2026-06-16');
    initializeDate(ctx, later, '2026-06-16');
    expect([later.value, later.min]).toEqual(['2026-06-16', '2026-06-15']);
  });

  it('setting the same field up again replaces its bounds and its closing rule', () => {
    const ctx = at(new Date(2026, 5, 15, 9, 0));
    const input = dateField();
    initializeDate(ctx, input);
    // The second set-up adds no listeners. Those from the first look up the field's current picker
    // when they run, so the change event now follows `closeOnPick: true`; had they held on to the
    // first picker, ISDATE would stay true.
    initializeDateSelector(ctx, input, '2026-07-31', '2026-07-01');
    expect([input.min, input.max]).toEqual(['2026-07-01', '2026-07-31']);
    fire(input, 'focus');
    input.value = '2026-07-10';
    fire(input, 'change');
    expect(ctx.state.ISDATE).toBe(false);
  });
});

describe('initializeDateSelector', () => {
  // The latest day comes before the earliest in each row, as in the function's parameters. For
  // texts just the leading ten characters count; for dates, the local day.
  it.each<[string, Date | string, Date | string, string, string]>([
    ['days as texts', '2026-06-30', '2026-06-01', '2026-06-01', '2026-06-30'],
    ['days as dates', new Date(2026, 5, 30, 18, 0), new Date(2026, 5, 1, 0, 0), '2026-06-01', '2026-06-30'],
    [
      'texts with a time after the day',
      '2026-06-30 23:59:59',
      '2026-06-01T00:00:00',
      '2026-06-01',
      '2026-06-30',
    ],
  ])('%s bound the field', (_name, latest, earliest, min, max) => {
    const ctx = makeTestCtx();
    const input = dateField();
    initializeDateSelector(ctx, input, latest, earliest);
    expect([input.type, input.min, input.max]).toEqual(['date', min, max]);
  });

  it('a bound that is not a day leaves that side open', () => {
    const ctx = makeTestCtx();
    const input = dateField();
    // Neither a text in another day order nor null yields a bound. The attribute is then removed,
    // which also takes away the `max` the field was rendered with.
    initializeDateSelector(ctx, input, '30/06/2026', null);
    expect(input.hasAttribute('min')).toBe(false);
    expect(input.hasAttribute('max')).toBe(false);
  });

  it('closes as soon as a day is picked', () => {
    const ctx = makeTestCtx();
    const input = dateField();
    initializeDateSelector(ctx, input, '2026-06-30', '2026-06-01');
    fire(input, 'click');
    expect(ctx.state.ISDATE).toBe(true);
    input.value = '2026-06-10';
    fire(input, 'change');
    expect(ctx.state.ISDATE).toBe(false);
  });

  it.each([
    ['before the earliest day', '2026-05-31'],
    ['after the latest day', '2026-07-01'],
  ])('a day typed %s is refused', (_name, typed) => {
    const ctx = makeTestCtx();
    const input = dateField();
    initializeDateSelector(ctx, input, '2026-06-30', '2026-06-01');
    fire(input, 'focus');
    input.value = typed;
    fire(input, 'blur');
    expect(input.value).toBe('');
  });
});

describe('closeDatePicker', () => {
  it('closes the open picker for the back key, refusing a day out of range', () => {
    const ctx = at(new Date(2026, 5, 15, 9, 0));
    const input = dateField();
    initializeDate(ctx, input);
    fire(input, 'focus');
    // The focus above recorded this field as the open one, which is how `closeDatePicker` finds it
    // without an argument. The value is checked before closing, and as no good day was recorded,
    // it is cleared.
    input.value = '2020-01-01';
    closeDatePicker(ctx);
    expect(ctx.state.ISDATE).toBe(false);
    expect(input.value).toBe('');
  });

  it('clears ISDATE even when no picker of its own is known', () => {
    const ctx = makeTestCtx();
    // ISDATE is set by hand, so no field is recorded as open. The flag must still be cleared, or
    // the app would go on believing that a picker is open.
    ctx.state.ISDATE = true;
    closeDatePicker(ctx);
    expect(ctx.state.ISDATE).toBe(false);
  });

  it('closes the field it is given', () => {
    const ctx = makeTestCtx();
    const first = dateField();
    const second = dateField();
    initializeDateSelector(ctx, first, '2026-06-30', '2026-06-01');
    initializeDateSelector(ctx, second, '2026-06-30', '2026-06-01');
    fire(second, 'focus');
    second.value = '2026-08-01';
    closeDatePicker(ctx, second);
    expect(second.value).toBe('');
    expect(ctx.state.ISDATE).toBe(false);
  });
});

describe('toDayText', () => {
  // An impossible day is found by building the date and seeing whether it rolled over: 29 February
  // 2026 becomes 1 March, so the month no longer matches, while 2028 is a leap year and keeps it.
  // Month 13 becomes January of the next year and is refused likewise.
  it.each<[unknown, string | null]>([
    ['2026-06-15', '2026-06-15'],
    [' 2026-06-15 ', '2026-06-15'],
    ['2026-02-29', null],
    ['2028-02-29', '2028-02-29'],
    ['2026-13-01', null],
    ['15-06-2026', null],
    ['', null],
    [null, null],
    [new Date(Number.NaN), null],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('%j gives %j', (value, expected) => {
    expect(toDayText(value as Date | string | null)).toBe(expected);
  });
});
