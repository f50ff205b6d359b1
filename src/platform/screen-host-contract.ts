/* What every screen host does, whichever it is: the DOM host and the unit tests' fake run it alike. */
import { describe, expect, it } from 'vitest';
import type { ScreenDefinition, ScreenHost, ScreenView } from './screen-host.ts';

/**
 * What the registered screens did, in call order, by screen name. The lists gain an entry per
 * call, so a screen opened twice appears twice; the map keeps just the latest view of each name,
 * because a later opening overwrites the earlier one.
 */
interface Probe {
  readonly opened: string[];
  readonly left: string[];
  readonly stopped: string[];
  readonly backs: string[];
  readonly views: Map<string, ScreenView>;
}

/**
 * Registers a screen that logs its own lifecycle into the probe. Members in extra are spread last,
 * so they replace the logging ones of the same name.
 */
function register(host: ScreenHost, probe: Probe, name: string, extra: Partial<ScreenDefinition> = {}): void {
  host.register(name, async () => ({
    title: name,
    open: (view) => {
      probe.opened.push(name);
      probe.views.set(name, view);
      // Handed over anew on each opening, so stopped gains one entry for each opening that is
      // ended, not one per screen.
      view.own(() => probe.stopped.push(name));
    },
    leave: () => probe.left.push(name),
    ...extra,
  }));
}

/**
 * `holds` tells whether a view still holds what its screen drew: the DOM host's content area has
 * children, the fake remembers what was rendered.
 */
