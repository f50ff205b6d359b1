import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Clock, TimerHandle } from '../clock.ts';
import type {
  AlertOptions,
  Content,
  ListItem,
  ScreenDefinition,
  ScreenHost,
  ScreenLoader,
  ScreenView,
  SheetButton,
  ShowOptions,
  TopBarAction,
} from '../screen-host.ts';
import { iconUrl } from './icons.ts';

export const SCREEN_FAILED = 'Something went wrong! Please try again later';
export const BANNER_MS = 4000;
const NEAR_END_PX = 50;

export interface DomScreenHostDeps {
  readonly clock: Clock;
  /** Runs after the side panel was opened from a top-bar "Menu" button. */
  readonly onMenu?: () => void;
  /** What the top-bar "Back" button does; the device back key's handler, usually. */
  readonly onBack?: () => void;
}

export interface DomScreenHost extends ScreenHost {
  /** Sets what the top-bar "Back" button does (by default: back one screen). */
  setBackHandler(run: () => void): void;
  /** onClose runs when the browser is closed, by its Close button, Escape or closePopup(). */
  photoBrowser(urls: readonly string[], startIndex: number, onClose?: () => void): void;
}

/** Fills an element with content: a template, a text (never markup), or a function of its own. */
export function fill(target: HTMLElement, content: Content): void {
  if (typeof content === 'function') {
    target.replaceChildren();
    content(target);
  } else if (typeof content === 'string') {
    target.replaceChildren(target.ownerDocument.createTextNode(content));
  } else {
    // A fresh container per render: lit keeps its bookkeeping there, not on the target, so the
    // target may be filled by any kind of content next.
    const fragment = target.ownerDocument.createDocumentFragment();
    render(content, fragment);
    target.replaceChildren(fragment);
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[hidden]'),
  );
}

interface Mounted {
  readonly name: string;
  readonly definition: ScreenDefinition;
  readonly element: HTMLElement;
  readonly view: ScreenView;
}

type Queued =
  | { readonly kind: 'alert'; readonly message: string; readonly options: AlertOptions }
  | {
      readonly kind: 'confirm';
      readonly message: string;
      readonly title: string | undefined;
      readonly onOk: () => void;
      readonly onCancel: (() => void) | undefined;
    };

/** A layer that, while open, makes everything under it unreachable. */
interface Layer {
  readonly element: HTMLElement;
  open: boolean;
  /** What Escape does on this layer. */
  readonly escape?: () => void;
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
  let navigation = 0;
  let backHandler: (() => void) | undefined = deps.onBack;

  root.classList.add('app');
  const screens = layerElement('div', 'screens');
  const panel: Layer = {
    element: layerElement('div', 'side-panel-layer'),
    open: false,
    escape: () => closeSidePanel(),
  };
  const popup: Layer = {
    element: layerElement('div', 'overlay popup-layer'),
    open: false,
    escape: () => closePopup(),
  };
  const sheet: Layer = {
    element: layerElement('div', 'overlay sheet-layer'),
    open: false,
    escape: () => closeSheet(),
  };
  const photos: Layer = {
    element: layerElement('div', 'photo-browser-layer'),
    open: false,
    escape: () => closePhotos(),
  };
  const loader: Layer = { element: layerElement('div', 'overlay loader-layer'), open: false };
  const dialog: Layer = {
    element: layerElement('div', 'overlay dialog-layer'),
    open: false,
    escape: () => escapeDialog(),
  };
  const banners = layerElement('div', 'banner-region');
  banners.setAttribute('role', 'status');
  banners.setAttribute('aria-live', 'polite');
  banners.hidden = false;
  screens.hidden = false;
  // Bottom to top; the loader blocks the screen, dialogs stay usable over it.
  const layers: Layer[] = [panel, popup, sheet, photos, loader, dialog];
  root.append(screens, ...layers.map((layer) => layer.element), banners);

  function layerElement(tag: string, className: string): HTMLElement {
    const element = root.ownerDocument.createElement(tag);
    element.className = className;
    element.hidden = true;
    return element;
  }

  function setOpen(layer: Layer, open: boolean): void {
    layer.open = open;
    layer.element.hidden = !open;
    const top = layers.reduce((found, candidate, index) => (candidate.open ? index : found), -1);
    screens.inert = top >= 0;
    layers.forEach((candidate, index) => {
      candidate.element.inert = index < top;
    });
  }

