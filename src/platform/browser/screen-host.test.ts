/*
 * Drives the DOM screen host through its own methods and reads the result from the elements it
 * leaves under one root div. Before each test a new root, clock, host and log are made; the
 * screens built here write their openings and leavings to that log, so order can be compared as a
 * plain list. Most tests hand the overlay code over ready-made, so sheets, banners and photos draw
 * within the call. The last group gives a loading function instead and settles its promises by
 * hand. Banner timing moves with the manual clock, while the scroll animation runs on stubbed
 * animation frames.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../fakes/manual-clock.ts';
import type { ScreenDefinition, ScreenView } from '../screen-host.ts';
import { BANNER_MS } from './banner.ts';
import * as overlayCode from './overlays.ts';
import { SCREEN_FAILED, createDomScreenHost, type DomScreenHost } from './screen-host.ts';

/**
 * Reassigned before each test. The helpers below read these when called, not when defined, so they
 * work on the running test's host but must not be called while the suites are being declared.
 */
let root: HTMLElement;
let clock: ManualClock;
let host: DomScreenHost;
let log: string[];

/**
 * The title is the name in capitals, so 'home' is expected as 'HOME' in the h1. The extras are
 * spread last and win: a test that passes its own open or leave loses that log entry.
 */
function screen(name: string, extra: Partial<ScreenDefinition> = {}): ScreenDefinition {
  return {
    title: name.toUpperCase(),
    open: (view: ScreenView) => {
      log.push(`open ${name}`);
      view.render(`body of ${name}`);
    },
    leave: () => log.push(`leave ${name}`),
    ...extra,
  };
}

/**
 * Registers loading functions rather than definitions, as the host expects: nothing is built until
 * a screen is first shown.
 */
function register(...names: string[]): void {
  for (const name of names) host.register(name, async () => screen(name));
}

/**
 * Screens may stay in the page while hidden, so counting every main would be wrong. closest also
 * matches the element itself, which covers a hidden attribute on the main or on something around
 * it.
 */
const visibleMains = () => Array.from(root.querySelectorAll('main')).filter((m) => !m.closest('[hidden]'));
/**
 * Gives a list rather than one title, so a comparison with ['HOME'] also fails when a second
 * screen is left visible.
 */
const shownTitle = () => visibleMains().map((m) => m.querySelector('h1')?.textContent);
/**
 * Counts hidden dialogs too. An expected length of 0 therefore means that the dialog was taken out
 * of the page, not merely hidden.
 */
const alertDialogs = () => Array.from(root.querySelectorAll('[role="alertdialog"]'));
/**
 * The aria-label wins over the text, as it does for assistive technology, so icon buttons are
 * found by name. The match is exact and takes the first in document order; without one the result
 * is undefined, which several tests rely on.
 */
const button = (scope: ParentNode, name: string) =>
  Array.from(scope.querySelectorAll('button')).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
/**
 * Throws when the button is absent, so that a test stops with the button's name instead of failing
 * later on a missing effect.
 */
const press = (scope: ParentNode, name: string) => {
  const found = button(scope, name);
  if (!found) throw new Error(`no button ${name}`);
  found.click();
};

beforeEach(() => {
  root = document.createElement('div');
  // The root has to be in the document: focus, isConnected and document.getElementById, all used
  // below, do not work on a detached tree.
  document.body.append(root);
  clock = new ManualClock();
  // With the overlay module itself passed in, there is no load to wait for, and tests can look for
  // a sheet or banner right after asking for it.
  host = createDomScreenHost(root, { clock, overlays: overlayCode });
  log = [];
});
// Some tests search the whole document, so elements left by an earlier test would be counted in a
// later one.
afterEach(() => root.remove());

