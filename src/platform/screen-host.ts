import type { TemplateResult } from 'lit-html';

/** What a screen renders: a lit-html template, or a function that fills the element itself. */
export type Content = TemplateResult | string | ((target: HTMLElement) => void);

export interface TopBarAction {
  /** Accessible name of the button ("Search", "Add", "Add photo", ...). */
  readonly label: string;
  /** Icon name (see src/platform/icons.ts); the label is shown when there is no icon. */
  readonly icon?: string;
  readonly onClick: () => void;
}

/** The <main> of one screen, handed to the screen when it opens. */
export interface ScreenView {
  readonly name: string;
  /**
   * The content area under the top bar, drawn through `render`. Each opening starts on an empty one:
   * what a screen showed goes when it is left, so a screen keeps what it shows again in its own
   * state, never in the page.
   */
  readonly body: HTMLElement;
  setTitle(title: string): void;
  setActions(actions: readonly TopBarAction[]): void;
  /** Replaces the content area; nothing is drawn once the screen was left. */
  render(content: Content): void;
  /**
   * Hands the host something the screen started (a listener's stop function, a timer's cancel): it
   * runs when the screen is left, at logout and when the app quits.
   */
  own(stop: () => void): void;
}

export interface ScreenDefinition {
  /** The h1 of the screen until the screen sets another. */
  readonly title: string;
  /** Left control of the top bar: "back" (default), "menu" (opens the side panel) or none. */
  readonly nav?: 'back' | 'menu' | 'none';
  /** The entry operation; runs every time the screen is shown. */
  open(view: ScreenView): void | Promise<void>;
  /** Runs when another screen replaces this one, before what it owns is stopped. */
  leave?(): void;
  /** Takes over the device back key while the screen is shown (the host's own back otherwise). */
  back?(): void;
  /** The app went to the background, or came back, while the screen is shown. */
  pause?(): void;
  resume?(): void;
}

/** Device events a shown screen may take. */
export type ScreenEvent = 'back' | 'pause' | 'resume';

export type ScreenLoader = () => Promise<ScreenDefinition>;

export interface ShowOptions {
  /** Forget the history (login, home after login). */
  readonly resetHistory?: boolean;
}

export interface AlertOptions {
  readonly title?: string;
  readonly button?: string;
  readonly onDismiss?: () => void;
}

export interface SheetButton {
  readonly text: string;
  readonly onClick: () => void;
}

export interface ListItem {
  readonly value: string;
  readonly label: string;
}

/**
 * The screen host: named screens with history, the side panel, the one common popup, dialogs, the
 * loader overlay, the banner, action sheets, selection lists, the photo browser and scrolling.
 * `Name` is the app's set of screen names (the context's host takes only those).
 */
export interface ScreenHost<Name extends string = string> {
  register(name: Name, load: ScreenLoader): void;
  /** True when a screen of that name was registered. */
  has(name: Name): boolean;
  /** Opens a registered screen and runs its entry operation. Unregistered names do nothing. */
  show(name: Name, options?: ShowOptions): Promise<void>;
  /** Goes back one screen in the history (no-op on the first screen). */
  back(): Promise<void>;
  /** The name of the screen shown now ("" before the first). */
  current(): string;
  /**
   * The opening of the screen shown now, as a number that changes whenever the shown screen does:
   * each time a screen opens (the same one again included) and at stopAll. An answer asked for
   * under another number was for a screen that is no longer there.
   */
  opening(): number;
  /** Hands a device event to the shown screen; false when the screen does not take it. */
  deliver(event: ScreenEvent): boolean;
  /** Stops what the shown screen owns and runs its leave (logout, quitting). */
  stopAll(): void;

  alert(message: string, options?: AlertOptions): void;
  confirm(
    message: string,
    onOk: () => void,
    onCancel?: () => void,
    options?: { readonly title?: string },
  ): void;

  /** The bare overlay; the timing rules live in core/loader.ts. */
  showLoader(text: string): void;
  hideLoader(): void;

  /** A short notice at the top; `onTap` runs when the user taps it (it goes away either way). */
  banner(message: string, title?: string, onTap?: () => void): void;

  /** The common popup: opening it replaces what it held. */
  openPopup(heading: string, content: Content): HTMLElement;
  closePopup(): void;
  isPopupOpen(): boolean;

  setSidePanel(content: Content): void;
  openSidePanel(): void;
  closeSidePanel(): void;
  isSidePanelOpen(): boolean;

  actionSheet(title: string, buttons: readonly SheetButton[]): void;
  selectionList(title: string, items: readonly ListItem[], onPick: (item: ListItem) => void): void;
  /** onClose runs when the browser is closed (its Close button, Escape, closePopup()). */
  photoBrowser(urls: readonly string[], startIndex: number, onClose?: () => void): void;

  /** Animated scroll of an element (or the screen body) to a vertical offset. */
  scrollTo(target: HTMLElement, offset: number, durationMs: number): void;
  /** Calls onNearEnd when the element is scrolled near its top or bottom; returns the stop function. */
  infiniteScroll(target: HTMLElement, edge: 'top' | 'bottom', onNearEnd: () => void): () => void;
}

/**
 * Stops a screen that is being left: its leave, then every stop it handed over. One that fails does
 * not keep the others from running, nor the user on the screen. Every host stops screens this way.
 */
export function stopScreen(definition: ScreenDefinition, owned: (() => void)[]): void {
  for (const stop of [() => definition.leave?.(), ...owned.splice(0)]) {
    try {
      stop();
    } catch {
      // See above.
    }
  }
}
