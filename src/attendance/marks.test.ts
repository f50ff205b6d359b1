// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals, no-restricted-properties, no-restricted-syntax -- these tests build their own sheets on the test page */
import { describe, expect, it } from 'vitest';
import { collectMarks, installTapToggle, leaveTextId, saveOutcome, storeLeave, toggleCell } from './marks.ts';

/** A sheet as the server writes it: hidden values, then per column and half one checkbox per student. */
function sheet(options: {
  students: string[];
  columns: number[];
  /**
   * Asked per column, half and student; a sheet made without it has every box ticked.
   */
  ticked?: (column: number, half: 'm' | 'a', seq: string) => boolean;
  leaves?: Record<string, string>;
  order?: string[];
}): HTMLElement {
  const root = document.createElement('div');
  const hidden = (id: string, value: string) => `<input type="hidden" id="${id}" value="${value}">`;
  const rows = (options.order ?? options.students)
    .map((seq) =>
      options.columns
        .map((d) =>
          (['m', 'a'] as const)
            .map((half) => {
              const on = options.ticked?.(d, half, seq) ?? true;
              // The name is shared by one half of a column and the id adds the student, as in
              // mAttendance0_12. The class and the checked state agree from the start.
              return `<div class="${on ? 'checkboxChecked' : 'checkboxUnchecked'}"><input type="checkbox" name="${half}Attendance${d}" id="${half}Attendance${d}_${seq}"${on ? ' checked' : ''}></div>`;
            })
            .join(''),
        )
        .join(''),
    )
    .join('');
  const leaves = Object.entries(options.leaves ?? {})
    .map(([id, value]) => hidden(id, value))
    .join('');
  // The test builds its own markup; the app renders server markup through the sanitizer.
  root.innerHTML = hidden('student_seq_str', options.students.join(',')) + leaves + rows;
  // Replaces the sheet of the previous test, so ids stay unique on the page.
  document.body.replaceChildren(root);
  return root;
}

/**
 * Drops the lists without codes, so that an expectation names just the columns the sheet has.
 */
const listsOf = (root: HTMLElement) =>
  Object.fromEntries(collectMarks(root).filter(([, codes]) => codes.length > 0));

describe('collecting the marks', () => {
  it('sends P for ticked marks, the leave code or "A" for unticked ones, and no list for a missing column', () => {
    const root = sheet({
      students: ['11', '12', '13'],
      columns: [0, 2],
      // Student 12 is unticked in both halves of column 0, and 13 in the afternoon of column 2.
      // The morning of 12 has the code M, its afternoon an empty one, which falls back to A, and
      // 13 gives E.
      ticked: (d, half, seq) => !(seq === '12' && d === 0) && !(seq === '13' && half === 'a' && d === 2),
      leaves: { lmAttendance0_12: 'M', laAttendance0_12: '', laAttendance2_13: 'E' },
    });
    expect(listsOf(root)).toEqual({
      mAttendance0: ['P', 'M', 'P'],
      aAttendance0: ['P', 'A', 'P'],
      mAttendance2: ['P', 'P', 'P'],
      aAttendance2: ['P', 'P', 'E'],
    });
    // Fourteen lists in the order morning, afternoon of each column; the empty ones send no field.
    expect(collectMarks(root).map(([name]) => name)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].flatMap((d) => [`mAttendance${d}`, `aAttendance${d}`]),
    );
    // Two columns with two halves each fill four of the fourteen lists, leaving ten.
    expect(collectMarks(root).filter(([, codes]) => codes.length === 0)).toHaveLength(10);
  });

  it('matches checkboxes to students by position in student_seq_str, not by their ids', () => {
    // The rows come in another order than the list: the leave codes follow the list's positions.
    const root = sheet({
      students: ['21', '22'],
      order: ['22', '21'],
      columns: [1],
      ticked: () => false,
      leaves: { lmAttendance1_21: 'S', lmAttendance1_22: 'M' },
    });
    // The row of 22 comes first, yet the first code is S, which belongs to 21, the first in the
    // list.
    expect(listsOf(root).mAttendance1).toEqual(['S', 'M']);
  });
});

