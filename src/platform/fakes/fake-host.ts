import type {
  AlertOptions,
  Content,
  ListItem,
  ScreenDefinition,
  ScreenHost,
  ScreenEvent,
  ScreenLoader,
  ScreenView,
  SheetButton,
  ShowOptions,
} from '../screen-host.ts';
import { stopScreen } from '../screen-host.ts';

export interface RecordedAlert {
  readonly message: string;
  readonly options: AlertOptions | undefined;
}
export interface RecordedConfirm {
  readonly message: string;
  readonly onOk: () => void;
  readonly onCancel: (() => void) | undefined;
}

/**
 * A screen host that keeps what it was asked to show, for unit tests of operations that do not
 * render. It keeps history, leave, owned stops and device events as the DOM host does (one contract
 * suite runs against both); screen tests that render use the DOM host in happy-dom.
 */
export class FakeHost implements ScreenHost {
  readonly screens = new Map<string, ScreenLoader>();
  /** Every screen opened, in order (going back included). */
  readonly shown: string[] = [];
  readonly alerts: RecordedAlert[] = [];
  readonly confirms: RecordedConfirm[] = [];
  readonly banners: string[] = [];
  /** The last banner with its title and what a tap on it does. */
  lastBanner: { message: string; title?: string; onTap?: () => void } | null = null;
  loaderText: string | null = null;
  loaderShows = 0;
  popup: { heading: string; content: Content } | null = null;
  sidePanelOpen = false;
  private history: string[] = [];
  private openings = 0;
  private mounted: { definition: ScreenDefinition; owned: (() => void)[]; view: ScreenView } | undefined;
  private readonly definitions = new Map<string, ScreenDefinition>();
  /** What each view drew last and still holds; a left screen's goes at the next opening. */
  private readonly drawn = new Map<ScreenView, Content>();

  register(name: string, load: ScreenLoader): void {
    this.screens.set(name, load);
    this.definitions.delete(name);
  }
  has(name: string): boolean {
    return this.screens.has(name);
  }
  async show(name: string, options?: ShowOptions): Promise<void> {
    if (!name) return;
    this.shown.push(name);
    await this.open(name, () => {
      if (options?.resetHistory) this.history = [];
      // Showing a screen that is already in the history goes back to it, as the DOM host does.
      const earlier = this.history.indexOf(name);
      if (earlier >= 0) this.history = this.history.slice(0, earlier);
      this.history.push(name);
    });
  }
  async back(): Promise<void> {
    const previous = this.history[this.history.length - 2];
    if (previous === undefined) return;
    this.shown.push(previous);
    await this.open(previous, () => {
      this.history = this.history.slice(0, this.history.lastIndexOf(previous) + 1);
    });
  }
  current(): string {
    return this.history[this.history.length - 1] ?? '';
  }
  opening(): number {
    return this.openings;
  }
  deliver(event: ScreenEvent): boolean {
    const definition = this.mounted?.definition;
    const run = definition?.[event];
    if (!run) return false;
    run.call(definition);
    return true;
  }
  stopAll(): void {
    if (this.mounted) stopScreen(this.mounted.definition, this.mounted.owned);
    this.mounted = undefined;
    this.openings++;
  }

  /** A screen not registered moves the history all the same, so operations can be followed. */
  private async open(name: string, changeHistory: () => void): Promise<void> {
    const load = this.screens.get(name);
    let definition: ScreenDefinition | undefined = this.definitions.get(name);
    if (!definition && load) {
      definition = await load();
      this.definitions.set(name, definition);
    }
    if (this.mounted) stopScreen(this.mounted.definition, this.mounted.owned);
    this.mounted = undefined;
    this.drawn.clear();
    changeHistory();
    this.popup = null;
    this.sidePanelOpen = false;
    if (!definition) return;
    const owned: (() => void)[] = [];
    const view: ScreenView = {
      name,
      body: {} as HTMLElement,
      setTitle: () => {},
      setActions: () => {},
      render: (content) => {
        if (this.mounted?.view === view) this.drawn.set(view, content);
      },
      own: (run) => {
        if (this.mounted?.view === view) owned.push(run);
        else run();
      },
    };
    this.mounted = { definition, owned, view };
    this.openings++;
    await definition.open(view);
  }

  /** True while the view holds what it drew: from its render until the next opening. */
  holds(view: ScreenView): boolean {
    return this.drawn.has(view);
  }

  alert(message: string, options?: AlertOptions): void {
    this.alerts.push({ message, options });
  }
  confirm(message: string, onOk: () => void, onCancel?: () => void): void {
    this.confirms.push({ message, onOk, onCancel });
  }
  showLoader(text: string): void {
    this.loaderText = text;
    this.loaderShows++;
  }
  hideLoader(): void {
    this.loaderText = null;
  }
  banner(message: string, title?: string, onTap?: () => void): void {
    this.banners.push(message);
    this.lastBanner = { message, ...(title !== undefined ? { title } : {}), ...(onTap ? { onTap } : {}) };
  }
  openPopup(heading: string, content: Content): HTMLElement {
    this.popup = { heading, content };
    return {} as HTMLElement;
  }
  closePopup(): void {
    this.popup = null;
  }
  isPopupOpen(): boolean {
    return this.popup !== null;
  }
  setSidePanel(_content: Content): void {}
  openSidePanel(): void {
    this.sidePanelOpen = true;
  }
  closeSidePanel(): void {
    this.sidePanelOpen = false;
  }
  isSidePanelOpen(): boolean {
    return this.sidePanelOpen;
  }
  actionSheet(_title: string, _buttons: readonly SheetButton[]): void {}
  selectionList(_title: string, _items: readonly ListItem[], _onPick: (item: ListItem) => void): void {}
  photoBrowser(_urls: readonly string[], _startIndex: number): void {}
  scrollTo(_target: HTMLElement, _offset: number, _durationMs: number): void {}
  infiniteScroll(_target: HTMLElement, _edge: 'top' | 'bottom', _onNearEnd: () => void): () => void {
    return () => {};
  }
}