export function screenHostContract<H extends ScreenHost>(
  label: string,
  makeHost: () => H,
  holds: (host: H, view: ScreenView) => boolean,
): void {
  // The host type stays generic so that holds can look into the concrete host it was written for.
  // Tests call makeHost themselves or through setUp, so no history or open popup carries over from
  // one to the next.
  describe(`${label}: the screen host contract`, () => {
    function setUp(names = ['home', 'list', 'thread']) {
      const host = makeHost();
      const probe: Probe = { opened: [], left: [], stopped: [], backs: [], views: new Map() };
      for (const name of names) register(host, probe, name);
      return { host, probe };
    }

    it('opens a registered screen, runs its entry operation each time, and names it current', async () => {
      const { host, probe } = setUp();
      expect(host.has('home')).toBe(true);
      expect(host.has('nowhere')).toBe(false);
      await host.show('home');
      await host.show('list');
      await host.show('home');
      // The second visit to home must run open again; a host that merely brought the old view back
      // would log two entries instead of three.
      expect(probe.opened).toEqual(['home', 'list', 'home']);
      expect(host.current()).toBe('home');
    });

    it('leaving a screen runs its leave and stops what it owned, once', async () => {
      const { host, probe } = setUp();
      await host.show('home');
      await host.show('list');
      // Only home is logged: list is still shown, so neither its leave nor its stop may have run
      // yet.
      expect(probe.left).toEqual(['home']);
      expect(probe.stopped).toEqual(['home']);
      await host.back();
      expect(probe.left).toEqual(['home', 'list']);
      expect(probe.stopped).toEqual(['home', 'list']);
    });

    it('back reopens the screen before; on the first screen it does nothing', async () => {
      const { host, probe } = setUp();
      await host.show('home');
      await host.show('list');
      await host.back();
      expect(host.current()).toBe('home');
      expect(probe.opened).toEqual(['home', 'list', 'home']);
      // After the first back the history holds home alone, so this one must neither change the
      // screen nor reopen it: opened stays at 3 entries.
      await host.back();
      expect(host.current()).toBe('home');
      expect(probe.opened).toHaveLength(3);
    });

    it('showing a screen already in the history goes back to it; a reset forgets the history', async () => {
      const { host } = setUp();
      await host.show('home');
      await host.show('list');
      await host.show('thread');
      // The history home, list, thread is cut back to home, list instead of growing by a second
      // list. That is why the following back lands on home and not on thread.
      await host.show('list');
      await host.back();
      expect(host.current()).toBe('home');
      // The reset leaves list as the sole entry, so back has nowhere to go even though home was
      // shown before it.
      await host.show('list', { resetHistory: true });
      await host.back();
      expect(host.current()).toBe('list');
    });

    it('a device event goes to the shown screen when it takes it', async () => {
      const host = makeHost();
      const taken: string[] = [];
      host.register('list', async () => ({
        title: 'list',
        open: () => {},
        back: () => void taken.push('back'),
        pause: () => void taken.push('pause'),
      }));
      // Defines no back, so deliver answers false and the caller knows the event is still to be
      // handled.
      host.register('home', async () => ({ title: 'home', open: () => {} }));
      await host.show('home');
      expect(host.deliver('back')).toBe(false);
      await host.show('list');
      // The array literal delivers the events from left to right. The screen has no resume, so the
      // third answer is false and nothing is logged for it.
      expect([host.deliver('back'), host.deliver('pause'), host.deliver('resume')]).toEqual([
        true,
        true,
        false,
      ]);
      expect(taken).toEqual(['back', 'pause']);
    });

    it('stopAll stops the shown screen; what it hands over afterwards stops at once', async () => {
      const { host, probe } = setUp();
      await host.show('list');
      host.stopAll();
      expect(probe.left).toEqual(['list']);
      expect(probe.stopped).toEqual(['list']);
      let late = 0;
      // No screen is shown any more, so nothing would run this stop later. The host must call it
      // at once, or a listener started by a late answer would keep running.
      probe.views.get('list')?.own(() => late++);
      expect(late).toBe(1);
      await host.show('home');
      // Not left twice.
      expect(probe.left).toEqual(['list']);
    });

    it('each opening of a screen, the same one again included, and stopAll change the opening', async () => {
      const { host } = setUp();
      // Starts with the number before any screen was shown, so the first opening is also checked
      // against it.
      const seen = [host.opening()];
      for (const step of [
        () => host.show('list'),
        () => host.show('thread'),
        () => host.back(),
        () => host.show('list'),
        async () => host.stopAll(),
      ]) {
        const before = host.opening();
        await step();
        expect(host.opening()).not.toBe(before);
        seen.push(host.opening());
      }
      // The loop compares neighbours only; this also rejects a number that comes back later. The
      // initial value and the five steps must give six distinct numbers, otherwise an answer asked
      // for under an old opening could pass as current.
      expect(new Set(seen).size).toBe(seen.length);
      // A popup or an alert over the screen is still the same opening.
      await host.show('home');
      // Popups and alerts leave the screen in place, so answers it is waiting for must still count
      // as its own.
      const shown = host.opening();
      host.openPopup('Leave Info', 'form');
      host.alert('Saved');
      expect(host.opening()).toBe(shown);
    });

    /** A list that draws 500 cards on each opening, noting what its view held as it began. */
    function listOf500(host: H) {
      const openings: { view: ScreenView; heldAtStart: boolean }[] = [];
      host.register('home', async () => ({ title: 'home', open: (view) => view.render('home') }));
      host.register('list', async () => ({
        title: 'list',
        open: (view) => {
          // Read before render, since afterwards the view would hold content in any case and
          // leftovers from an earlier opening would go unnoticed.
          openings.push({ view, heldAtStart: holds(host, view) });
          view.render('500 cards');
        },
      }));
      return openings;
    }

    // Three ways to leave the list, each ending on home, so the same checks fit them all. The
    // stopAll case matters because the screen is stopped before another one is opened.
    it.each<[string, (host: H) => Promise<void>]>([
      ['another screen opens over it', (host) => host.show('home')],
      ['the user goes back', (host) => host.back()],
      ['the app stops it and shows another', async (host) => (host.stopAll(), host.show('home'))],
    ])(
      'a screen left when %s holds no content, and is drawn only by its next opening',
      async (_case, leave) => {
        const host = makeHost();
        const openings = listOf500(host);
        await host.show('home');
        await host.show('list');
        // The view of the first opening, kept past the leave to check that it was emptied and
        // stays so.
        const left = openings[0]?.view;
        if (!left) throw new Error('list did not open');
        expect(holds(host, left)).toBe(true);
        await leave(host);
        expect(host.current()).toBe('home');
        expect(holds(host, left)).toBe(false);
        // A late answer drawn into the view left behind does not bring content back.
        left.render('a late answer');
        expect(holds(host, left)).toBe(false);
        await host.show('list');
        // One entry per opening of the list: the first began empty, and so did the second,
        // although the first had drawn its cards and a late answer was rendered in between.
        expect(openings.map((o) => o.heldAtStart)).toEqual([false, false]);
        expect(holds(host, openings[1]?.view as ScreenView)).toBe(true);
      },
    );

    it('a screen opened again while shown begins on an empty view', async () => {
      const host = makeHost();
      const openings = listOf500(host);
      await host.show('list');
      // No other screen comes in between, so the host has to clear the content on reopening as
      // well as on a change of screen.
      await host.show('list');
      expect(openings.map((o) => o.heldAtStart)).toEqual([false, false]);
      expect(holds(host, openings[1]?.view as ScreenView)).toBe(true);
    });

    it('the popup is open until closed, and a new screen closes it', async () => {
      const { host } = setUp();
      await host.show('home');
      host.openPopup('Start Conversation', 'form');
      expect(host.isPopupOpen()).toBe(true);
      host.closePopup();
      expect(host.isPopupOpen()).toBe(false);
      // Opened again because closePopup already closed the first one; otherwise the check after
      // show would pass without the screen change closing anything.
      host.openPopup('Start Conversation', 'form');
      await host.show('list');
      expect(host.isPopupOpen()).toBe(false);
    });
  });
}
