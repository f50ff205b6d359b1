/* eslint-disable no-restricted-globals, no-restricted-properties, no-restricted-syntax -- these tests build their own tables on the test page */
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { cardTable, columnHeadings, labelCells } from './card-table.ts';

/**
 * The markup is parsed inside a div, so it needs its own table tag: the parser drops head and row
 * tags that stand outside a table.
 */
function tableOf(markup: string): HTMLTableElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.querySelector('table')!;
}

describe('tables that read as cards', () => {
  // In the two-row case Student covers column 0 of both rows, so the first M lands in column 1
  // under Mon 21-12 and gives 'Mon 21-12 M'; Student itself is not joined twice. The checkbox
  // column keeps an empty heading, so positions still match the columns.
  it.each([
    [
      'one heading row, line breaks as spaces',
      '<thead><tr><th>SNo</th><th>Heading<br>(Subject Name)</th><th>Assigned By<br>(Due Date/<br>Assigned Date)</th></tr></thead>',
      ['SNo', 'Heading (Subject Name)', 'Assigned By (Due Date/ Assigned Date)'],
    ],
    [
      'a heading over two rows and a day over two half days',
      '<thead><tr><th rowspan="2">Student</th><th colspan="2">Mon 21-12</th><th colspan="2">Tue 22-12</th></tr><tr><th>M</th><th>A</th><th>M</th><th>A</th></tr></thead>',
      ['Student', 'Mon 21-12 M', 'Mon 21-12 A', 'Tue 22-12 M', 'Tue 22-12 A'],
    ],
    ['no head', '<tbody><tr><td>x</td></tr></tbody>', []],
    [
      'a control in a heading, its caption only for the eye',
      '<thead><tr><th>Name</th><th><label><input type="checkbox" aria-label="Select all"><span aria-hidden="true">Select all</span></label></th></tr></thead>',
      ['Name', ''],
    ],
  ])('%s', (_case, markup, expected) => {
    expect(columnHeadings(tableOf(`<table>${markup}</table>`))).toEqual(expected);
  });

  it('keeps the table roles and labels each body cell with its heading; a whole-row message gets none', () => {
    const table = tableOf(
      `<table><thead><tr><th>Name</th><th>Total Fees</th><th><input type="checkbox"></th></tr></thead>
       <tbody><tr><td>Aarav</td><td>₹33,000.00</td><td><input type="checkbox"></td></tr>
       <tr><td colspan="3">No students found</td></tr></tbody></table>`,
    );
    // Runs twice on purpose: the second pass must leave the same roles and labels, since labelling
    // is repeated when rows change.
    labelCells(table);
    labelCells(table);
    expect(table.classList.contains('cards')).toBe(true);
    expect(table.getAttribute('role')).toBe('table');
    const roles = Array.from(table.querySelectorAll('thead, tbody, tr, th, td')).map((el) =>
      el.getAttribute('role'),
    );
    expect(roles).toEqual([
      'rowgroup',
      'row',
      'columnheader',
      'columnheader',
      'columnheader',
      'rowgroup',
      'row',
      'cell',
      'cell',
      'cell',
      'row',
      'cell',
    ]);
    const labels = Array.from(table.querySelectorAll('tbody td')).map((td) => td.getAttribute('data-label'));
    // The first null is the checkbox cell, whose heading is empty; the second is the message cell,
    // which spans three columns and so belongs to no single heading.
    expect(labels).toEqual(['Name', 'Total Fees', null, null]);
    expect(table.querySelector('th')?.getAttribute('scope')).toBe('col');
  });

  it('a template table is labelled after each render, new rows too', async () => {
    const holder = document.createElement('div');
    // Rendering into the same holder keeps the table element, and the directive's update runs at
    // each render.
    const draw = (rows: string[]) =>
      render(
        html`<table ${cardTable()}>
          <thead>
            <tr>
              <th>Title</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (row) =>
                html`<tr>
                  <td>${row}</td>
                </tr>`,
            )}
          </tbody>
        </table>`,
        holder,
      );
    draw(['a']);
    // Labelling is queued as a microtask during the render, when the rows may not be in place yet.
    // Awaiting a resolved promise lets that microtask run first, because it was queued earlier.
    await Promise.resolve();
    draw(['a', 'b']);
    await Promise.resolve();
    expect(Array.from(holder.querySelectorAll('td')).map((td) => td.getAttribute('data-label'))).toEqual([
      'Title',
      'Title',
    ]);
  });
});
