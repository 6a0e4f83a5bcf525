// The window stack: windows open on top of each other, one per name, and stack by their order
// here (z-index), not by their place among the device's children.
import type { OpenWinOptions } from './types';
import type { PageName } from '../core/pages';
import { canMove, openablePage, pagesOf, ROOT, type HostWindow, type PageInstance, type WindowSpec } from './host-model';
import type { PageFactory } from './page-factory';
import type { SpareDocuments } from './spare-documents';

/** Longest the root window waits under a first window whose page never reports its screen mounted. */
export const COVER_ROOT_WAIT_MS = 4000;

export class WindowStack {
  private windows: HostWindow[] = [];
  /** The root window still to make, under the first window that opened instead of it. */
  private pendingRoot: { entry: PageName; cover: HostWindow; timer: number } | null = null;

  constructor(
    private readonly device: HTMLElement,
    private readonly pages: PageFactory,
    private readonly spare: SpareDocuments,
    private readonly notify: (message: string) => void,
  ) {}

  get names(): string[] {
    return this.windows.map((w) => w.name);
  }

  get size(): number {
    return this.windows.length;
  }

  get top(): HostWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  allPages(): PageInstance[] {
    return this.windows.flatMap((w) => pagesOf(w));
  }

  /**
   * Forgets every window (the device's children go with the caller) and opens the root window.
   * With `cover`, that window opens first, as the first screen (no slide), and the root window is
   * made under it once the cover's screen is mounted: the first screen's document does not share
   * the main thread with the root's chain of documents it hides.
   */
  reset(entry: PageName, cover?: WindowSpec): void {
    this.windows = [];
    this.dropPendingRoot();
    if (!cover) {
      this.createRoot(entry);
      return;
    }
    const win = this.create(cover, null);
    this.pendingRoot = { entry, cover: win, timer: window.setTimeout(() => this.buildPendingRoot(), COVER_ROOT_WAIT_MS) };
  }

  /** A page has mounted its screen: if it is the cover's, the root window follows once a frame has shown it. */
  pageMounted(page: PageInstance): void {
    if (this.pendingRoot?.cover !== page.window) return;
    // The frame after the next: the one in which the screen is drawn has been presented by then.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => this.buildPendingRoot(), 0)));
  }

  open(options: OpenWinOptions, opener: PageInstance): void {
    const url = openablePage(options.url, this.notify);
    if (!url) return;
    const existing = this.windows.find((w) => w.name === options.name);
    if (existing) {
      // One window per name: bring it back to the top as it is, but only for the top window.
      // A page further down (a refresh of the shell, a late reply) must not lift it over
      // the windows the member has opened from it since.
      if (existing.name === ROOT || opener.window !== this.windows.at(-1)) return;
      this.windows = this.windows.filter((w) => w !== existing);
      this.windows.push(existing);
      // Moved only where that keeps its documents: elsewhere the stacking order alone lifts it.
      if (canMove(this.device)) this.device.moveBefore(existing.el, null);
      this.restack();
      return;
    }
    this.create(
      { name: options.name, url, bgColor: options.bgColor, slidBackEnabled: options.slidBackEnabled, pageParam: structuredClone(options.pageParam ?? {}) },
      opener,
    );
  }

  close(caller: PageInstance, name?: string): void {
    const win = name ? this.windows.find((w) => w.name === name) : caller.window;
    if (!win || win.name === ROOT) return;
    this.destroy(win);
  }

  closeTo(name: string): void {
    if (name === ROOT) this.buildPendingRoot();
    const index = this.windows.findIndex((w) => w.name === name);
    if (index < 0) return;
    for (const win of this.windows.slice(index + 1).reverse()) this.destroy(win);
  }

  /** Closes every window, the top one first. */
  closeAll(): void {
    this.dropPendingRoot();
    for (const win of [...this.windows].reverse()) this.destroy(win);
  }

  destroy(win: HostWindow): void {
    if (this.pendingRoot?.cover === win) this.buildPendingRoot();
    this.windows = this.windows.filter((w) => w !== win);
    for (const page of pagesOf(win)) this.pages.kill(page);
    win.el.remove();
  }

  private createRoot(entry: PageName, under = false): HostWindow {
    const root = this.create({ name: ROOT, url: entry, pageParam: {} }, null, under);
    root.el.classList.add('lz-win--root');
    return root;
  }

  private buildPendingRoot(): void {
    const pending = this.pendingRoot;
    if (!pending) return;
    this.dropPendingRoot();
    const root = this.createRoot(pending.entry, true);
    this.windows = [root, ...this.windows.filter((w) => w !== root)];
    this.restack();
  }

  private dropPendingRoot(): void {
    if (this.pendingRoot) window.clearTimeout(this.pendingRoot.timer);
    this.pendingRoot = null;
  }

  /** `under`: the window goes first among the device's children (the root made under an open window). */
  private create(options: WindowSpec, opener: PageInstance | null, under = false): HostWindow {
    // Where the spare document cannot be moved, the window is made around it where it waits
    // (not for a window that goes under the others: its place would be the spare's).
    const spare = canMove(this.device) || under ? null : this.spare.take();
    const el = (spare?.parentElement as HTMLDivElement | null | undefined) ?? document.createElement('div');
    el.removeAttribute('aria-hidden');
    el.className = 'lz-win';
    el.dataset.win = options.name;
    el.style.background = options.bgColor ?? 'transparent';
    const win: HostWindow = {
      name: options.name,
      el,
      page: null,
      frames: new Map(),
      groups: new Map(),
      slidBackEnabled: options.slidBackEnabled !== false,
    };
    this.windows.push(win);
    if (under) this.device.prepend(el);
    else if (!spare) this.device.appendChild(el);
    this.restack();
    win.page = this.pages.create(win, '', options.url, options.pageParam, el, spare);
    if (opener && this.windows.length > 1) {
      el.classList.add('lz-win--enter');
      if (spare) {
        // The waiting element has been laid out already: it starts at the entering place rather than sliding there.
        el.style.transition = 'none';
        void el.offsetWidth;
        el.style.removeProperty('transition');
      }
      requestAnimationFrame(() => requestAnimationFrame(() => el.classList.remove('lz-win--enter')));
    }
    return win;
  }

  private restack(): void {
    this.windows.forEach((w, i) => (w.el.style.zIndex = String(i + 1)));
  }
}
