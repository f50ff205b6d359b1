/*
 * Checks the banner through the elements it builds. Each test starts with an empty root and a
 * manual clock, so the time limit passes only when a test advances it. The query helpers look
 * elements up afresh at each call, because showing and hiding replace them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../fakes/manual-clock.ts';
import { BANNER_MS, createBanner } from './banner.ts';

let root: HTMLElement;
let clock: ManualClock;
let show: ReturnType<typeof createBanner>;

beforeEach(() => {
  root = document.createElement('div');
  document.body.replaceChildren(root);
  clock = new ManualClock();
  show = createBanner(root, clock);
});

const banner = () => root.querySelector<HTMLElement>('.banner');
const close = () => root.querySelector<HTMLButtonElement>('button[aria-label="Dismiss"]');

describe('a banner', () => {
  it('shows who wrote and what, each in its own direction', () => {
    show('کل صبح 8:15 پر', 'New Message From Teacher(Asha Rao)', () => {});
    expect(banner()?.querySelector('.banner__title')?.textContent).toBe('New Message From Teacher(Asha Rao)');
    expect(banner()?.querySelector('.banner__message')?.textContent).toBe('کل صبح 8:15 پر');
    // The message is written right to left and the title left to right, so one direction set for
    // the whole card would be wrong for one of them.
    expect(
      Array.from(banner()?.querySelectorAll('.banner__title, .banner__message') ?? []).map((e) =>
        e.getAttribute('dir'),
      ),
    ).toEqual(['auto', 'auto']);
  });

  it.each([
    ['a tap on it runs what it stands for', () => banner()?.click(), 1],
    ['its close control only dismisses it', () => close()?.click(), 0],
    ['its time running out only dismisses it', () => clock.advance(BANNER_MS), 0],
  ])('%s, and it is gone', (_label, act, taps) => {
    let tapped = 0;
    show('See you at 5', 'New Message From Teacher(Asha Rao)', () => (tapped += 1));
    act();
    expect(tapped).toBe(taps);
    expect(banner()).toBeNull();
    // However the banner goes, its timer must go too: one left running would cut a later banner
    // short.
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['under a top bar of the usual height', 56, '64px'],
    ['under a top bar grown with large text', 112, '120px'],
  ])('is placed %s, clear of its controls', (_label, barBottom, top) => {
    const bar = root.ownerDocument.createElement('header');
    bar.className = 'top-bar';
    // Fixed numbers take the place of layout: a bottom edge of 56 plus the gap of 8 gives 64px,
    // and 112 gives 120px.
    bar.getBoundingClientRect = () => ({ top: 0, bottom: barBottom, height: barBottom }) as DOMRect;
    root.append(bar);
    show('See you at 5');
    expect(root.querySelector<HTMLElement>('.banner-region')?.style.top).toBe(top);
  });

  it('without a top bar shown, keeps the place its style gives', () => {
    show('See you at 5');
    expect(root.querySelector<HTMLElement>('.banner-region')?.style.top).toBe('');
  });
});
