/*
 * Exercises the browser device against a fake window, so history, load state and visibility can be
 * driven by hand. The device registers its listeners on that window and its document when it is
 * created; the tests then move the history or dispatch events and check which callbacks ran. Each
 * test builds its own fake, so no history entries or listeners carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLOSED_NOTICE, createBrowserDevice } from './device.ts';

/** A window whose history behaves like a browser's: a list of entries and a position. */
function fakeWindow(readyState: DocumentReadyState = 'complete') {
  // The single null state stands for a page opened for the first time: the device finds no guard
  // there and sets up its base and guard entries.
  const entries: unknown[] = [null];
  let index = 0;
  const target = new EventTarget();
  const doc = document.implementation.createHTMLDocument('app');
  Object.defineProperty(doc, 'readyState', { get: () => readyState });
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // Pushing drops the forward entries, as a browser does. With [base, guard] and index 0 after
      // a back, splice(1, 2, guard) replaces the old guard, so the length stays 2.
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    back() {
      if (index === 0) return;
      index--;
      // Dispatched synchronously, so a test can assert right after back(). A plain Event has no
      // state, and the device reads it to recognise its base entry.
      target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] }));
    },
  };
  // Object.assign returns the target itself, so listeners added to win receive the popstate events
  // that back() dispatches.
  const win = Object.assign(target, { history, document: doc }) as unknown as Window;
  return {
    win,
    history,
    doc,
    setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('browser device', () => {
  it('turns each history back into one back key press and keeps the app page', () => {
    const { win, history } = fakeWindow();
    const device = createBrowserDevice(win);
    const back = vi.fn();
    device.onBackKey(back);
    expect(history.length).toBe(2);
    history.back();
    history.back();
    history.back();
    expect(back).toHaveBeenCalledTimes(3);
    expect(history.length).toBe(2);
  });

  it('does not add a second guard when the page is reloaded on the guard', () => {
    const { win, history } = fakeWindow();
    createBrowserDevice(win);
    createBrowserDevice(win);
    expect(history.length).toBe(2);
  });

  it('ignores history moves that are not a return to the app base entry', () => {
    const { win, history } = fakeWindow();
    const device = createBrowserDevice(win);
    const back = vi.fn();
    device.onBackKey(back);
    // The entries are now base, guard and null. The first back lands on the guard, which is
    // ignored; the second lands on the base and counts as a press.
    history.pushState(null);
    history.back();
    expect(back).not.toHaveBeenCalled();
    history.back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('reports ready at once when loaded, or after DOMContentLoaded while loading', async () => {
    const loaded = createBrowserDevice(fakeWindow('complete').win);
    const early = vi.fn();
    loaded.onReady(early);
    // onReady queues its callback as a microtask even when the page is loaded; this await lets it
    // run first.
    await Promise.resolve();
    expect(early).toHaveBeenCalledTimes(1);

    const loading = fakeWindow('loading');
    const late = vi.fn();
    createBrowserDevice(loading.win).onReady(late);
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
    loading.doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('maps visibility to pause and resume, and the offline event to offline', () => {
    const fake = fakeWindow();
    const device = createBrowserDevice(fake.win);
    const seen: string[] = [];
    device.onPause(() => seen.push('pause'));
    device.onResume(() => seen.push('resume'));
    device.onOffline(() => seen.push('offline'));
    fake.setVisibility('hidden');
    fake.setVisibility('visible');
    fake.win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['pause', 'resume', 'offline']);
  });

  it.each([
    [undefined, 'browser'],
    [{ getPlatform: () => 'android' }, 'Android'],
    [{ getPlatform: () => 'ios' }, 'iOS'],
    [{ getPlatform: () => 'web' }, 'browser'],
  ])('names the platform %o as %s', (bridge, name) => {
    const { win } = fakeWindow();
    Object.assign(win, { Capacitor: bridge });
    expect(createBrowserDevice(win).platformName()).toBe(name);
  });

  it.each([
    [undefined, false],
    [{ effectiveType: '4g' }, false],
    [{ saveData: false }, false],
    [{ saveData: true, effectiveType: '4g' }, true],
  ])('with the connection %o, the user asked to save data: %s', (connection, saveData) => {
    const { win } = fakeWindow();
    // An empty navigator covers browsers without the connection member, which must read as false.
    Object.assign(win, { navigator: connection === undefined ? {} : { connection } });
    expect(createBrowserDevice(win).saveData()).toBe(saveData);
  });

  it('replaces the page with a notice on exit', () => {
    const { win, doc } = fakeWindow();
    doc.body.append(doc.createElement('main'));
    createBrowserDevice(win).exit();
    expect(doc.querySelector('main')).toBeNull();
    expect(doc.body.textContent).toBe(CLOSED_NOTICE);
  });
});
