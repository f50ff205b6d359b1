import { html } from 'lit-html';
import type { Clock } from '../clock.ts';
import {
  stopScreen,
  type ScreenDefinition,
  type ScreenHost,
  type ScreenLoader,
  type ListItem,
  type ScreenView,
  type SheetButton,
  type ShowOptions,
} from '../screen-host.ts';
import { createDialogs } from './dialogs.ts';
import { fill } from './fill.ts';
import { createLayerStack } from './layers.ts';
import { createLoader } from './loader.ts';
import type { PhotoBrowser } from './photo-browser.ts';
import { createPopup } from './popup.ts';
import type { Scrolling } from './scrolling.ts';
import type { Sheets } from './sheets.ts';
import { createSidePanel } from './side-panel.ts';
import { actionButton, topBar } from './top-bar.ts';

export { fill } from './fill.ts';

export const SCREEN_FAILED = 'Something went wrong! Please try again later';

export interface DomScreenHostDeps {
  readonly clock: Clock;
  /** Runs after the side panel was opened from a top-bar "Menu" button. */
  readonly onMenu?: () => void;
  /** What the top-bar "Back" button does; the device back key's handler, usually. */
  readonly onBack?: () => void;
  /**
   * The code of the sheets, the photo browser, the banner and scrolling (overlays.ts): by default
   * loaded on first use. Given at once, they draw at once.
   */
  readonly overlays?: OverlayCode | (() => Promise<OverlayCode>);
}

export type OverlayCode = typeof import('./overlays.ts');

interface Overlays {
  readonly sheets: Sheets;
  readonly photos: PhotoBrowser;
  readonly banner: (message: string, title?: string, onTap?: () => void) => void;
  readonly scrolling: Scrolling;
}

export interface DomScreenHost extends ScreenHost {
  /** Sets what the top-bar "Back" button does (by default: back one screen). */
  setBackHandler(run: () => void): void;
  /** onClose runs when the browser is closed, by its Close button, Escape or closePopup(). */
  photoBrowser(urls: readonly string[], startIndex: number, onClose?: () => void): void;
  /** Fetches the overlays' code ahead of its first use; settles when it is in, or could not be had. */
  prefetchOverlays(): Promise<void>;
}

interface Mounted {
  readonly name: string;
  readonly definition: ScreenDefinition;
  readonly view: ScreenView;
  /** What the screen's current opening handed over to be stopped. */
  readonly owned: (() => void)[];
  /** The <main> of the opening shown, if it is. */
  readonly element: HTMLElement | undefined;
  /** Builds the <main> of a new opening: top bar and an empty body. */
  draw(direction: 'forward' | 'back'): HTMLElement;
  /** The screen was left: its view lets go of the <main>; returns the body it had. */
  release(): HTMLElement | undefined;
}

let hostCount = 0;

