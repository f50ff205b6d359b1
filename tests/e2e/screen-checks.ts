/*
 * The checks every screen passes on a phone: axe in light and dark, and the layout at 100% and 200%
 * text (nothing cut, no word broken that would fit, no page wider than the phone).
 */
import { createRequire } from 'node:module';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { stackInfo } from './harness.ts';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
export const PHONE = { width: 390, height: 844 };
/** The browser's default text size, and the user's setting at 200%. */
export const TEXT_100 = 16;
export const TEXT_200 = 32;

export interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly errors: string[];
  close(): Promise<void>;
}

export async function phoneWithAxe(browser: Browser, url = stackInfo().appUrl): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  // Injected by the browser before the page's own scripts: the page keeps its real policy.
  await context.addInitScript({ path: AXE_SCRIPT });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  return { page, cdp, errors, close: () => context.close() };
}

/** Waits for the transitions and entrances under way (a colour change, a screen sliding in). */
async function calm(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Serious and critical findings of axe over the whole page as it is shown. */
export async function axeFindings(page: Page): Promise<string[]> {
  await calm(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`),
      );
  });
}

/**
 * What the page cuts off: text hidden by overflow or an ellipsis, words broken inside although
 * they fit their box, form controls shorter than their text, placeholders wider than their field,
 * and a page wider than the phone.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await calm(page);
  return page.evaluate((CUT_BY_DESIGN) => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const measure = document.createElement('canvas').getContext('2d')!;
    const textWidth = (text: string, style: CSSStyleDeclaration) => {
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return measure.measureText(text).width;
    };
    // Room the layout could give a word: the width of the screen's body, popup or panel.
    const roomFor = (el: Element) => {
      const holder = el.closest('.screen__body, [role="dialog"], [role="alertdialog"]');
      if (!holder) return window.innerWidth;
      const box = getComputedStyle(holder);
      return holder.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    };
    if (document.documentElement.scrollWidth > window.innerWidth) {
      faults.push(`page ${document.documentElement.scrollWidth}px wide on a ${window.innerWidth}px phone`);
    }
    const elements = Array.from(document.querySelectorAll('body *')).filter(shown);
    for (const el of elements) {
      const style = getComputedStyle(el);
      const hides = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (hides && hasText && !el.matches(CUT_BY_DESIGN) && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`cut: ${name(el)} ${el.scrollWidth}/${el.clientWidth}px`);
      }
      if (el.matches('input:not([type=checkbox]):not([type=radio]), select, textarea, button')) {
        const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (inner + 1 < parseFloat(style.fontSize) * 1.1) {
          faults.push(`control shorter than its text: ${name(el)} ${inner}px for ${style.fontSize}`);
        }
      }
      // A select drawn by the page (base-select) wraps its text; the system's control cuts it.
      if (el instanceof HTMLSelectElement && el.selectedOptions[0] && style.appearance !== 'base-select') {
        // The chosen option's text beside the arrow (about 1.5em).
        const room =
          el.clientWidth -
          parseFloat(style.paddingLeft) -
          parseFloat(style.paddingRight) -
          1.5 * parseFloat(style.fontSize);
        if (textWidth(el.selectedOptions[0].text.trim(), style) > room + 1) {
          faults.push(`select text cut: ${name(el)}`);
        }
      }
      // A picture drawn at another shape than its own (squeezed by a box too narrow for it).
      const [w, h] = [el.getAttribute('width'), el.getAttribute('height')].map(Number);
      if (el instanceof HTMLImageElement && w && h) {
        const box = el.getBoundingClientRect();
        if (Math.abs(box.width / box.height - w / h) > 0.05 * (w / h)) {
          faults.push(`picture squeezed: ${el.getAttribute('src')} ${box.width}x${box.height}`);
        }
      }
      const placeholder = el.getAttribute('placeholder');
      if (placeholder && el.matches('input, textarea')) {
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const widest = Math.max(...placeholder.split(/\s+/).map((word) => textWidth(word, style)));
        // A word wider than the whole screen is cut whatever the layout does.
        if (widest > room + 1 && widest <= roomFor(el))
          faults.push(`placeholder word wider than ${name(el)}: "${placeholder}"`);
      }
    }
    // Words broken across lines though the word alone would fit its box.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent)) continue;
      const text = node.textContent ?? '';
      const style = getComputedStyle(parent);
      const room = roomFor(parent);
      // A hyphen is a place to break: the parts between are the words.
      for (const match of text.matchAll(/[^\s\-\u2010]{2,}/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1 && textWidth(match[0], style) <= room) {
          faults.push(`word broken: "${match[0]}" in ${name(parent)}`);
        }
      }
    }
    return faults;
  }, CUT_BY_DESIGN);
}

/** One line that is a cut by nature: a conversation's preview of its last message. */
const CUT_BY_DESIGN = '.conversation__preview';

export async function textSize(phone: Phone, size: number): Promise<void> {
  await phone.cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
}

export interface Seen {
  readonly where: string;
  readonly faults: readonly string[];
}

/** Every check on the screen shown now: axe light and dark, then the layout at 100% and 200% text. */
export async function checkScreen(phone: Phone, where: string): Promise<Seen[]> {
  const { page } = phone;
  const seen: Seen[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    seen.push({ where: `${where}, ${scheme}: axe`, faults: await axeFindings(page) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  const iconWidths: number[] = [];
  for (const size of [TEXT_100, TEXT_200]) {
    await textSize(phone, size);
    seen.push({ where: `${where}, text ${size}px: layout`, faults: await layoutFaults(page) });
    const icon = page.locator('main:visible .top-bar .icon-button img');
    if ((await icon.count()) > 0) {
      iconWidths.push(await icon.first().evaluate((img) => img.getBoundingClientRect().width));
    }
  }
  // The top bar's menu or back icon grows with the text.
  const [small, large] = iconWidths;
  if (small !== undefined && large !== undefined && large < small * 1.5) {
    seen.push({ where: `${where}: top-bar icon`, faults: [`${small}px at 100%, ${large}px at 200%`] });
  }
  await textSize(phone, TEXT_100);
  return seen;
}

export const faultsOf = (seen: readonly Seen[]) => seen.filter((s) => s.faults.length > 0);
