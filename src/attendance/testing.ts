/* Test wiring of the attendance screens: a renderer that makes inline calls work, and the alerts. */
/* eslint-disable no-restricted-globals, no-restricted-properties, no-restricted-syntax -- the tests stand in for the browser's renderer */
import { createMarkupDispatch } from '../platform/browser/markup-dispatch.ts';
import { parseHandler } from '../platform/browser/safe-html.ts';
import type { MarkupDispatch, SafeHtmlPort } from '../platform/html.ts';
import { flush } from '../testing/answer-cases.ts';
import { mountedCtx, type MountedCtx } from '../testing/mount.ts';

/**
 * The renderer's handling of inline calls, without the sanitizer (which needs a real browser): each
 * onclick becomes dispatch calls made while the click is captured at the document.
 */
export function callingRenderer(dispatch: MarkupDispatch): SafeHtmlPort {
  const calls = new WeakMap<Element, ReturnType<typeof parseHandler>>();
  document.addEventListener(
    'click',
    (event) => {
      for (let node = event.target as Element | null; node; node = node.parentElement) {
        for (const [name, args] of calls.get(node)?.calls ?? []) dispatch.call(name, args);
      }
    },
    true,
  );
  const fragment = async (markup: string) => {
    const template = document.createElement('template');
    template.innerHTML = markup;
    for (const element of Array.from(template.content.querySelectorAll('[onclick]'))) {
      calls.set(element, parseHandler(element.getAttribute('onclick') ?? ''));
      element.removeAttribute('onclick');
    }
    return template.content;
  };
  return { fragment, render: async (target, markup) => target.replaceChildren(await fragment(markup)) };
}

/** A child's attendance summary as the server answers it: 18 days, 15 present, 2 absent, 1 on leave. */
export const attendanceSummary = (leavesRec: readonly Record<string, string>[]) => ({
  total_days: 18,
  total_days_present: 15,
  present_percentage: '83.33',
  total_days_absent: 2,
  absent_percentage: '11.11',
  total_days_leaves: 1,
  leaves_percentage: '5.56',
  leaves_rec: leavesRec,
});

/** A signed-in user of the given role on a mounted page whose markup's inline calls are dispatched. */
export function signedInCtx(role: string, options: Parameters<typeof mountedCtx>[0] = {}): MountedCtx {
  const base = mountedCtx(options);
  const markup = createMarkupDispatch();
  const ctx: MountedCtx = { ...base, markup, html: callingRenderer(markup) };
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = role;
  return ctx;
}

/** The alerts shown so far, each dismissed with OK as a user would (the next one shows after it). */
export async function alerts(ctx: MountedCtx): Promise<string[]> {
  const seen: string[] = [];
  for (
    let dialog = ctx.root.querySelector('[role="alertdialog"]');
    dialog;
    dialog = ctx.root.querySelector('[role="alertdialog"]')
  ) {
    seen.push((dialog.textContent ?? '').replace(/\s+/g, ' ').replace(/ OK $/, '').trim());
    const ok = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'OK');
    if (!ok) break;
    ok.click();
    await flush();
  }
  return seen;
}