/** The screen host of the browser: screens, dialogs and overlays drawn in the DOM under root. */
export function createDomScreenHost(root: HTMLElement, deps: DomScreenHostDeps): DomScreenHost {
  const prefix = `sh${++hostCount}`;
  const loaders = new Map<string, ScreenLoader>();
  const definitions = new Map<string, Promise<ScreenDefinition>>();
  const views = new Map<string, Mounted>();
  let history: string[] = [];
  let mounted: Mounted | undefined;
  /** The screen whose <main> is in the page: the shown one, or the one stopAll stopped. */
  let onScreen: Mounted | undefined;
  let navigation = 0;
  let openings = 0;
  let backHandler: (() => void) | undefined = deps.onBack;

  root.classList.add('app');
  const stack = createLayerStack(root);
  // Created bottom to top, each over the ones before; the loader blocks the screen, dialogs stay
  // usable over it.
  const sidePanel = createSidePanel(
    stack,
    () => mounted?.element?.querySelector<HTMLElement>('.top-bar__menu') ?? null,
  );
  // The photo browser is the album screen's pop-up: closing "the open pop-up" closes it first.
  const popup = createPopup(stack, prefix, { isOpen: () => photos.isOpen(), close: () => photos.close() });
  const sheetLayer = stack.add('overlay sheet-layer', () => sheets.close());
  const photoLayer = stack.add('photo-browser-layer', () => photos.close());
  const loader = createLoader(stack);
  const dialogs = createDialogs(stack, prefix);

  // The overlays' code, once loaded; what is asked of them before waits for it.
  let overlays: Overlays | undefined;
  let overlaysLoading: Promise<Overlays> | undefined;
  // Bumped by each close of a sheet or the photo browser: one asked for before stays shut.
  let closes = 0;
  const loadOverlays = (): Promise<Overlays> => {
    const given = deps.overlays;
    overlaysLoading ??= (typeof given === 'function' ? given() : import('./overlays.ts'))
      .then((code) => take(code))
      .catch((error: unknown) => {
        // Tried again at the next use.
        overlaysLoading = undefined;
        throw error;
      });
    return overlaysLoading;
  };
  const take = (code: OverlayCode): Overlays =>
    (overlays ??= {
      sheets: code.createSheets(sheetLayer, prefix),
      photos: code.createPhotoBrowser(photoLayer),
      // Appended now, over every layer.
      banner: code.createBanner(root, deps.clock),
      scrolling: code.createScrolling(),
    });
  if (deps.overlays && typeof deps.overlays !== 'function') take(deps.overlays);

  /**
   * Runs `draw` on the overlays: at once when their code is in, else once it is, unless the screen
   * changed meanwhile (or, for a sheet or the photo browser, `closable`, one was closed). Code that
   * cannot be had says so over the screen that asked, unless `failed` handles it.
   */
  function withOverlays(
    draw: (ready: Overlays) => void,
    { closable = false, failed }: { closable?: boolean; failed?: () => void } = {},
  ): void {
    if (overlays) return draw(overlays);
    const opening = openings;
    const closed = closes;
    loadOverlays().then(
      (ready) => {
        if (opening === openings && (!closable || closed === closes)) draw(ready);
      },
      () => {
        if (failed) failed();
        else if (opening === openings) dialogs.alert(SCREEN_FAILED);
      },
    );
  }

  const SHUT = { closable: true };
  const sheets = {
    actionSheet: (title: string, buttons: readonly SheetButton[]) =>
      withOverlays((ready) => ready.sheets.actionSheet(title, buttons), SHUT),
    selectionList: (title: string, items: readonly ListItem[], onPick: (item: ListItem) => void) =>
      withOverlays((ready) => ready.sheets.selectionList(title, items, onPick), SHUT),
    close: () => {
      closes++;
      overlays?.sheets.close();
    },
  };
  const photos = {
    open: (urls: readonly string[], startIndex: number, onClose?: () => void) =>
      withOverlays((ready) => ready.photos.open(urls, startIndex, onClose), SHUT),
    close: () => {
      closes++;
      overlays?.photos.close();
    },
    isOpen: () => overlays?.photos.isOpen() ?? false,
  };
  // A banner that cannot be drawn is not shown: it comes on its own, no tap asked for it.
  const banner = (message: string, title?: string, onTap?: () => void): void => {
    if (overlays) return overlays.banner(message, title, onTap);
    loadOverlays().then(
      (ready) => ready.banner(message, title, onTap),
      () => {},
    );
  };
  const scrolling: Scrolling = {
    scrollTo: (target, offset, durationMs) => {
      // A jump needs no code: with none loaded, no animation runs that it would stop.
      if (!overlays && !(durationMs > 0)) {
        target.scrollTop = Math.max(0, offset);
        return;
      }
      withOverlays(
        (ready) => ready.scrolling.scrollTo(target, offset, durationMs),
        // Without the animation's code the list still gets where it was going.
        {
          failed: () => {
            target.scrollTop = Math.max(0, offset);
          },
        },
      );
    },
    infiniteScroll: (target, edge, onNearEnd) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      withOverlays((ready) => {
        if (!stopped) stop = ready.scrolling.infiniteScroll(target, edge, onNearEnd);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };

  const controls = {
    back: (): void => {
      if (backHandler) backHandler();
      else void back();
    },
    menu: (): void => {
      sidePanel.open();
      deps.onMenu?.();
    },
  };

  /**
   * The screen of that name: one view for all its openings (a screen may keep it), each opening with
   * a <main> of its own, built by `draw`.
   */
  function mount(name: string, definition: ScreenDefinition): Mounted {
    const known = views.get(name);
    if (known && known.definition === definition) return known;
    const doc = root.ownerDocument;
    const owned: (() => void)[] = [];
    let parts:
      { element: HTMLElement; title: HTMLElement; actions: HTMLElement; body: HTMLElement } | undefined;
    // What `body` is while the screen is not shown: empty, in no page.
    let idle: HTMLElement | undefined;
    const shown = (): boolean => mounted?.view === view;
    const view: ScreenView = {
      name,
      get body() {
        return parts?.body ?? (idle ??= doc.createElement('div'));
      },
      setTitle: (text) => {
        if (parts) parts.title.textContent = text;
      },
      setActions: (list) => {
        if (parts) fill(parts.actions, html`${list.map(actionButton)}`);
      },
      // Drawn after the screen was left (a late timer, an answer for the user): a left screen keeps
      // nothing, so it is not drawn.
      render: (content) => {
        if (shown() && parts) fill(parts.body, content);
      },
      own: (stop) => {
        // Handed over after the screen was left: nothing will stop it later, so it stops now.
        if (shown()) owned.push(stop);
        else stop();
      },
    };
    const entry: Mounted = {
      name,
      definition,
      view,
      owned,
      get element() {
        return parts?.element;
      },
      draw(direction) {
        const element = doc.createElement('main');
        element.className = `screen screen--${direction}`;
        element.dataset.screen = name;
        element.setAttribute('aria-labelledby', `${prefix}-title-${name}`);
        fill(element, topBar(`${prefix}-title-${name}`, definition, controls));
        parts = {
          element,
          title: element.querySelector('h1') as HTMLElement,
          actions: element.querySelector('.top-bar__actions') as HTMLElement,
          body: element.querySelector('.screen__body') as HTMLElement,
        };
        return element;
      },
      release() {
        const left = parts?.body;
        parts = undefined;
        return left;
      },
    };
    views.set(name, entry);
    return entry;
  }

  function definitionOf(name: string): Promise<ScreenDefinition> | undefined {
    const known = definitions.get(name);
    if (known) return known;
    const load = loaders.get(name);
    if (!load) return undefined;
    const loading = Promise.resolve().then(load);
    definitions.set(name, loading);
    // A failed load is tried again the next time the screen is asked for.
    loading.catch(() => definitions.delete(name));
    return loading;
  }

  async function open(name: string, direction: 'forward' | 'back', changeHistory: () => void): Promise<void> {
    const ticket = ++navigation;
    const pending = definitionOf(name);
    if (!pending) return;
    let definition: ScreenDefinition;
    try {
      definition = await pending;
    } catch {
      if (ticket === navigation) dialogs.alert(SCREEN_FAILED);
      return;
    }
    // A later navigation started while this screen was loading: that one wins.
    if (ticket !== navigation) return;
    if (mounted) stopScreen(mounted.definition, mounted.owned);
    const left = onScreen;
    changeHistory();
    // Overlays belong to the screen they were opened on.
    photos.close();
    sheets.close();
    sidePanel.close();
    popup.hide();
    // The screen left keeps nothing: its <main> goes (the same screen shown again gets a new one), so
    // neither this opening nor the title's focus lays out what it showed before.
    const leftBody = left?.release();
    const next = mount(name, definition);
    const element = next.draw(direction);
    stack.screens.replaceChildren(element);
    // Out of the page by now: emptied, what a screen still holds of it holds nothing.
    leftBody?.replaceChildren();
    mounted = next;
    onScreen = next;
    openings++;
    element.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
    try {
      await definition.open(next.view);
    } catch {
      if (ticket === navigation) dialogs.alert(SCREEN_FAILED);
    }
  }

  function show(name: string, options?: ShowOptions): Promise<void> {
    if (!name || !loaders.has(name)) return Promise.resolve();
    return open(name, 'forward', () => {
      if (options?.resetHistory) history = [];
      // Showing a screen that is already in the history goes back to it: no loops on back.
      const earlier = history.indexOf(name);
      if (earlier >= 0) history = history.slice(0, earlier);
      history.push(name);
    });
  }

  function back(): Promise<void> {
    const previous = history[history.length - 2];
    if (previous === undefined) return Promise.resolve();
    return open(previous, 'back', () => {
      history = history.slice(0, history.indexOf(previous) + 1);
    });
  }

  return {
    register(name, load) {
      loaders.set(name, load);
      definitions.delete(name);
    },
    has: (name) => loaders.has(name),
    show,
    back,
    current: () => history[history.length - 1] ?? '',
    opening: () => openings,
    deliver(event) {
      const run = mounted?.definition[event];
      if (!run) return false;
      run.call(mounted?.definition);
      return true;
    },
    stopAll() {
      if (mounted) stopScreen(mounted.definition, mounted.owned);
      // Left for good: whatever its work still hands over stops at once.
      mounted = undefined;
      openings++;
    },
    alert: dialogs.alert,
    confirm: dialogs.confirm,
    showLoader: loader.show,
    hideLoader: loader.hide,
    banner,
    openPopup: popup.open,
    closePopup: popup.close,
    isPopupOpen: popup.isOpen,
    setSidePanel: sidePanel.setContent,
    openSidePanel: sidePanel.open,
    closeSidePanel: sidePanel.close,
    isSidePanelOpen: sidePanel.isOpen,
    actionSheet: sheets.actionSheet,
    selectionList: sheets.selectionList,
    photoBrowser: photos.open,
    scrollTo: scrolling.scrollTo,
    infiniteScroll: scrolling.infiniteScroll,
    setBackHandler(run) {
      backHandler = run;
    },
    prefetchOverlays: () =>
      loadOverlays().then(
        () => undefined,
        () => undefined,
      ),
  };
}
