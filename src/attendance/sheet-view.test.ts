/* eslint-disable no-restricted-globals, no-restricted-properties, no-restricted-syntax -- these tests build their own sheets on the test page */
import { describe, expect, it } from 'vitest';
import { countsText, dayCounts, focusPosition } from './sheet-view.ts';

/** A sheet as the school draws it: two taken days (saved codes), then an open day of marks. */
function sheet(): HTMLElement {
  const mark = (d: number, seq: number, half: 'm' | 'a', present: boolean, leave = '') =>
    `<td><div class="att-cell ${present ? 'checkboxChecked' : 'checkboxUnchecked'}"><input type="checkbox" name="${half}Attendance${d}" id="${half}Attendance${d}_${seq}"${present ? ' checked' : ''}></div><input type="hidden" id="l${half}Attendance${d}_${seq}" value="${leave}"></td>`;
  const saved = (code: string) => `<td class="att-saved">${code}</td>`;
  const rows = [
    [1, ['P', 'P', 'A', 'P'], [true, true]],
    [2, ['M', 'A', 'P', 'P'], [false, true, 'E']],
    [3, ['A', 'A', '-', '-'], [false, false]],
  ] as const;
  const body = rows
    .map(
      ([seq, codes, [morning, afternoon, leave]]) =>
        `<tr><th class="att-name">S${seq}</th>${codes.map(saved).join('')}${mark(2, seq, 'm', morning, leave ?? '')}${mark(2, seq, 'a', afternoon)}</tr>`,
    )
    .join('');
  const holder = document.createElement('div');
  holder.innerHTML = `<input type="hidden" id="start_date_val" value="2026-12-28"><div class="att-scroll"><table><thead><tr><th rowspan="2" class="att-name">Student</th><th colspan="2">Mon 28-12</th><th colspan="2">Tue 29-12</th><th colspan="2">Wed 30-12</th></tr><tr><th>M</th><th>A</th><th>M</th><th>A</th><th>M</th><th>A</th></tr></thead><tbody>${body}</tbody></table></div>`;
  return holder;
}

describe('the day in view on the attendance sheet', () => {
  it.each([
    ['the day asked for', '2026-12-29', 1],
    ['without leading zeros', '2026-12-30', 2],
    ['a day after the last column shows the last', '2027-01-02', 2],
    ['a day before the week shows the first', '2026-12-01', 0],
    ['an empty date shows the last (the newest) day', '', 2],
  ])('%s', (_case, day, expected) => {
    expect(focusPosition(sheet(), '2026-12-28', day)).toBe(expected);
  });

  it.each([
    // Monday: S1 present, S2 on medical leave in the morning, S3 absent.
    [0, 'Present 1 · Absent 1 · Leave 1'],
    // Tuesday: S3 has no marks and counts nowhere.
    [1, 'Present 1 · Absent 1 · Leave 0'],
    // The open day: ticked, an unticked mark with a leave kind, and plain absences.
    [2, 'Present 1 · Absent 1 · Leave 1'],
  ])('counts of day %i', (position, expected) => {
    expect(countsText(dayCounts(sheet(), position))).toBe(expected);
  });

  it('the counts follow the marks as they change', () => {
    const holder = sheet();
    const box = holder.querySelector<HTMLInputElement>('#mAttendance2_1')!;
    box.checked = false;
    expect(countsText(dayCounts(holder, 2))).toBe('Present 0 · Absent 2 · Leave 1');
    holder.querySelector<HTMLInputElement>('#lmAttendance2_1')!.value = 'M';
    expect(countsText(dayCounts(holder, 2))).toBe('Present 0 · Absent 1 · Leave 2');
  });
});
