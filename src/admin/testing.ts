/* What the office screens' tests share: a signed-in office context on the DOM host, and readers. */
import { flush } from '../testing/answer-cases.ts';
import { mountedCtx, type MountedCtx } from '../testing/mount.ts';

export const STRUCTURE = [
  {
    board_seq: '1',
    board_name: 'CBSE',
    stream: [
      {
        stream_seq: '11',
        stream_name: 'Primary',
        class: [
          {
            class_seq: '21',
            class_name: 'Class 1',
            section: [
              { section_seq: '101', section_name: 'A' },
              { section_seq: '102', section_name: 'B' },
            ],
          },
        ],
      },
    ],
  },
  {
    board_seq: '2',
    board_name: 'State Board',
    stream: [{ stream_seq: '12', stream_name: 'General', class: [] }],
  },
];

export function officeCtx(role = 'A', store: Record<string, string> = {}, blank: string[] = []): MountedCtx {
  const ctx = mountedCtx({ store, blank: ['home', 'login', ...blank] });
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = role;
  ctx.state.STUDENT_DETAILS = { seq: '1006', desigtn: role, fname: 'Kiran', lname: 'Das' };
  ctx.state.ALL_BOARD_DATA = STRUCTURE;
  // Taps right after the start are ignored (the tap debounce); the tests tap later.
  ctx.clock.advance(5000);
  return ctx;
}

export const alerts = (ctx: MountedCtx): string[] =>
  Array.from(ctx.root.querySelectorAll('[role="alertdialog"] p')).map((p) => p.textContent?.trim() ?? '');

/** Dismisses the alert on top with its OK. */
export function dismiss(ctx: MountedCtx): void {
  const buttons = ctx.root.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button');
  buttons[buttons.length - 1]?.click();
}

export function buttonNamed(scope: ParentNode, name: string): HTMLButtonElement {
  const found = Array.from(scope.querySelectorAll<HTMLButtonElement>('button')).find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/** The common popup while it is open. */
export const popup = (ctx: MountedCtx): HTMLElement | null =>
  ctx.host.isPopupOpen() ? ctx.root.querySelector('.popup[role="dialog"]') : null;
export const body = (ctx: MountedCtx): HTMLElement =>
  ctx.root.querySelector('main .screen__body') as HTMLElement;

/** Sets a form control's value and tells the page it changed. */
export function setValue(scope: ParentNode, selector: string, value: string): void {
  const element = scope.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(selector);
  if (!element) throw new Error(`no field ${selector}`);
  element.value = value;
  element.dispatchEvent(new Event('input', { bubbles: true }));
  element.dispatchEvent(new Event('change', { bubbles: true }));
}

export { flush };

/** The loader while it is shown. */
export const loader = (ctx: MountedCtx): Element | null => ctx.root.querySelector('.loader');