describe('screens and history', () => {
  it('shows one <main> at a time, titled by its h1, leaving the previous screen before opening the next', async () => {
    register('home', 'assignment');
    await host.show('home');
    await host.show('assignment');
    expect(visibleMains()).toHaveLength(1);
    expect(shownTitle()).toEqual(['ASSIGNMENT']);
    expect(visibleMains()[0]?.textContent).toContain('body of assignment');
    // The order matters as much as the entries: home is left before assignment opens, so two
    // screens are never open at once here.
    expect(log).toEqual(['open home', 'leave home', 'open assignment']);
    expect(host.current()).toBe('assignment');
  });

  it('goes back one screen and opens it again; back on the first screen does nothing', async () => {
    register('home', 'event', 'photos');
    await host.show('home');
    await host.show('event');
    await host.show('photos');
    await host.back();
    expect(host.current()).toBe('event');
    expect(shownTitle()).toEqual(['EVENT']);
    await host.back();
    // The history is home, event, photos. The first back gives event, the second home, and this
    // third one finds nothing beneath. The log below ends with a single 'open home', so the first
    // screen is neither left nor opened again.
    await host.back();
    expect(host.current()).toBe('home');
    expect(log).toEqual([
      'open home',
      'leave home',
      'open event',
      'leave event',
      'open photos',
      'leave photos',
      'open event',
      'leave event',
      'open home',
    ]);
  });

  it('forgets the history on resetHistory', async () => {
    register('login', 'home', 'event');
    await host.show('login');
    // Drops login from beneath home. With event on top, the first back returns to home and the
    // second has nowhere to go; had login been kept, the second would have landed on it.
    await host.show('home', { resetHistory: true });
    await host.show('event');
    await host.back();
    await host.back();
    expect(host.current()).toBe('home');
  });

  it('returns to a screen already in the history instead of stacking it again', async () => {
    register('home', 'photos', 'album');
    await host.show('home');
    await host.show('photos');
    await host.show('album');
    // The history home, photos, album is cut back to home, photos. One back then reaches home; if
    // photos had been stacked a second time, the same back would show album.
    await host.show('photos');
    await host.back();
    expect(host.current()).toBe('home');
  });

  // An empty and an unregistered name are treated alike. The log keeps its one entry, so the
  // current screen is not even left and reopened.
  it.each([[''], ['nowhere']])('does nothing for the screen name %j', async (name) => {
    register('home');
    await host.show('home');
    await host.show(name);
    expect(host.current()).toBe('home');
    expect(shownTitle()).toEqual(['HOME']);
    expect(log).toEqual(['open home']);
  });

  it('loads a screen once and keeps the latest navigation when loads overlap', async () => {
    let release: (definition: ScreenDefinition) => void = () => {};
    // The executor hands its resolve function out to release, which lets the test decide when this
    // load ends.
    const slow = vi.fn(() => new Promise<ScreenDefinition>((resolve) => (release = resolve)));
    host.register('slow', slow);
    register('fast');
    // Deliberately not awaited: the load stays pending while the next line navigates elsewhere.
    // Awaiting here would never finish, since release is called further down.
    const first = host.show('slow');
    await host.show('fast');
    // The older load ends after fast is already shown. Its definition may be kept, but it must not
    // take the screen over from the later navigation.
    release(screen('slow'));
    await first;
    expect(host.current()).toBe('fast');
    expect(shownTitle()).toEqual(['FAST']);
    await host.show('slow');
    await host.show('slow');
    // Three shows, one load: the definition that arrived too late to be shown is still the one
    // used by the two later calls.
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('shows an alert rather than a blank page when a screen fails to load, and tries again later', async () => {
    register('home');
    let attempts = 0;
    host.register('broken', async () => {
      attempts++;
      // Only the first attempt fails. A rejected load must not be remembered like a successful
      // one, or the second show would fail as well.
      if (attempts === 1) throw new Error('chunk missing');
      return screen('broken');
    });
    await host.show('home');
    await host.show('broken');
    // The failure is found before home is given up, so the user still has a working screen beneath
    // the alert.
    expect(host.current()).toBe('home');
    expect(shownTitle()).toEqual(['HOME']);
    expect(alertDialogs()[0]?.textContent).toContain(SCREEN_FAILED);
    // Dismisses the alert first, so the second attempt starts without a dialog over the screens.
    press(root, 'OK');
    await host.show('broken');
    expect(host.current()).toBe('broken');
  });

  it('draws the left control by nav: Back runs the back handler, Menu opens the side panel', async () => {
    // Of the three screens one asks for the menu, one says nothing and one asks for no control.
    // The silent one gets Back, which makes that the default.
    host.register('home', async () => screen('home', { nav: 'menu' }));
    host.register('event', async () => screen('event'));
    host.register('bare', async () => screen('bare', { nav: 'none' }));
    const back = vi.fn();
    host.setBackHandler(back);
    host.setSidePanel(html`<a href="#">Home</a>`);

    await host.show('home');
    expect(button(visibleMains()[0]!, 'Back')).toBeUndefined();
    press(visibleMains()[0]!, 'Menu');
    const panel = root.querySelector('[role="dialog"][aria-label="Menu"]');
    // The panel remains in the page when closed, so being open is read from the absence of a
    // hidden attribute on it or around it.
    expect(panel?.closest('[hidden]')).toBeNull();
    expect(panel?.textContent).toContain('Home');
    // Tapping the area behind the panel closes it. The panel found earlier is checked again, which
    // also shows that closing hides it rather than removing it.
    (root.querySelector('.scrim') as HTMLElement).click();
    expect(panel?.closest('[hidden]')).not.toBeNull();

    await host.show('event');
    press(visibleMains()[0]!, 'Back');
    expect(back).toHaveBeenCalledTimes(1);

    await host.show('bare');
    expect(button(visibleMains()[0]!, 'Back')).toBeUndefined();
    expect(button(visibleMains()[0]!, 'Menu')).toBeUndefined();
  });

  it('puts the screen actions on the top bar as named buttons and updates the title', async () => {
    const add = vi.fn();
    host.register('photos', async () => ({
      title: 'Photo Gallery',
      open: (view) => {
        // Set while the screen is opening, and it must outlast the title from the definition: the
        // h1 is expected to read 'Album', not 'Photo Gallery'.
        view.setTitle('Album');
        view.setActions([
          { label: 'Add photo', icon: 'camera', onClick: add },
          { label: 'Delete album', icon: 'trash', onClick: () => {} },
        ]);
      },
    }));
    await host.show('photos');
    const bar = visibleMains()[0]!.querySelector('header')!;
    expect(bar.querySelector('h1')?.textContent).toBe('Album');
    // The icon name becomes the fragment of the sprite's address, so 'camera' ends as
    // 'icons/sprite.svg#camera'. The label is carried by the button's aria-label, because the
    // picture itself gives it no text.
    expect(bar.querySelector('[aria-label="Add photo"] img')?.getAttribute('src')).toBe(
      'icons/sprite.svg#camera',
    );
    press(bar, 'Add photo');
    expect(add).toHaveBeenCalledTimes(1);
    expect(button(bar, 'Delete album')).toBeDefined();
  });

  it('renders text content as text, never as markup', async () => {
    host.register('x', async () => ({
      title: 'X',
      open: (view) => view.render('<img src=x onerror=alert(1)>'),
    }));
    await host.show('x');
    const body = visibleMains()[0]!.querySelector('.screen__body')!;
    // Both checks are needed: no img element means that the string was not parsed, and the equal
    // text means that nothing was stripped from it either.
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('lets a screen switch between template, text and function content on the same body', async () => {
    let view: ScreenView | undefined;
    // Keeps the view for use after opening. The void makes the callback return nothing, so the
    // assigned view is not handed back to the host as a result.
    host.register('x', async () => ({ title: 'X', open: (v) => void (view = v) }));
    await host.show('x');
    view!.render(html`<p class="one">one</p>`);
    // Appends a bare text node by hand, outside any template. It would not show up among the
    // element children checked below, which is why the text of the body is compared as well.
    view!.render((target) => target.append('two'));
    view!.render(html`<p class="three">three</p>`);
    expect(Array.from(view!.body.children).map((child) => child.className)).toEqual(['three']);
    expect(view!.body.textContent?.trim()).toBe('three');
  });
});

describe('left screens release their content', () => {
  const cards = (n: number) => html`${Array.from({ length: n }, (_, i) => html`<article>${i}</article>`)}`;
  // Searches the whole document instead of the root, so that cards moved elsewhere in the page
  // would be counted too.
  const articles = () => root.ownerDocument.querySelectorAll('article').length;
  afterEach(() => vi.restoreAllMocks());

  // Each row leaves the list in a different way. The third reopens the screen from itself, so it
  // never stops being current, and the last calls stopAll first and then returns the promise of
  // showing home.
  it.each<[string, (h: DomScreenHost) => Promise<void>]>([
    ['home shown over it', (h) => h.show('home')],
    ['going back', (h) => h.back()],
    ['search opened again from itself', (h) => h.show('search')],
    ['logout, then home', async (h) => (h.stopAll(), h.show('home'))],
  ])(
    'a list left for %s keeps no cards; the reopening focuses its title and asks with none in the page',
    async (_label, leave) => {
      // What was in the page when layout was forced (the title's focus) and when the request went out.
      const atFocus: number[] = [];
      const atAsk: number[] = [];
      // Records the number of cards at the moment a heading takes focus, without moving the focus.
      // It is a function rather than an arrow because it needs the focused element as its this.
      const focus = vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement) {
        if (this.tagName === 'H1') atFocus.push(articles());
      });
      host.register('home', async () => screen('home'));
      host.register('search', async () => ({
        title: 'Search',
        open: (view: ScreenView) => {
          // Counted before the render on the next line, so the number is what earlier openings
          // left in the page, not what this one adds.
          atAsk.push(articles());
          view.render(cards(500));
        },
      }));
      await host.show('home');
      await host.show('search');
      const searchScreen = root.querySelector<HTMLElement>('main[data-screen="search"]');
      expect(searchScreen?.querySelectorAll('article')).toHaveLength(500);
      await leave(host);
      // Skipped for the row that reopens search from itself, where search is still the current
      // screen; the checks after the next show cover that case.
      if (host.current() !== 'search') expect(searchScreen?.querySelectorAll('article')).toHaveLength(0);
      // The opening of home, the first opening of search and the leaving step have all been
      // recording. Emptying both lists leaves just the reopening to be judged.
      atFocus.length = 0;
      atAsk.length = 0;
      await host.show('search');
      expect(focus).toHaveBeenCalled();
      // A list with a single 0 says two things: the title was focused once, and no card was in the
      // page then. Focusing forces layout, which would be costly with 500 old cards still present.
      expect(atFocus).toEqual([0]);
      expect(atAsk).toEqual([0]);
      // Exactly 500, not 1000: the new cards replace those of the earlier opening.
      expect(root.querySelectorAll('main[data-screen="search"] article')).toHaveLength(500);
    },
  );

  it('a screen that draws with lit straight into its body draws again on every opening', async () => {
    const opened: string[] = [];
    host.register('home', async () => screen('home'));
    host.register('login', async () => ({
      title: 'Sign In',
      open: (view: ScreenView) => {
        opened.push(view.body.textContent ?? '');
        // Bypasses view.render. lit keeps its rendering state on the container, so a body that was
        // merely emptied and reused would get updates to nodes no longer in it, and the form would
        // not reappear.
        render(html`<form><input name="password" /></form>`, view.body);
      },
    }));
    // The first round is a first opening; the other two are reopenings, where leftovers of lit's
    // state would show. Resetting the history both ways keeps it one screen deep throughout.
    for (let round = 0; round < 3; round++) {
      await host.show('login', { resetHistory: true });
      expect(root.querySelectorAll('main[data-screen="login"] input[name="password"]')).toHaveLength(1);
      await host.show('home', { resetHistory: true });
    }
    // Recorded at the start of each opening, before drawing: the body was handed over empty all
    // three times.
    expect(opened).toEqual(['', '', '']);
  });

  it('what a left screen draws late is not drawn, and its own content returns only with its opening', async () => {
    let listView: ScreenView | undefined;
    host.register('home', async () => screen('home'));
    host.register('list', async () => ({
      title: 'List',
      open: (view: ScreenView) => {
        // Holds on to the view of the latest opening, as a slow request in a real screen would, so
        // the test can draw through it after the screen was left.
        listView = view;
        view.render(cards(3));
      },
    }));
    await host.show('list');
    const firstMain = root.querySelector('main[data-screen="list"]');
    await host.show('home');
    // Acts like an answer arriving after the user moved on. The view accepts the call without an
    // error, yet its body stays empty and outside the page.
    listView?.render(cards(500));
    expect(listView?.body.childNodes).toHaveLength(0);
    expect(listView?.body.isConnected).toBe(false);
    expect(articles()).toBe(0);
    // The <main> of the opening left is let go of, emptied: whoever still holds it holds no cards.
    expect(firstMain?.isConnected).toBe(false);
    expect(firstMain?.querySelectorAll('article')).toHaveLength(0);
    // Going back calls open again, which gives the screen a new view and a new main. The 3 cards
    // expected below come from that call; the 500 drawn late must not turn up.
    await host.back();
    expect(host.current()).toBe('list');
    expect(root.querySelector('main[data-screen="list"]')).not.toBe(firstMain);
    expect(root.querySelectorAll('main[data-screen="list"] article')).toHaveLength(3);
  });
});

describe('alerts and confirmations', () => {
  it('shows the message, the title as heading and the OK button; dismissing runs onDismiss', () => {
    const dismissed = vi.fn();
    host.alert('Enter School ID.', { title: 'Connection Error!!', onDismiss: dismissed });
    const dialog = alertDialogs()[0]!;
    const heading = dialog.querySelector('h2')!;
    expect(heading.textContent).toBe('Connection Error!!');
    // Ties the dialog to its heading by id, so assistive technology announces the title as the
    // dialog's name.
    expect(dialog.getAttribute('aria-labelledby')).toBe(heading.id);
    expect(dialog.textContent).toContain('Enter School ID.');
    // Focus moves to the button as soon as the alert is shown, with no waiting: alert is
    // synchronous here.
    expect(document.activeElement).toBe(button(dialog, 'OK'));
    press(dialog, 'OK');
    expect(dismissed).toHaveBeenCalledTimes(1);
    // Accepts a dialog that was removed as well as one that was hidden; just a visible one fails.
    expect(alertDialogs().filter((d) => !d.closest('[hidden]'))).toHaveLength(0);
  });

  it('labels an untitled alert by its message and uses a given button text', () => {
    host.alert('Saved successfully.', { button: 'Done' });
    const dialog = alertDialogs()[0]!;
    // Without a title there is no heading to point to, so the message element serves as the
    // dialog's name. Following the id through the document proves that the target exists.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Saved successfully.',
    );
    expect(button(dialog, 'OK')).toBeUndefined();
    press(dialog, 'Done');
    expect(alertDialogs()).toHaveLength(0);
  });

  it('queues alerts and shows them one at a time, in order', () => {
    const order: string[] = [];
    host.alert('first', { onDismiss: () => order.push('first') });
    host.alert('second', { onDismiss: () => order.push('second') });
    // A confirmation waits in the same queue as the alerts, so it appears after both of them and
    // not on top.
    host.confirm('third?', () => order.push('third ok'));
    expect(alertDialogs()).toHaveLength(1);
    expect(alertDialogs()[0]?.textContent).toContain('first');
    // Searching from the root is enough, because one dialog at a time is in the page and so there
    // is one OK button.
    press(root, 'OK');
    expect(alertDialogs()[0]?.textContent).toContain('second');
    press(root, 'OK');
    expect(alertDialogs()[0]?.textContent).toContain('third?');
    press(root, 'OK');
    expect(order).toEqual(['first', 'second', 'third ok']);
    expect(alertDialogs()).toHaveLength(0);
  });

  it.each([
    ['OK', ['ok']],
    ['Cancel', ['cancel']],
  ])('runs only the matching action of a confirmation on %s', (choice, expected) => {
    const ran: string[] = [];
    host.confirm(
      'Do you really want to exit?',
      () => ran.push('ok'),
      () => ran.push('cancel'),
    );
    const dialog = alertDialogs()[0]!;
    expect(button(dialog, 'OK')).toBeDefined();
    expect(button(dialog, 'Cancel')).toBeDefined();
    // Comparing the whole list shows that the chosen action ran once and that the other one did
    // not run.
    press(dialog, choice);
    expect(ran).toEqual(expected);
  });

  it('treats Escape as Cancel on a confirmation and as dismissal on an alert', () => {
    const ran: string[] = [];
    host.confirm(
      'Sure?',
      () => ran.push('ok'),
      () => ran.push('cancel'),
    );
    // Queued behind the confirmation, so it becomes visible when the first Escape has closed that
    // one.
    host.alert('Note', { onDismiss: () => ran.push('dismissed') });
    // The focused element is looked up anew on each call, so the second key press goes to wherever
    // focus is after the first dialog closed. The event has to bubble to reach a listener further
    // up.
    const escape = () =>
      (document.activeElement ?? root).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
    escape();
    escape();
    expect(ran).toEqual(['cancel', 'dismissed']);
  });

  it('keeps the screen under a dialog unreachable until it is dismissed', async () => {
    register('home');
    await host.show('home');
    host.alert('Stop');
    // The inert attribute sits on the container of the screens, not on the root. It takes clicks
    // and focus from the screens while the dialog, which lies outside that container, stays
    // usable.
    expect(root.querySelector('.screens')?.hasAttribute('inert')).toBe(true);
    press(root, 'OK');
    expect(root.querySelector('.screens')?.hasAttribute('inert')).toBe(false);
  });
});

describe('loader', () => {
  const status = () => root.querySelector('[role="status"].loader');

  it('is in the page only while shown, with its text, and blocks the screen', async () => {
    register('home');
    await host.show('home');
    expect(status()).toBeNull();
    host.showLoader('Please Wait...');
    expect(status()?.textContent?.trim()).toBe('Please Wait...');
    expect(root.querySelector('.screens')?.hasAttribute('inert')).toBe(true);
    host.showLoader('Loading');
    expect(root.querySelectorAll('.loader')).toHaveLength(1);
    expect(status()?.textContent?.trim()).toBe('Loading');
    // Two calls to showLoader are undone by one hideLoader: calls are not counted. The second
    // hideLoader below finds nothing to hide and changes nothing.
    host.hideLoader();
    expect(status()).toBeNull();
    expect(root.querySelector('.screens')?.hasAttribute('inert')).toBe(false);
    host.hideLoader();
    expect(status()).toBeNull();
  });

  it('leaves an alert shown over it usable', () => {
    host.showLoader('Please Wait...');
    host.alert('Something went wrong! Please try again later');
    const dialog = alertDialogs()[0]!;
    expect(dialog.closest('[inert]')).toBeNull();
    // With both up, the alert is on top and the loader is what becomes inert. The other way round,
    // the user could not dismiss the message.
    expect(root.querySelector('.loader')?.closest('[inert]')).not.toBeNull();
  });
});

describe('banner', () => {
  const shownBanner = () => root.querySelector('.banner');

  it('shows the message without blocking and goes away after a few seconds', async () => {
    register('home');
    await host.show('home');
    host.banner('New assignment posted', 'School');
    expect(shownBanner()?.textContent).toContain('New assignment posted');
    // The polite live region lets a screen reader announce the banner without interrupting, in
    // keeping with a message that leaves the screens usable.
    expect(shownBanner()?.closest('[aria-live="polite"]')).not.toBeNull();
    expect(root.querySelector('.screens')?.hasAttribute('inert')).toBe(false);
    // Tests the exact edge: one millisecond before the time is up the banner is still there, and
    // the next millisecond removes it.
    clock.advance(BANNER_MS - 1);
    expect(shownBanner()).not.toBeNull();
    clock.advance(1);
    expect(shownBanner()).toBeNull();
  });

  it('goes away on tap, and a newer banner replaces an older one with its own timer', () => {
    host.banner('one');
    // The second banner comes 100 ms before the first would end. Advancing by 200 passes the first
    // one's deadline by 100, yet 'two' must stay, being only 200 ms old.
    clock.advance(BANNER_MS - 100);
    host.banner('two');
    expect(root.querySelectorAll('.banner')).toHaveLength(1);
    clock.advance(200);
    expect(shownBanner()?.textContent).toContain('two');
    (shownBanner() as HTMLElement).click();
    expect(shownBanner()).toBeNull();
    // Tapping has to cancel the timer as well as remove the element, and the replaced banner must
    // not have left its own timer behind.
    expect(clock.pending()).toBe(0);
  });
});

describe('the common popup', () => {
  // The class is needed beside the role, since the side panel, the sheets and the photo browser
  // are dialogs too. The popup stays in the page after closing, so this also finds a closed one.
  const popupDialog = () => root.querySelector<HTMLElement>('.popup[role="dialog"]')!;

  it('is one dialog named by its h2 heading; opening again replaces heading and content', () => {
    const first = host.openPopup('Leave Info', html`<input name="leaveVal" type="radio" value="S" />`);
    expect(first.querySelector('input[name="leaveVal"]')).not.toBeNull();
    const second = host.openPopup('Send SMS', '<b>text</b>');
    expect(root.querySelectorAll('[role="dialog"].popup')).toHaveLength(1);
    const dialog = popupDialog();
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Send SMS');
    // openPopup returns the same content element each time. A caller still holding it from an
    // earlier opening is therefore looking at the newer content.
    expect(second).toBe(first);
    // A string is shown literally, tags included, just as in a screen body; markup has to come as
    // a template or be added by a function.
    expect(second.textContent).toBe('<b>text</b>');
    expect(second.querySelector('input')).toBeNull();
    expect(host.isPopupOpen()).toBe(true);
  });

  // The table holds functions, so the popup is looked up when a row runs and not while the table
  // is built, when no root exists yet.
  it.each([
    ['closePopup()', () => host.closePopup()],
    ['the Close button', () => press(popupDialog(), 'Close')],
    [
      'Escape',
      () => popupDialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes by %s', (_how, close) => {
    host.openPopup('Search', (target) => target.append('form'));
    close();
    expect(host.isPopupOpen()).toBe(false);
    expect(popupDialog().closest('[hidden]')).not.toBeNull();
  });

  it('is closed when another screen is shown', async () => {
    register('home', 'event');
    await host.show('home');
    host.openPopup('Search', 'x');
    // The popup belongs to the screen it was opened over, so navigating away closes it without a
    // call to closePopup.
    await host.show('event');
    expect(host.isPopupOpen()).toBe(false);
  });
});

describe('sheets and the photo browser', () => {
  it('runs the picked action-sheet button after closing the sheet, and offers Cancel', () => {
    const picked: string[] = [];
    // Writes down whether the sheet is still in the page when the handler runs. It has to be gone
    // by then, so a handler can open something else without the sheet being in the way.
    host.actionSheet('Choose some action', [
      { text: 'Camera', onClick: () => picked.push(`camera, sheet open: ${!!root.querySelector('.sheet')}`) },
      { text: 'Gallery', onClick: () => picked.push('gallery') },
    ]);
    const sheet = root.querySelector('.sheet[role="dialog"]')!;
    expect(sheet.textContent).toContain('Choose some action');
    expect(button(sheet, 'Cancel')).toBeDefined();
    press(sheet, 'Camera');
    expect(picked).toEqual(['camera, sheet open: false']);
  });

  // The host's own Cancel gives way to a button of that name from the caller, whose handler still
  // has to run when it is pressed.
  it('does not add a second Cancel when the caller gives one', () => {
    const cancelled = vi.fn();
    host.actionSheet('Choose some action', [
      { text: 'Camera', onClick: () => {} },
      { text: 'Cancel', onClick: cancelled },
    ]);
    const cancels = Array.from(root.querySelectorAll('.sheet button')).filter(
      (b) => b.textContent?.trim() === 'Cancel',
    );
    expect(cancels).toHaveLength(1);
    (cancels[0] as HTMLElement).click();
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  it('hands the picked item of a selection list over and closes it', () => {
    const onPick = vi.fn();
    host.selectionList(
      'Select Class',
      [
        { value: '1', label: 'One' },
        { value: '2', label: 'Two' },
      ],
      onPick,
    );
    press(root.querySelector('.sheet')!, 'Two');
    // The whole item is passed on, not just its value, so the caller has the label at hand too.
    expect(onPick).toHaveBeenCalledWith({ value: '2', label: 'Two' });
    expect(root.querySelector('.sheet')).toBeNull();
  });

  it('browses photos from the start index with Previous, Next and Close', () => {
    const closed = vi.fn();
    // The start index counts from 0, so 2 is the last of the three photos and Next is disabled at
    // once. Two steps back reach index 0, where Previous is disabled; one step forward gives index
    // 1, 'b.jpg'.
    host.photoBrowser(['a.jpg', 'b.jpg', 'c.jpg'], 2, closed);
    const photo = () =>
      root.querySelector<HTMLImageElement>('.photo-browser img.photo-browser__photo')?.getAttribute('src');
    const browser = () => root.querySelector('.photo-browser[role="dialog"]')!;
    expect(photo()).toBe('c.jpg');
    expect(button(browser(), 'Next')?.disabled).toBe(true);
    press(browser(), 'Previous');
    press(browser(), 'Previous');
    expect(photo()).toBe('a.jpg');
    expect(button(browser(), 'Previous')?.disabled).toBe(true);
    press(browser(), 'Next');
    expect(photo()).toBe('b.jpg');
    press(browser(), 'Close');
    expect(root.querySelector('.photo-browser')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('is closed by closePopup before the common popup', () => {
    host.openPopup('Leave Info', 'x');
    host.photoBrowser(['a.jpg'], 0);
    // With both open, one call closes just the photo browser, the layer on top. The popup beneath
    // stays open.
    host.closePopup();
    expect(root.querySelector('.photo-browser')).toBeNull();
    expect(host.isPopupOpen()).toBe(true);
  });
});

describe('scrolling', () => {
  it('jumps when the duration is 0 and animates to the offset otherwise', () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test chooses the frame times. push
    // returns the new length, which serves as the request's number.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const target = document.createElement('div');
      host.scrollTo(target, 120, 0);
      // A duration of 0 sets the offset within the call, before any frame could run.
      expect(target.scrollTop).toBe(120);
      host.scrollTo(target, 380, 500);
      const run = (time: number) => frames.shift()?.(time);
      // The first frame gives the animation its start time. With a duration of 500, time 1250 is
      // halfway, somewhere between 120 and 380, and time 1500 is the end.
      run(1000);
      run(1250);
      expect(target.scrollTop).toBeGreaterThan(120);
      expect(target.scrollTop).toBeLessThan(380);
      run(1500);
      expect(target.scrollTop).toBe(380);
      // No further frame was requested after landing, so the animation does not keep running.
      expect(frames).toHaveLength(0);
    } finally {
      // In a finally block, so that a failed expectation does not leave the stubbed frame
      // functions in place for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  // With a height of 1000 and 400 visible, the largest offset is 600. At 550 there are 50 left to
  // the bottom, which counts as near; at 549 there are 51, which does not. The top edge has the
  // same limit. The last two rows end 30 from the edge but move away from it, so direction counts
  // as well as distance.
  it.each([
    ['bottom', 300, 1000 - 400 - 50, true],
    ['bottom', 300, 1000 - 400 - 51, false],
    ['top', 300, 50, true],
    ['top', 300, 51, false],
    // A screen scrolling itself away from the edge (a thread moving to its newest message) asks for nothing.
    ['top', 0, 30, false],
    ['bottom', 1000 - 400, 1000 - 400 - 30, false],
  ] as const)(
    'calls onNearEnd near the %s edge (from %d to %d: %s) until stopped',
    (edge, from, top, near) => {
      const target = document.createElement('div');
      // scrollHeight and clientHeight are read-only and come from layout, so fixed values are
      // defined on the element itself.
      Object.defineProperty(target, 'scrollHeight', { value: 1000 });
      Object.defineProperty(target, 'clientHeight', { value: 400 });
      target.scrollTop = from;
      const onNearEnd = vi.fn();
      // The offset must be set before this call, as the first scroll event is judged by the
      // movement from there.
      const stop = host.infiniteScroll(target, edge, onNearEnd);
      target.scrollTop = top;
      target.dispatchEvent(new Event('scroll'));
      expect(onNearEnd).toHaveBeenCalledTimes(near ? 1 : 0);
      // After stopping, another scroll event at the same place leaves the count as it was, whether
      // that was 1 or 0.
      stop();
      target.dispatchEvent(new Event('scroll'));
      expect(onNearEnd).toHaveBeenCalledTimes(near ? 1 : 0);
    },
  );
});

describe('overlays whose code loads on first use', () => {
  /** A host whose overlay code comes when the test says: each load waits for `finish`. */
  function lazyHost() {
    // Pending loads, oldest first. finish takes its entry out, so the length tells how many loads
    // still wait.
    const loads: { resolve: (code: typeof overlayCode) => void; reject: (error: Error) => void }[] = [];
    const lazy = createDomScreenHost(root, {
      clock,
      // A function in place of the module: the host calls it when an overlay is first needed and
      // has to wait for the promise.
      overlays: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    });
    for (const name of ['home', 'event']) lazy.register(name, async () => screen(name));
    const finish = async (outcome: 'loaded' | 'failed') => {
      const load = loads.shift();
      if (!load) throw new Error('no load pending');
      if (outcome === 'loaded') load.resolve(overlayCode);
      else load.reject(new Error('offline'));
      // Waits for a timer turn, by which time the promise callbacks queued by the outcome have run
      // and the host has drawn or reported.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { lazy, loads, finish };
  }
  const sheet = () => root.querySelector('.sheet[role="dialog"]');

  it('draws what was asked while the code loaded, in the layer order of the host', async () => {
    const { lazy, finish } = lazyHost();
    await lazy.show('home');
    lazy.actionSheet('Choose some action', [{ text: 'Camera', onClick: () => {} }]);
    expect(sheet()).toBeNull();
    await finish('loaded');
    expect(sheet()?.textContent).toContain('Choose some action');
    // Under the loader and the dialogs, over the popup: as when the code came with the host.
    const layers = Array.from(root.children).map((child) => child.className);
    expect(layers.indexOf('overlay sheet-layer')).toBeGreaterThan(layers.indexOf('overlay popup-layer'));
    expect(layers.indexOf('overlay sheet-layer')).toBeLessThan(layers.indexOf('photo-browser-layer'));
    expect(layers.at(-1)).toBe('banner-region');
    // Once in, overlays draw at once.
    lazy.photoBrowser(['a.jpg'], 0);
    expect(root.querySelector('.photo-browser__photo')?.getAttribute('src')).toBe('a.jpg');
  });

  it.each<[string, (host: DomScreenHost) => Promise<void> | void]>([
    ['another screen opened', (lazy) => lazy.show('event')],
    ['the sheets closed (the screen host closing overlays)', (lazy) => lazy.stopAll()],
  ])('a sheet or photos asked for before %s do not show up later', async (_case, change) => {
    const { lazy, finish } = lazyHost();
    await lazy.show('home');
    lazy.selectionList('Select Class', [{ value: '1', label: 'One' }], () => {});
    lazy.photoBrowser(['a.jpg'], 0);
    // The change comes while both requests still wait for their code. When it arrives they are out
    // of date and must be dropped silently, which is why an alert is ruled out too.
    await change(lazy);
    await finish('loaded');
    expect(sheet()).toBeNull();
    expect(root.querySelector('.photo-browser')).toBeNull();
    expect(alertDialogs()).toHaveLength(0);
  });

  it('code that does not load says so, and is asked for again at the next use', async () => {
    const { lazy, loads, finish } = lazyHost();
    await lazy.show('home');
    lazy.actionSheet('Choose some action', [{ text: 'Camera', onClick: () => {} }]);
    await finish('failed');
    expect(sheet()).toBeNull();
    // Exactly one alert, with the same message as for a screen that fails to load. It appears
    // although the overlay code is missing, so alerts cannot depend on that code.
    expect(alertDialogs().map((dialog) => dialog.textContent)).toEqual([
      expect.stringContaining(SCREEN_FAILED),
    ]);
    press(alertDialogs()[0] as HTMLElement, 'OK');

    lazy.actionSheet('Choose some action', [{ text: 'Gallery', onClick: () => {} }]);
    // The failed load was already taken out of the list, so this one entry is a new request: the
    // failure was not remembered.
    expect(loads).toHaveLength(1);
    await finish('loaded');
    expect(sheet()?.textContent).toContain('Gallery');
  });

  it('without its code a banner is not shown, a scroll still lands and an endless list stops cleanly', async () => {
    const { lazy, finish } = lazyHost();
    await lazy.show('home');
    const target = document.createElement('div');
    Object.defineProperty(target, 'scrollHeight', { value: 1000 });
    Object.defineProperty(target, 'clientHeight', { value: 400 });
    // A jump lands at once, code or not.
    lazy.scrollTo(target, 40, 0);
    expect(target.scrollTop).toBe(40);
    lazy.banner('New assignment posted');
    // A timed scroll needs the overlay code for its animation, so the offset stays at 40 while the
    // load that the banner started is pending.
    lazy.scrollTo(target, 120, 300);
    expect(target.scrollTop).toBe(40);
    await finish('failed');
    expect(root.querySelector('.banner')).toBeNull();
    // One failed load settles the scroll: it jumps to 120 without animation. The banner is simply
    // dropped, and unlike a sheet neither of them raises an alert.
    expect(target.scrollTop).toBe(120);
    expect(alertDialogs()).toHaveLength(0);

    // Stopped before the code came: the list is never watched.
    const onNearEnd = vi.fn();
    // The stop function is returned at once, before the code is there, so a screen can be left
    // during the load. Calling it must also cancel the watching that has not begun.
    const stop = lazy.infiniteScroll(target, 'bottom', onNearEnd);
    stop();
    await finish('loaded');
    // 600 is the very bottom and would surely count as near if the list were being watched.
    target.scrollTop = 600;
    target.dispatchEvent(new Event('scroll'));
    expect(onNearEnd).not.toHaveBeenCalled();
    // Watched once the code is in.
    target.scrollTop = 0;
    lazy.infiniteScroll(target, 'bottom', onNearEnd);
    // Scrolling down from 0 to 590 leaves 10 to the bottom, within the limit of 50. The single
    // call also shows that the watcher stopped earlier is still silent.
    target.scrollTop = 590;
    target.dispatchEvent(new Event('scroll'));
    expect(onNearEnd).toHaveBeenCalledTimes(1);
  });
});
