/*
 * Pins the calendar rules: days follow UTC whatever the machine's zone, and only real calendar
 * dates are read. The zone tests change the process-wide TZ, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { monthOptions } from './commands/lookups.ts';
import { dayFrom, isDayText, parseDay, todayText, weekdayName } from './days.ts';

const zoneBefore = process.env.TZ;
// A variable that was unset must be deleted, because assigning undefined to process.env stores the
// text "undefined".
afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('the school day', () => {
  // Late evening UTC is already tomorrow in India and still today in California: the server's day
  // must not move with the zone the machine runs in.
  it.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'is the UTC day on a machine in %s',
    (zone) => {
      process.env.TZ = zone;
      // Month 11 is December. At 20:30 UTC it is already 02:00 on 1 January in Kolkata, so code
      // using local time would fail here.
      const lateEvening = Date.UTC(2026, 11, 31, 20, 30);
      expect(todayText(lateEvening)).toBe('2026-12-31');
      expect(dayFrom(lateEvening, 1)).toBe('2027-01-01');
      expect(dayFrom(lateEvening, -365)).toBe('2025-12-31');
      expect(weekdayName(lateEvening)).toBe('Thu');
      expect(monthOptions(lateEvening, 1)).toMatch(
        /^<option value="12-2026" selected="selected">December 2026/,
      );
      expect(monthOptions(lateEvening, 1)).toContain('<option value="01-2027">January 2027</option>');
    },
  );

  // The year 0099 is refused because Date.UTC reads years 0 to 99 as 1900 to 1999, so the date
  // read back differs.
  it.each([
    ['2026-03-05', Date.UTC(2026, 2, 5)],
    ['2026-3-5', Date.UTC(2026, 2, 5)],
    [' 2024-02-29 ', Date.UTC(2024, 1, 29)],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-04-31', null],
    ['0099-01-01', null],
    ['05-03-2026', null],
    ['2026-03-05T00:00', null],
    ['', null],
  ])('reads %j as %s', (text, time) => {
    expect(parseDay(text)).toBe(time);
  });

  it.each([
    ['2026-03-05', true],
    ['2026-3-5', false],
    ['2026-02-30', false],
    ['2026-03-05 ', false],
  ])('takes %j as a full day text: %s', (text, full) => {
    expect(isDayText(text)).toBe(full);
  });
});
