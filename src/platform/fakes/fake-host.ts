import type {
  AlertOptions,
  Content,
  ListItem,
  ScreenDefinition,
  ScreenHost,
  ScreenLoader,
  SheetButton,
  ShowOptions,
} from '../screen-host.ts';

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
 * render. Screen tests use the DOM host in happy-dom instead.
 */
export class FakeHost implements ScreenHost {
  readonly screens = new Map<string, ScreenLoader>();
  readonly shown: string[] = [];
  readonly alerts: RecordedAlert[] = [];
  readonly confirms: RecordedConfirm[] = [];
  readonly banners: string[] = [];
  loaderText: string | null = null;
  loaderShows = 0;
  popup: { heading: string; content: Content } | null = null;
  sidePanelOpen = false;
  private history: string[] = [];

  register(name: string, load: ScreenLoader): void {
    this.screens.set(name, load);
  }
  async show(name: string, options?: ShowOptions): Promise<void> {
    if (!name) return;
    this.shown.push(name);
    if (options?.resetHistory) this.history = [];
    this.history.push(name);
    const load = this.screens.get(name);
    if (load) {
      const def: ScreenDefinition = await load();
      await def.open(fakeView(name));
    }
  }
  async back(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
  }
  current(): string {
    return this.history[this.history.length - 1] ?? '';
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
  banner(message: string): void {
    this.banners.push(message);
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
  actionSheet(_title: string, _buttons: readonly SheetButton[]): void {}
  selectionList(_title: string, _items: readonly ListItem[], _onPick: (item: ListItem) => void): void {}
  photoBrowser(_urls: readonly string[], _startIndex: number): void {}
  scrollTo(_target: HTMLElement, _offset: number, _durationMs: number): void {}
  infiniteScroll(_target: HTMLElement, _edge: 'top' | 'bottom', _onNearEnd: () => void): () => void {
    return () => {};
  }
}

function fakeView(name: string) {
  return {
    name,
    body: {} as HTMLElement,
    setTitle: () => {},
    setActions: () => {},
    render: () => {},
  };
}
