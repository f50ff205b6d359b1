/**
 * Tables that read as cards on a phone. Below the width where their columns fit (a container query
 * in the shared styles, so it follows the text size too) each row of a `table.cards` is drawn as a
 * card whose lines carry the column headings as labels. Drawing rows as blocks makes browsers forget
 * that they are a table, so the table, its row groups, rows, headers and cells also get their roles
 * explicitly: assistive technology keeps reading rows and cells under their headings.
 */

import { nothing } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

const span = (cell: Element, name: 'colspan' | 'rowspan'): number =>
  Math.max(1, Number.parseInt(cell.getAttribute(name) ?? '1', 10) || 1);
const rowsOf = (group: Element): Element[] => Array.from(group.querySelectorAll(':scope > tr'));
const cellsOf = (row: Element): Element[] => Array.from(row.querySelectorAll(':scope > td, :scope > th'));
const headOf = (table: Element): Element | null => table.querySelector(':scope > thead');

/** The text a heading shows: line breaks become spaces, runs of white space one space. */
export function headingText(cell: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) parts.push(node.textContent ?? '');
    else if (node instanceof Element) {
      if (node.tagName === 'BR') parts.push(' ');
      // Words drawn only for the eye (a control's caption) are no heading.
      else if (node.getAttribute('aria-hidden') !== 'true') node.childNodes.forEach(walk);
    }
  };
  walk(cell);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/**
 * The heading over each column of the table's head, by column position: a heading spanning columns
 * names each of them, and headings of several head rows over one column are joined.
 */
export function columnHeadings(table: Element): string[] {
  // The head as a grid: a cell fills every place its row and column spans cover.
  const grid: (string | undefined)[][] = [];
  const head = headOf(table);
  (head ? rowsOf(head) : []).forEach((row, r) => {
    const line = (grid[r] ??= []);
    let column = 0;
    for (const cell of cellsOf(row)) {
      while (line[column] !== undefined) column++;
      const text = headingText(cell);
      const columns = span(cell, 'colspan');
      for (let dr = 0; dr < span(cell, 'rowspan'); dr++) {
        const target = (grid[r + dr] ??= []);
        for (let dc = 0; dc < columns; dc++) target[column + dc] = text;
      }
      column += columns;
    }
  });
  const width = Math.max(0, ...grid.map((line) => line.length));
  return Array.from({ length: width }, (_, column) => {
    const texts: string[] = [];
    for (const line of grid) {
      const text = line[column];
      if (text && texts[texts.length - 1] !== text) texts.push(text);
    }
    return texts.join(' ');
  });
}

/**
 * Marks the table for the card layout: its roles, and each body cell's label (`data-label`, shown
 * before the cell's content in the card). Run again after its rows change; labelling twice is
 * harmless.
 */
export function labelCells(table: Element): void {
  table.classList.add('cards');
  table.setAttribute('role', 'table');
  const headings = columnHeadings(table);
  const head = headOf(table);
  const groups = Array.from(table.querySelectorAll(':scope > thead, :scope > tbody, :scope > tfoot'));
  for (const group of groups) {
    group.setAttribute('role', 'rowgroup');
    const inHead = group === head;
    for (const row of rowsOf(group)) {
      row.setAttribute('role', 'row');
      let column = 0;
      for (const cell of cellsOf(row)) {
        const columns = span(cell, 'colspan');
        cell.setAttribute('role', inHead ? 'columnheader' : cell.tagName === 'TH' ? 'rowheader' : 'cell');
        if (inHead) {
          if (cell.tagName === 'TH' && !cell.hasAttribute('scope')) cell.setAttribute('scope', 'col');
        } else {
          const label = columns === 1 ? (headings[column] ?? '') : '';
          if (label !== '') cell.setAttribute('data-label', label);
          else cell.removeAttribute('data-label');
        }
        column += columns;
      }
    }
  }
}

/** Labels every table the selector finds under the element. */
export function labelTables(root: ParentNode, selector = 'table.cards'): void {
  for (const table of Array.from(root.querySelectorAll(selector))) labelCells(table);
}

/**
 * On a `<table>` of a template: the table reads as cards on a phone. It is labelled after each
 * render of the template, once its rows are in place.
 */
class CardTable extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('cardTable() belongs on a table element');
  }

  render(): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart): typeof nothing {
    const table = part.element;
    queueMicrotask(() => labelCells(table));
    return nothing;
  }
}

export const cardTable = directive(CardTable);
