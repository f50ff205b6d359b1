/* What the academic screens' tests share: a signed-in mounted page and ways to read it. */
import type { ScreenDefinition } from '../platform/screen-host.ts';
import { flush } from '../testing/answer-cases.ts';
import { mountedCtx, openScreen, type MountedCtx } from '../testing/mount.ts';

export const HOST = 'http://demo.school.test';

export const MONTHS =
  '<option value="03-2018" selected="selected">March 2018</option><option value="02-2018">February 2018</option>';

/** A child in the children records: Kid <seq>, of section 101 of Class 1 unless `more` says otherwise. */
export const childOf = (
  seq: string,
  more: Readonly<Record<string, string>> = {},
): Record<string, string> => ({
  seq,
  fname: 'Kid',
  lname: seq,
  board: '1',
  stream: '11',
  class: '21',
  section: '101',
  ...more,
});

/** The stored exam list: one exam, 801. */
export const EXAMS = JSON.stringify({ errorCode: 0, data: [{ exam_seq: '801', exam_name: 'Unit Test 1' }] });

/** The school's structure: board 1 (CBSE), its stream 11 (Primary) with Class 1 (21) of one section; more streams after. */
export function oneClassSchool(
  section: { readonly section_seq: string; readonly section_name: string },
  moreStreams: readonly Record<string, unknown>[] = [],
): Record<string, unknown>[] {
  return [
    {
      board_seq: '1',
      board_name: 'CBSE',
      stream: [
        {
          stream_seq: '11',
          stream_name: 'Primary',
          class: [{ class_seq: '21', class_name: 'Class 1', section: [section] }],
        },
        ...moreStreams,
      ],
    },
  ];
}

/** A signed-in user of the given role on a mounted page; the children list stored when given. */
export function signedInCtx(
  role: string,
  children?: readonly Record<string, unknown>[],
  blank: string[] = [],
): MountedCtx {
  const ctx = mountedCtx({
    store: children ? { all_childeren_info: JSON.stringify({ errorCode: 0, data: children }) } : {},
    blank: ['home', 'login', ...blank],
  });
  ctx.state.HOST_NAME = HOST;
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = role;
  ctx.state.STUDENT_DETAILS = { desigtn: role };
  ctx.state.MONTH_LIST = MONTHS;
  ctx.state.FORWARD_MONTH_LIST =
    '<option value="03-2018">March 2018</option><option value="04-2018" selected>April 2018</option>';
  return ctx;
}

export async function open(ctx: MountedCtx, name: string, create: () => ScreenDefinition): Promise<void> {
  await openScreen(ctx, name, create);
  await flush();
}

export const body = (ctx: MountedCtx): HTMLElement =>
  ctx.root.querySelector('main:not([hidden]) .screen__body') as HTMLElement;

/** The popup shown now (the host keeps closed layers hidden). */
export const popup = (ctx: MountedCtx): HTMLElement | null =>
  Array.from(ctx.root.querySelectorAll<HTMLElement>('[role="dialog"]')).find((d) => !d.closest('[hidden]')) ??
  null;

export const alerts = (ctx: MountedCtx): string[] =>
  Array.from(ctx.root.querySelectorAll('[role="alertdialog"]')).map(
    (d) => d.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );

export function buttonIn(scope: ParentNode | null, name: string): HTMLButtonElement {
  const found = Array.from(scope?.querySelectorAll('button') ?? []).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.replace(/\s+/g, ' ').trim()) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

export const buttonNames = (scope: ParentNode | null): string[] =>
  Array.from(scope?.querySelectorAll('button') ?? []).map(
    (b) => b.getAttribute('aria-label') ?? b.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );

/** Chooses a value in a select found by id and lets the change run. */
export async function choose(scope: ParentNode, id: string, value: string): Promise<void> {
  const select = Array.from(scope.querySelectorAll('select')).find((s) => s.id === id);
  if (!select) throw new Error(`no select ${id}`);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
}

export const cells = (scope: ParentNode): string[][] =>
  Array.from(scope.querySelectorAll('tbody tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );

export { flush };