  root.addEventListener('keydown', (event) => {
    const top = [...layers].reverse().find((layer) => layer.open);
    if (!top) return;
    if (event.key === 'Escape' && top.escape) {
      event.preventDefault();
      top.escape();
    } else if (event.key === 'Tab') {
      const inside = focusables(top.element);
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!first || !last) return;
      const active = root.ownerDocument.activeElement;
      if (event.shiftKey && (active === first || !top.element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !top.element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  });

  // ---- screens ----

  function topBar(name: string, definition: ScreenDefinition): TemplateResult {
    const nav = definition.nav ?? 'back';
    const left =
      nav === 'back'
        ? html`<button class="icon-button top-bar__back" type="button" aria-label="Back" @click=${pressBack}>
            <img src=${iconUrl('back')} alt="" width="24" height="24" />
          </button>`
        : nav === 'menu'
          ? html`<button
              class="icon-button top-bar__menu"
              type="button"
              aria-label="Menu"
              aria-haspopup="dialog"
              aria-expanded="false"
              @click=${pressMenu}
            >
              <img src=${iconUrl('menu')} alt="" width="24" height="24" />
            </button>`
          : nothing;
    return html`<header class="top-bar">
        <div class="top-bar__left">${left}</div>
        <h1 class="top-bar__title" id=${`${prefix}-title-${name}`} tabindex="-1">${definition.title}</h1>
        <div class="top-bar__actions"></div>
      </header>
      <div class="screen__body"></div>`;
  }

  function pressBack(): void {
    if (backHandler) backHandler();
    else void back();
  }

  function pressMenu(): void {
    openSidePanel();
    deps.onMenu?.();
  }

  function actionButton(action: TopBarAction): TemplateResult {
    return html`<button
      class=${action.icon ? 'icon-button' : 'text-button'}
      type="button"
      aria-label=${action.label}
      @click=${() => action.onClick()}
    >
      ${action.icon ? html`<img src=${iconUrl(action.icon)} alt="" width="24" height="24" />` : action.label}
    </button>`;
  }

  function mount(name: string, definition: ScreenDefinition): Mounted {
    const known = views.get(name);
    if (known && known.definition === definition) return known;
    const element = root.ownerDocument.createElement('main');
    element.className = 'screen';
    element.dataset.screen = name;
    element.setAttribute('aria-labelledby', `${prefix}-title-${name}`);
    fill(element, topBar(name, definition));
    const title = element.querySelector('h1') as HTMLElement;
    const actions = element.querySelector('.top-bar__actions') as HTMLElement;
    const body = element.querySelector('.screen__body') as HTMLElement;
    const view: ScreenView = {
      name,
      body,
      setTitle: (text) => {
        title.textContent = text;
      },
      setActions: (list) => fill(actions, html`${list.map(actionButton)}`),
      render: (content) => fill(body, content),
    };
    const entry = { name, definition, element, view };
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
      if (ticket === navigation) alert(SCREEN_FAILED);
      return;
    }
    // A later navigation started while this screen was loading: that one wins.
    if (ticket !== navigation) return;
    if (mounted) {
      try {
        mounted.definition.leave?.();
      } catch {
        // A screen that fails to stop its work must not keep the user on it.
      }
    }
    changeHistory();
    // Overlays belong to the screen they were opened on.
    closePhotos();
    closeSheet();
    closeSidePanel();
    if (popup.open) setOpen(popup, false);
    const next = mount(name, definition);
    next.view.setTitle(definition.title);
    next.view.setActions([]);
    next.element.classList.remove('screen--forward', 'screen--back');
    next.element.classList.add(`screen--${direction}`);
    screens.replaceChildren(next.element);
    mounted = next;
    next.element.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
    try {
      await definition.open(next.view);
    } catch {
      if (ticket === navigation) alert(SCREEN_FAILED);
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

  // ---- dialogs ----

  const queue: Queued[] = [];
  let dialogReturn: Element | null = null;

  function enqueue(entry: Queued): void {
    queue.push(entry);
    if (queue.length === 1) showDialog();
  }

  function showDialog(): void {
    const entry = queue[0];
    if (!entry) {
      dialog.element.replaceChildren();
      setOpen(dialog, false);
      restoreFocus(dialogReturn);
      dialogReturn = null;
      return;
    }
    if (!dialog.open) dialogReturn = root.ownerDocument.activeElement;
    const title = entry.kind === 'alert' ? entry.options.title : entry.title;
    const titleId = `${prefix}-dialog-title`;
    const messageId = `${prefix}-dialog-message`;
    const buttons =
      entry.kind === 'alert'
        ? html`<button class="dialog__button dialog__button--primary" type="button" @click=${finishDialog}>
            ${entry.options.button ?? 'OK'}
          </button>`
        : html`<button class="dialog__button" type="button" @click=${() => finishDialog(false)}>
              Cancel
            </button>
            <button
              class="dialog__button dialog__button--primary"
              type="button"
              @click=${() => finishDialog(true)}
            >
              OK
            </button>`;
    fill(
      dialog.element,
      html`<div
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby=${title ? titleId : messageId}
        aria-describedby=${title ? messageId : nothing}
      >
        ${title ? html`<h2 class="dialog__title" id=${titleId}>${title}</h2>` : nothing}
        <p class="dialog__message" id=${messageId}>${entry.message}</p>
        <div class="dialog__buttons">${buttons}</div>
      </div>`,
    );
    setOpen(dialog, true);
    dialog.element.querySelector<HTMLElement>('.dialog__button--primary')?.focus();
  }

  function finishDialog(confirmed?: boolean): void {
    const entry = queue.shift();
    showDialog();
    if (!entry) return;
    if (entry.kind === 'alert') entry.options.onDismiss?.();
    else if (confirmed === true) entry.onOk();
    else entry.onCancel?.();
  }

  function escapeDialog(): void {
    finishDialog(false);
  }

  function restoreFocus(element: Element | null): void {
    if (element instanceof HTMLElement && element.isConnected && !element.closest('[inert]')) element.focus();
  }

  function alert(message: string, options: AlertOptions = {}): void {
    enqueue({ kind: 'alert', message: String(message), options });
  }

  function confirm(
    message: string,
    onOk: () => void,
    onCancel?: () => void,
    options?: { readonly title?: string },
  ): void {
    enqueue({ kind: 'confirm', message: String(message), title: options?.title, onOk, onCancel });
  }

  // ---- loader, banner ----

  function showLoader(text: string): void {
    fill(
      loader.element,
      html`<div class="loader" role="status" aria-live="polite">
        <span class="loader__spinner" aria-hidden="true"></span>
        <span class="loader__text">${text}</span>
      </div>`,
    );
    setOpen(loader, true);
  }

  function hideLoader(): void {
    loader.element.replaceChildren();
    setOpen(loader, false);
  }

  let bannerTimer: TimerHandle | undefined;

  function hideBanner(): void {
    if (bannerTimer) deps.clock.clearTimeout(bannerTimer);
    bannerTimer = undefined;
    banners.replaceChildren();
  }

  function banner(message: string, title?: string): void {
    hideBanner();
    fill(
      banners,
      html`<button class="banner" type="button" @click=${hideBanner}>
        ${title ? html`<strong class="banner__title">${title}</strong>` : nothing}
        <span class="banner__message">${message}</span>
      </button>`,
    );
    bannerTimer = deps.clock.setTimeout(hideBanner, BANNER_MS);
  }

  // ---- the common popup ----

  const popupHeadingId = `${prefix}-popup-heading`;
  fill(
    popup.element,
    html`<div class="popup" role="dialog" aria-modal="true" aria-labelledby=${popupHeadingId}>
      <header class="popup__header">
        <h2 class="popup__heading" id=${popupHeadingId}></h2>
        <button class="icon-button" type="button" aria-label="Close" @click=${() => closePopup()}>
          <img src=${iconUrl('close')} alt="" width="24" height="24" />
        </button>
      </header>
      <div class="popup__content"></div>
    </div>`,
  );
  const popupHeading = popup.element.querySelector('h2') as HTMLElement;
  const popupContent = popup.element.querySelector('.popup__content') as HTMLElement;
  let popupReturn: Element | null = null;

  function openPopup(heading: string, content: Content): HTMLElement {
    if (!popup.open) popupReturn = root.ownerDocument.activeElement;
    popupHeading.textContent = heading;
    fill(popupContent, content);
    setOpen(popup, true);
    popupContent.scrollTop = 0;
    (focusables(popupContent)[0] ?? popup.element.querySelector<HTMLElement>('button'))?.focus();
    return popupContent;
  }

  function closePopup(): void {
    // The photo browser is the album screen's pop-up: closing "the open pop-up" closes it first.
    if (photos.open) return closePhotos();
    if (!popup.open) return;
    setOpen(popup, false);
    restoreFocus(popupReturn);
  }

  // ---- side panel ----

  fill(
    panel.element,
    html`<div class="scrim" @click=${() => closeSidePanel()}></div>
      <div class="side-panel" role="dialog" aria-modal="true" aria-label="Menu" tabindex="-1"></div>`,
  );
  const panelBox = panel.element.querySelector('.side-panel') as HTMLElement;

  function menuButton(): HTMLElement | null {
    return mounted?.element.querySelector<HTMLElement>('.top-bar__menu') ?? null;
  }

  function openSidePanel(): void {
    setOpen(panel, true);
    menuButton()?.setAttribute('aria-expanded', 'true');
    panelBox.focus();
  }

  function closeSidePanel(): void {
    if (!panel.open) return;
    setOpen(panel, false);
    const button = menuButton();
    button?.setAttribute('aria-expanded', 'false');
    restoreFocus(button);
  }

  // ---- action sheet and selection list ----

  let sheetReturn: Element | null = null;

  function openSheet(title: string, body: TemplateResult): void {
    if (!sheet.open) sheetReturn = root.ownerDocument.activeElement;
    const titleId = `${prefix}-sheet-title`;
    fill(
      sheet.element,
      html`<div class="scrim" @click=${() => closeSheet()}></div>
        <div class="sheet" role="dialog" aria-modal="true" aria-labelledby=${titleId}>
          <h2 class="sheet__title" id=${titleId}>${title}</h2>
          ${body}
        </div>`,
    );
    setOpen(sheet, true);
    sheet.element.querySelector<HTMLElement>('.sheet button')?.focus();
  }

  function closeSheet(): void {
    if (!sheet.open) return;
    sheet.element.replaceChildren();
    setOpen(sheet, false);
    restoreFocus(sheetReturn);
  }

  const picked = (run: () => void) => () => {
    closeSheet();
    run();
  };

  function actionSheet(title: string, buttons: readonly SheetButton[]): void {
    const hasCancel = buttons.some((button) => button.text === 'Cancel');
    openSheet(
      title,
      html`<div class="sheet__buttons">
        ${buttons.map(
          (button) =>
            html`<button
              class=${button.text === 'Cancel' ? 'sheet__button sheet__button--cancel' : 'sheet__button'}
              type="button"
              @click=${picked(button.onClick)}
            >
              ${button.text}
            </button>`,
        )}
        ${
          hasCancel
            ? nothing
            : html`<button
                class="sheet__button sheet__button--cancel"
                type="button"
                @click=${() => closeSheet()}
              >
                Cancel
              </button>`
        }
      </div>`,
    );
  }

  function selectionList(title: string, items: readonly ListItem[], onPick: (item: ListItem) => void): void {
    openSheet(
      title,
      html`<ul class="selection-list">
          ${items.map(
            (item) =>
              html`<li>
                <button class="selection-list__item" type="button" @click=${picked(() => onPick(item))}>
                  ${item.label}
                </button>
              </li>`,
          )}
        </ul>
        <div class="sheet__buttons">
          <button class="sheet__button sheet__button--cancel" type="button" @click=${() => closeSheet()}>
            Cancel
          </button>
        </div>`,
    );
  }

  // ---- photo browser ----

  let photoList: readonly string[] = [];
  let photoIndex = 0;
  let photoReturn: Element | null = null;
  let photoClosed: (() => void) | undefined;
  let swipeStart: number | undefined;

  function drawPhoto(): void {
    const url = photoList[photoIndex] ?? '';
    const count = photoList.length;
    fill(
      photos.element,
      html`<div
        class="photo-browser"
        role="dialog"
        aria-modal="true"
        aria-label="Photos"
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'ArrowLeft') step(-1);
          else if (event.key === 'ArrowRight') step(1);
        }}
        @pointerdown=${(event: PointerEvent) => {
          swipeStart = event.clientX;
        }}
        @pointerup=${(event: PointerEvent) => {
          if (swipeStart === undefined) return;
          const moved = event.clientX - swipeStart;
          swipeStart = undefined;
          if (Math.abs(moved) > 50) step(moved < 0 ? 1 : -1);
        }}
      >
        <div class="photo-browser__bar">
          <span class="photo-browser__count" aria-live="polite"
            >${count ? `${photoIndex + 1} of ${count}` : ''}</span
          >
          <button class="icon-button" type="button" aria-label="Close" @click=${() => closePhotos()}>
            <img src=${iconUrl('close')} alt="" width="24" height="24" />
          </button>
        </div>
        <div class="photo-browser__stage">
          ${url ? html`<img class="photo-browser__photo" src=${url} alt=${`Photo ${photoIndex + 1} of ${count}`} />` : nothing}
        </div>
        <div class="photo-browser__nav">
          <button class="text-button" type="button" ?disabled=${photoIndex <= 0} @click=${() => step(-1)}>
            Previous
          </button>
          <button
            class="text-button"
            type="button"
            ?disabled=${photoIndex >= count - 1}
            @click=${() => step(1)}
          >
            Next
          </button>
        </div>
      </div>`,
    );
  }

  function step(by: number): void {
    const next = Math.min(Math.max(photoIndex + by, 0), Math.max(photoList.length - 1, 0));
    if (next === photoIndex) return;
    const focusedLabel = root.ownerDocument.activeElement?.textContent?.trim();
    photoIndex = next;
    drawPhoto();
    const again = Array.from(photos.element.querySelectorAll<HTMLButtonElement>('button')).find(
      (button) => button.textContent?.trim() === focusedLabel && !button.disabled,
    );
    (again ?? photos.element.querySelector<HTMLElement>('button[aria-label="Close"]'))?.focus();
  }

  function photoBrowser(urls: readonly string[], startIndex: number, onClose?: () => void): void {
    if (!photos.open) photoReturn = root.ownerDocument.activeElement;
    photoList = [...urls];
    const start = Math.trunc(Number(startIndex));
    photoIndex = Number.isFinite(start) ? Math.min(Math.max(start, 0), Math.max(urls.length - 1, 0)) : 0;
    photoClosed = onClose;
    drawPhoto();
    setOpen(photos, true);
    photos.element.querySelector<HTMLElement>('button[aria-label="Close"]')?.focus();
  }

  function closePhotos(): void {
    if (!photos.open) return;
    photos.element.replaceChildren();
    setOpen(photos, false);
    restoreFocus(photoReturn);
    const closed = photoClosed;
    photoClosed = undefined;
    closed?.();
  }

  // ---- scrolling ----

  const scrolling = new WeakMap<HTMLElement, number>();

  function scrollTo(target: HTMLElement, offset: number, durationMs: number): void {
    const running = scrolling.get(target);
    if (running !== undefined) cancelAnimationFrame(running);
    scrolling.delete(target);
    const end = Math.max(0, offset);
    if (!(durationMs > 0)) {
      target.scrollTop = end;
      return;
    }
    const start = target.scrollTop;
    let began: number | undefined;
    const frame = (time: number) => {
      began ??= time;
      const progress = Math.min(1, (time - began) / durationMs);
      const eased = progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
      target.scrollTop = start + (end - start) * eased;
      if (progress < 1) scrolling.set(target, requestAnimationFrame(frame));
      else scrolling.delete(target);
    };
    scrolling.set(target, requestAnimationFrame(frame));
  }

  function infiniteScroll(target: HTMLElement, edge: 'top' | 'bottom', onNearEnd: () => void): () => void {
    const distanceToEdge = () =>
      edge === 'top' ? target.scrollTop : target.scrollHeight - target.scrollTop - target.clientHeight;
    let last = distanceToEdge();
    // Only a scroll toward the edge asks for more: a screen scrolling itself away from it (a thread
    // moving to its newest message) must not load older pages.
    const check = () => {
      const distance = distanceToEdge();
      const toward = distance <= last;
      last = distance;
      if (toward && distance <= NEAR_END_PX) onNearEnd();
    };
    target.addEventListener('scroll', check, { passive: true });
    return () => target.removeEventListener('scroll', check);
  }

  return {
    register(name, load) {
      loaders.set(name, load);
      definitions.delete(name);
    },
    show,
    back,
    current: () => history[history.length - 1] ?? '',
    alert,
    confirm,
    showLoader,
    hideLoader,
    banner,
    openPopup,
    closePopup,
    isPopupOpen: () => popup.open,
    setSidePanel: (content) => fill(panelBox, content),
    openSidePanel,
    closeSidePanel,
    actionSheet,
    selectionList,
    photoBrowser,
    scrollTo,
    infiniteScroll,
    setBackHandler(run) {
      backHandler = run;
    },
  };
}
