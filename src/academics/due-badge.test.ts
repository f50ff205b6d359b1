/*
 * Pins dueBadge to fixed local times close to midnight, so a badge that counted elapsed hours
 * instead of calendar days would fail.
 */
import { describe, expect, it } from 'vitest';
import { dueBadge } from './due-badge.ts';

// Saturday 2 January 2027, 23:30 on this device's calendar.
const NOW = new Date(2027, 0, 2, 23, 30).getTime();

describe('due badge from the due date and the day on the device', () => {
  it.each([
    ['02 Jan 2027', 'Due today'],
    ['03 Jan 2027', 'Due tomorrow'],
    ['01 Jan 2027', 'Overdue'],
    ['31 Dec 2026', 'Overdue'],
    ['2027-01-03', 'Due tomorrow'],
    ['<b>02 Jan 2027</b>', 'Due today'],
    ['04 Jan 2027', undefined],
    ['', undefined],
    ['soon', undefined],
    ['31 Feb 2027', undefined],
  ])('%j: %j', (due, expected) => {
    // The optional chaining turns a missing badge into undefined, which is what the far, blank,
    // unreadable and impossible dates expect.
    expect(dueBadge(due, NOW)?.text).toBe(expected);
  });

  it('a month end and a year end are crossed by the calendar, not by 24-hour steps', () => {
    const lastDay = new Date(2026, 11, 31, 0, 5).getTime();
    expect(dueBadge('01 Jan 2027', lastDay)?.text).toBe('Due tomorrow');
    expect(dueBadge('30 Dec 2026', lastDay)?.text).toBe('Overdue');
  });
});
