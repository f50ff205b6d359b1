/*
 * The attendance sheet in Chromium: how long collecting every mark of a 60-student week takes (the
 * save's own work), and how long one tap takes to toggle a mark and build its leave link.
 */
import type { Browser } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { sheetMarkup, type SheetPlan } from '../server/school/commands/attendance-sheet.ts';

export const COLLECT_BUDGET_MS = 5;
const STUDENTS = 60;
const RUNS = 200;

/** The client's mark code, bundled for a page of its own. */
async function marksBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('../src/attendance/marks.ts', import.meta.url)),
        formats: ['iife'],
        name: 'marks',
      },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  const chunk = result && 'output' in result ? result.output[0] : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle of the mark code');
  return chunk.code;
}

/** A week of six open days for 60 students, as the school server writes it. */
function bigSheet(): string {
  const plan: SheetPlan = {
    title: 'Class 1 A, week of 21-12-2026',
    startDate: '2026-12-21',
    students: Array.from({ length: STUDENTS }, (_, i) => ({ seq: 5001 + i, name: `Student ${i + 1}` })),
    columns: Array.from({ length: 6 }, (_, index) => ({ index, label: `Day ${index}`, saved: null })),
  };
  return sheetMarkup(plan);
}

export interface SheetFigures {
  readonly marks: number;
  readonly collectMedianMs: number;
  readonly collectMaxMs: number;
  readonly tapMedianMs: number;
}

export async function benchAttendanceSheet(browser: Browser): Promise<SheetFigures> {
  const [code, markup] = [await marksBundle(), bigSheet()];
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><main id="sheet"></main>');
    await page.addScriptTag({ content: code });
    // tsx names the functions of the measuring code with a helper the page does not have.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    return await page.evaluate(
      ({ markup, runs }) => {
        type Marks = {
          collectMarks(root: ParentNode): [string, unknown[]][];
          installTapToggle(view: { body: HTMLElement; own(stop: () => void): void }): void;
          buildLeaveLink(root: ParentNode, args: Record<string, string>, onOpen: () => void): void;
        };
        const marks = (window as unknown as { marks: Marks }).marks;
        const sheet = document.getElementById('sheet') as HTMLElement;
        // A page of its own holding the server's markup, as the safe renderer would have placed it.
        // eslint-disable-next-line no-restricted-properties, no-restricted-syntax
        sheet.innerHTML = markup;
        // What the sheet's own call does on a tap, before the toggle.
        (window as unknown as Record<string, unknown>).provideLink = (
          control: string,
          leaveControl: string,
          spanControl: string,
          letter: string,
          counter: string,
          seq: string,
        ) =>
          marks.buildLeaveLink(sheet, { control, leaveControl, spanControl, letter, counter, seq }, () => {});
        // The sheet's screen view: its listeners stay for the page's life.
        marks.installTapToggle({ body: sheet, own: () => undefined });
        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
        const collect: number[] = [];
        let count = 0;
        for (let n = 0; n < runs; n += 1) {
          const start = performance.now();
          const lists = marks.collectMarks(sheet);
          collect.push(performance.now() - start);
          count = lists.reduce((sum, [, codes]) => sum + codes.length, 0);
        }
        const cells = Array.from(sheet.querySelectorAll<HTMLElement>('.att-cell'));
        const taps: number[] = [];
        for (const cell of cells.slice(0, runs)) {
          const box = cell.querySelector('input') as HTMLInputElement;
          const before = box.checked;
          const start = performance.now();
          cell.click();
          taps.push(performance.now() - start);
          if (box.checked === before) throw new Error('a tap did not toggle its mark');
        }
        return {
          marks: count,
          collectMedianMs: median(collect),
          collectMaxMs: Math.max(...collect),
          tapMedianMs: median(taps),
        };
      },
      { markup, runs: RUNS },
    );
  } finally {
    await context.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { launchBrowser } = await import('../tests/e2e/harness.ts');
  const browser = await launchBrowser();
  try {
    const f = await benchAttendanceSheet(browser);
    console.log(
      `Attendance sheet of ${STUDENTS} students (${f.marks} marks): collected for saving in ` +
        `${f.collectMedianMs.toFixed(2)} ms median, ${f.collectMaxMs.toFixed(2)} ms max, of ${COLLECT_BUDGET_MS} ms budget; ` +
        `one tap to a toggled mark ${f.tapMedianMs.toFixed(2)} ms median`,
    );
    if (f.collectMedianMs > COLLECT_BUDGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}