describe('the tap toggle', () => {
  // Three cells of one leaveVal group with E ticked, so a tap can either move the tick or clear
  // it.
  const group = () => {
    const root = document.createElement('div');
    root.innerHTML = ['A', 'E', 'M']
      .map(
        (code) =>
          `<div class="leaveVal ${code === 'E' ? 'checkboxChecked' : 'checkboxUnchecked'}" id="cell${code}"><input type="checkbox" name="leaveVal" value="${code}"${code === 'E' ? ' checked' : ''}></div>`,
      )
      .join('');
    document.body.replaceChildren(root);
    return root;
  };
  // Reads the live checked property, which a toggle changes, not the checked attribute of the
  // markup.
  const ticked = (root: HTMLElement) =>
    Array.from(root.querySelectorAll<HTMLInputElement>('input'))
      .filter((i) => i.checked)
      .map((i) => i.value);

  it.each([
    ['an unticked cell of the group: only it stays ticked', 'cellM', ['M']],
    ['the ticked cell of the group: none stays ticked', 'cellE', []],
  ])('a tap on %s', (_case, id, expected) => {
    const root = group();
    toggleCell(root.querySelector(`#${id}`) as Element);
    expect(ticked(root)).toEqual(expected);
    // The cell class has to follow the boxes, or the page would show another tick than the one
    // held.
    expect(root.querySelectorAll('.checkboxChecked')).toHaveLength(expected.length);
  });

  it('toggles a mark once per tap, after the markup’s own handler, until the view is left', () => {
    const root = sheet({ students: ['5'], columns: [0] });
    const seen: boolean[] = [];
    const box = root.querySelector<HTMLInputElement>('#mAttendance0_5') as HTMLInputElement;
    // The tap goes to the cell around the box: a click on the box itself would also be toggled by
    // the browser.
    const cell = box.parentElement as HTMLElement;
    // What the renderer does with the sheet's onclick: a capturing listener on the document.
    document.addEventListener('click', () => seen.push(box.checked), true);
    const owned: (() => void)[] = [];
    installTapToggle({ body: root, own: (stop) => owned.push(stop) });
    cell.click();
    // The listener saw true on the first tap, so the toggle came after it.
    expect([box.checked, cell.className, seen]).toEqual([false, 'checkboxUnchecked', [true]]);
    cell.click();
    expect([box.checked, cell.className]).toEqual([true, 'checkboxChecked']);
    // Running the collected stops stands for leaving the view. The third tap then changes nothing,
    // where a live toggle would untick the box.
    for (const stop of owned) stop();
    cell.click();
    expect([box.checked, cell.className]).toEqual([true, 'checkboxChecked']);
  });
});

describe('the leave code of a mark', () => {
  it.each([
    ['lmAttendance3_2041', 'mtextSpan3_2041'],
    ['laAttendance0_7', 'atextSpan0_7'],
    ['no marker here', null],
  ])('%s names the leave text %s', (id, expected) => {
    // The leading l is dropped, the half's letter stays and Attendance becomes textSpan, so column
    // and student carry over.
    expect(leaveTextId(id)).toBe(expected);
  });

  it('is written into the leave value and shown in the leave text; none ticked empties it', () => {
    const root = sheet({ students: ['9'], columns: [4], leaves: { laAttendance4_9: 'A' } });
    const shown = document.createElement('span');
    shown.id = 'atextSpan4_9';
    root.append(shown);
    storeLeave(root, 'laAttendance4_9', 'M');
    expect([(root.querySelector('#laAttendance4_9') as HTMLInputElement).value, shown.textContent]).toEqual([
      'M',
      'M',
    ]);
    // Emptying the code leaves a ticked mark at P. Once it is unticked the list says A, not the M
    // stored before.
    storeLeave(root, 'laAttendance4_9', '');
    expect(listsOf(root).aAttendance4).toEqual(['P']);
    (root.querySelector('#aAttendance4_9') as HTMLInputElement).checked = false;
    expect(listsOf(root).aAttendance4).toEqual(['A']);
  });
});

describe('the save answer', () => {
  it.each([
    ['1', true, 'saved'],
    ['12', true, 'saved'],
    [' 2 ', true, 'offer-sms'],
    ['2', false, 'offer-sms'],
    ['2\n', false, 'saved'],
    ['0', true, 'ignored'],
    ['saved', true, 'ignored'],
  ] as const)('%j (trimmed: %s) means %s', (answer, trim, expected) => {
    // Trimming decides for a 2 with white space around it: ' 2 ' trimmed offers the SMS, while a 2
    // with a line break, left untrimmed, counts as saved.
    expect(saveOutcome(answer, trim)).toBe(expected);
  });
});
