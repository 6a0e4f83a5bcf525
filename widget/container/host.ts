// The browser host: our implementation of the hybrid container. It stacks windows,
// lays frames over them and runs every page in a same-origin iframe of its own.
import type {
  AjaxOptions,
  Container,
  ContainerError,
  EventReply,
  NativeModules,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParams,
  PermissionName,
  PermissionState,
  Rect,
} from './types';
import { isOpenablePage, type PageName } from '../core/pages';
import { createModules } from './modules';
import { doAjax } from './ajax';
import { FileStore } from './files';
import { hostSettings } from './host-settings';
import { HostToast } from './toast';
import { sheetActive } from './sheet';
import { AHEAD_REPLY_MS, EarlyReplies, FirstScreenGate } from './startup';
import type { PageErrorReport } from './page-errors';

type Listener = (ret: EventReply) => void;

export interface PageInstance {
  id: number;
  pageName: string;
  winName: string;
  frameName: string;
  pageParam: PageParams;
  iframe: HTMLIFrameElement;
  listeners: Map<string, Listener[]>;
  window: HostWindow;
  alive: boolean;
  modules: Partial<NativeModules>;
}

/** A page to open, once the host has checked its name and copied its parameters. */
interface PageSpec {
  name: string;
  url: PageName;
  pageParam: PageParams;
}

interface WindowSpec extends PageSpec {
  bgColor?: string;
  slidBackEnabled?: boolean;
}

interface FrameGroup {
  name: string;
  el: HTMLDivElement;
  frames: PageSpec[];
  instances: (PageInstance | null)[];
  index: number;
  onIndex?: (ret: { index: number; name: string }) => void;
  owner: PageInstance;
}

interface HostWindow {
  name: string;
  el: HTMLDivElement;
  page: PageInstance | null;
  frames: Map<string, { el: HTMLDivElement; page: PageInstance }>;
  groups: Map<string, FrameGroup>;
  slidBackEnabled: boolean;
}

interface MovableParent extends HTMLElement {
  moveBefore(node: Node, child: Node | null): void;
}

/** Whether an element can be moved keeping its iframes' documents (Chromium); elsewhere a move reloads them. */
function canMove(el: HTMLElement): el is MovableParent {
  return typeof (el as Partial<MovableParent>).moveBefore === 'function';
}

/** A spare page document answers this once its shared code has run. */
export interface SpareWindow extends Window {
  __lzStart?: () => void;
}

/** What a page document has of the host beyond the container: the keys and gestures it sees, its errors. */
export interface PageBridge {
  _backKey(): void;
  /** A user gesture in the page: the host may add history entries only inside one. */
  _userGesture(event: Event): void;
  _reportError(report: PageErrorReport): void;
}

/** What the iframe element carries so that the page document finds its api. */
export interface HostFrameElement extends HTMLIFrameElement {
  __api?: Container & PageBridge;
}

/** Errors of page documents kept for collecting from a phone. */
const ERRORS_KEPT = 20;

const ROOT = 'root';
const NO_SUCH_PAGE = '页面不存在';

export class Host {
  private readonly device: HTMLElement;
  private windows: HostWindow[] = [];
  private nextId = 1;
  private pageDoc: string;
  readonly files = new FileStore();
  /** What the first screen does not show waits for its first pictures. */
  readonly firstScreen = new FirstScreenGate();
  // Requests a page sent for the screen it is opening, kept for that screen's same request.
  private readonly ahead = new EarlyReplies(AHEAD_REPLY_MS);
  private readonly toast: HostToast;
  private statusBarStyle: { style: string; color: string } = { style: 'dark', color: 'transparent' };
  /** Told of every user gesture inside a page document. */
  onGesture: ((event: Event) => void) | null = null;
  /** Told when the app has ended (`closeWidget`). */
  onWidgetClosed: (() => void) | null = null;
  /** The last errors of page documents, oldest first. */
  readonly pageErrors: PageErrorReport[] = [];
  /** Every page document that started, held weakly: what is left after a collection is still alive. */
  private readonly documents = new Set<WeakRef<Document>>();

  constructor(device: HTMLElement, pageDoc: string) {
    this.device = device;
    this.pageDoc = pageDoc;
    this.toast = new HostToast(document.body);
  }

  get width(): number {
    return this.device.clientWidth;
  }

  get height(): number {
    return this.device.clientHeight;
  }

  boot(entry: PageName = 'index'): void {
    this.dropSpare();
    this.device.replaceChildren();
    this.windows = [];
    const root = this.createWindow({ name: ROOT, url: entry, pageParam: {} }, null);
    root.el.classList.add('lz-win--root');
  }

  // ---- windows ----

  /**
   * The page of that name, if it exists. A name without a page is refused with a message
   * rather than opened as an empty window or frame.
   */
  private pageOf(url: PageName): PageName | null {
    if (isOpenablePage(url)) return url;
    this.toast.show(NO_SUCH_PAGE);
    return null;
  }

  private createWindow(options: WindowSpec, opener: PageInstance | null): HostWindow {
    // Where the spare document cannot be moved, the window is made around it where it waits.
    const spare = canMove(this.device) ? null : this.takeSpare();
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
    if (!spare) this.device.appendChild(el);
    this.restack();
    win.page = this.createPage(win, '', options.url, options.pageParam, el, spare);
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

  openWin(options: OpenWinOptions, opener: PageInstance): void {
    const url = this.pageOf(options.url);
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
    this.createWindow(
      { name: options.name, url, bgColor: options.bgColor, slidBackEnabled: options.slidBackEnabled, pageParam: structuredClone(options.pageParam ?? {}) },
      opener,
    );
  }

  closeWin(caller: PageInstance, name?: string): void {
    const win = name ? this.windows.find((w) => w.name === name) : caller.window;
    if (!win || win.name === ROOT) return;
    this.destroyWindow(win);
  }

  closeToWin(name: string): void {
    const index = this.windows.findIndex((w) => w.name === name);
    if (index < 0) return;
    for (const win of this.windows.slice(index + 1).reverse()) this.destroyWindow(win);
  }

  /** Windows stack by their order here, not by their place among the device's children. */
  private restack(): void {
    this.windows.forEach((w, i) => (w.el.style.zIndex = String(i + 1)));
  }

  private destroyWindow(win: HostWindow): void {
    this.windows = this.windows.filter((w) => w !== win);
    for (const page of this.pagesOf(win)) this.killPage(page);
    win.el.remove();
  }

  // ---- frames ----

  openFrame(options: OpenFrameOptions, caller: PageInstance): void {
    const url = this.pageOf(options.url);
    if (!url) return;
    const win = caller.window;
    const existing = win.frames.get(options.name);
    if (existing) {
      if (canMove(win.el)) win.el.moveBefore(existing.el, null);
      else win.el.appendChild(existing.el);
      return;
    }
    const el = document.createElement('div');
    el.className = 'lz-frame';
    el.dataset.frame = options.name;
    this.place(el, options.rect);
    el.style.background = options.bgColor ?? '#fff';
    win.el.appendChild(el);
    const page = this.createPage(win, options.name, url, structuredClone(options.pageParam ?? {}), el);
    win.frames.set(options.name, { el, page });
  }

  closeFrame(name: string, caller: PageInstance): void {
    const win = caller.window;
    const frame = win.frames.get(name);
    if (!frame) return;
    win.frames.delete(name);
    this.killPage(frame.page);
    frame.el.remove();
  }

  openFrameGroup<P extends PageName>(options: OpenFrameGroupOptions<P>, caller: PageInstance, onIndex?: FrameGroup['onIndex']): void {
    // One missing page refuses the whole group: a group with a blank frame is no use.
    const frames = options.frames.flatMap((f) => (isOpenablePage(f.url) ? [{ ...f, url: f.url }] : []));
    if (frames.length !== options.frames.length) {
      this.toast.show(NO_SUCH_PAGE);
      return;
    }
    const win = caller.window;
    if (win.groups.has(options.name)) return;
    const el = document.createElement('div');
    el.className = 'lz-group';
    el.dataset.group = options.name;
    this.place(el, options.rect);
    win.el.appendChild(el);
    const group: FrameGroup = {
      name: options.name,
      el,
      frames: frames.map((f) => ({ name: f.name, url: f.url, pageParam: structuredClone(f.pageParam ?? {}) })),
      instances: options.frames.map(() => null),
      index: -1,
      onIndex,
      owner: caller,
    };
    win.groups.set(options.name, group);
    this.showGroupFrame(group, options.index, false);
  }

  setFrameGroupIndex(name: string, index: number, caller: PageInstance): void {
    const group = caller.window.groups.get(name);
    if (group) this.showGroupFrame(group, index, true);
  }

  private showGroupFrame(group: FrameGroup, index: number, report: boolean): void {
    const frame = group.frames[index];
    if (!frame || index === group.index) return;
    // Frames load when first shown: a page that opens later loads fresh data anyway.
    let page = group.instances[index];
    if (!page) {
      const holder = document.createElement('div');
      holder.className = 'lz-group__frame';
      holder.dataset.frame = frame.name;
      group.el.appendChild(holder);
      page = this.createPage(group.owner.window, frame.name, frame.url, frame.pageParam, holder);
      group.instances[index] = page;
    }
    group.instances.forEach((p, i) => {
      if (p) (p.iframe.parentElement as HTMLElement).hidden = i !== index;
    });
    group.index = index;
    if (report && group.onIndex) {
      const cb = group.onIndex;
      this.deliver(group.owner, () => cb({ index, name: group.name }));
    }
  }

  /**
   * A rect that reaches the window's right or bottom edge when opened (pages size frames from
   * `winWidth`/`winHeight`, the home tabs one pixel past the tab bar's top) stays anchored to
   * that edge, so that the frame follows when the window is made smaller or larger later.
   */
  private place(el: HTMLElement, rect: Rect): void {
    el.style.left = `${rect.x}px`;
    el.style.top = `${rect.y}px`;
    const edge = (size: number | 'auto', start: number, whole: number, sizeProp: 'width' | 'height', endProp: 'right' | 'bottom'): void => {
      if (size === 'auto') {
        el.style.setProperty(endProp, '0px');
        return;
      }
      const gap = whole - start - size;
      // Anchored when it ends at the edge or within a bar's height of it (the tab bar under the home tabs).
      if (whole > 0 && gap >= 0 && gap <= whole / 4) el.style.setProperty(endProp, `${gap}px`);
      else el.style.setProperty(sizeProp, `${size}px`);
    };
    edge(rect.w, rect.x, this.width, 'width', 'right');
    edge(rect.h, rect.y, this.height, 'height', 'bottom');
  }

  // ---- pages ----

  /** `inPlace`: a spare document already where the page goes. */
  private createPage(win: HostWindow, frameName: string, pageName: PageName, pageParam: PageParams, parent: HTMLElement, inPlace: HostFrameElement | null = null): PageInstance {
    const spare = inPlace ?? (canMove(this.device) ? this.takeSpare() : null);
    const iframe = spare ?? (document.createElement('iframe') as HostFrameElement);
    iframe.className = 'lz-page';
    iframe.title = pageName;
    const page: PageInstance = {
      id: this.nextId++,
      pageName,
      winName: win.name,
      frameName,
      pageParam,
      iframe,
      listeners: new Map(),
      window: win,
      alive: true,
      modules: {},
    };
    iframe.dataset.page = pageName;
    iframe.__api = this.createApi(page);
    if (spare) {
      // A move that keeps the document alive: the page starts without loading anything.
      if (spare.parentElement !== parent && canMove(parent)) {
        const holder = spare.parentElement;
        parent.moveBefore(spare, null);
        holder?.remove();
      }
      (spare.contentWindow as SpareWindow).__lzStart?.();
    } else {
      iframe.srcdoc = this.pageDoc;
      parent.appendChild(iframe);
    }
    this.scheduleSpare(spare ? 400 : 1500);
    return page;
  }

  // ---- the spare page document ----
  // A page document that has loaded the shared code and waits, hidden, for the next page to
  // open, so that a new window or frame only mounts its screen. Where it cannot be moved without
  // loading again (no moveBefore), it serves the next window, made around it where it waits.

  private spare: HostFrameElement | null = null;
  private spareTimer = 0;

  private takeSpare(): HostFrameElement | null {
    const spare = this.spare;
    if (!spare || typeof (spare.contentWindow as SpareWindow | null)?.__lzStart !== 'function') return null;
    this.spare = null;
    delete spare.dataset.spare;
    spare.removeAttribute('tabindex');
    return spare;
  }

  private scheduleSpare(delay: number): void {
    if (this.spare || this.spareTimer) return;
    this.spareTimer = window.setTimeout(() => {
      this.spareTimer = 0;
      if (this.spare || !this.device.isConnected || this.windows.length === 0) return;
      const holder = document.createElement('div');
      holder.className = 'lz-spare';
      holder.setAttribute('aria-hidden', 'true');
      const iframe = document.createElement('iframe') as HostFrameElement;
      iframe.dataset.spare = '';
      iframe.tabIndex = -1;
      iframe.className = 'lz-page';
      iframe.srcdoc = this.pageDoc;
      holder.appendChild(iframe);
      this.device.appendChild(holder);
      this.spare = iframe;
    }, delay);
  }

  private dropSpare(): void {
    window.clearTimeout(this.spareTimer);
    this.spareTimer = 0;
    this.spare = null;
  }

  private killPage(page: PageInstance): void {
    page.alive = false;
    page.listeners.clear();
    page.modules = {};
    // Nothing of the host stays reachable from the closed document, nor it from the host: a
    // popup's close callback left listed would keep the whole closed document alive.
    this.overlays = this.overlays.filter((e) => e.page !== page);
    delete (page.iframe as HostFrameElement).__api;
    page.iframe.remove();
  }

  private pagesOf(win: HostWindow): PageInstance[] {
    const pages: PageInstance[] = [];
    if (win.page) pages.push(win.page);
    for (const f of win.frames.values()) pages.push(f.page);
    for (const g of win.groups.values()) for (const p of g.instances) if (p) pages.push(p);
    return pages;
  }

  private allPages(): PageInstance[] {
    return this.windows.flatMap((w) => this.pagesOf(w));
  }

  /** Runs fn on the page's own event loop, if the page is still open. */
  deliver(page: PageInstance, fn: () => void): void {
    const w = page.iframe.contentWindow;
    if (!page.alive || !w) return;
    w.setTimeout(() => {
      if (page.alive) fn();
    }, 0);
  }

  /** Copies a value into the page's realm, so that no page holds another's object. */
  copyFor<T>(page: PageInstance, value: T): T {
    const w = page.iframe.contentWindow as (Window & typeof globalThis) | null;
    if (value === undefined || !w) return value;
    return w.structuredClone(value);
  }

  // ---- events ----

  sendEvent(name: string, extra: unknown): void {
    const value = extra === undefined ? undefined : structuredClone(extra);
    for (const page of this.allPages()) this.emit(page, name, value);
  }

  private emit(page: PageInstance, name: string, value: unknown): void {
    for (const cb of page.listeners.get(name) ?? []) {
      this.deliver(page, () => cb({ value: this.copyFor(page, value) }));
    }
  }

  /** A container event for every open page: "appintent", "noticeclicked". */
  raise(name: string, value?: unknown): void {
    for (const page of this.allPages()) this.emit(page, name, value);
  }

  // Popups, sheets and dialogs open in any page, oldest first.
  private overlays: { page: PageInstance; close: () => void }[] = [];

  private openOverlay(page: PageInstance, close: () => void): () => void {
    const entry = { page, close };
    this.overlays = this.overlays.filter((e) => e.page.alive);
    this.overlays.push(entry);
    return () => {
      this.overlays = this.overlays.filter((e) => e !== entry);
    };
  }

  /**
   * The system back key: the newest popup of the top window closes; without one, the top
   * window's listeners get it, and a window with none closes; nothing while a sheet is up.
   */
  backKey(): void {
    // An outside app's sheet or a payment is on top of every window: the key is theirs, and they ignore it.
    if (sheetActive()) return;
    const top = this.windows[this.windows.length - 1];
    if (!top) return;
    // A closed page's popups went with it.
    this.overlays = this.overlays.filter((e) => e.page.alive);
    const overlay = this.overlays.findLast((e) => e.page.window === top);
    if (overlay) {
      // It stays listed until the page says it has closed: a second press meanwhile asks it again rather than closing the window.
      overlay.close();
      return;
    }
    const listening = this.pagesOf(top).filter((p) => (p.listeners.get('keyback')?.length ?? 0) > 0);
    if (listening.length > 0) {
      for (const page of listening) this.emit(page, 'keyback', undefined);
    } else if (top.name !== ROOT) {
      this.destroyWindow(top);
    }
  }

  closeWidget(): void {
    this.dropSpare();
    for (const win of [...this.windows].reverse()) this.destroyWindow(win);
    this.device.replaceChildren();
    const screen = document.createElement('main');
    screen.className = 'lz-closed';
    const text = document.createElement('p');
    text.textContent = '岚舟已退出';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = '重新打开';
    button.addEventListener('click', () => this.boot());
    screen.append(text, button);
    this.device.appendChild(screen);
    this.onWidgetClosed?.();
  }

  /** An error inside a page document: logged here, where a phone's log is collected, and kept. */
  reportError(report: PageErrorReport): void {
    const kept = { page: String(report.page), message: String(report.message), stack: String(report.stack) };
    console.error(`[${kept.page}] ${kept.message}${kept.stack ? `\n${kept.stack}` : ''}`);
    this.pageErrors.push(kept);
    if (this.pageErrors.length > ERRORS_KEPT) this.pageErrors.splice(0, this.pageErrors.length - ERRORS_KEPT);
  }

  /** A short message of the host over every window. */
  notify(message: string): void {
    this.toast.show(message);
  }

  get statusBar(): { style: string; color: string } {
    return this.statusBarStyle;
  }

  /** Page documents not yet collected: once garbage is collected, as many as pages are open. */
  get liveDocuments(): number {
    for (const ref of this.documents) if (!ref.deref()) this.documents.delete(ref);
    return this.documents.size;
  }

  get windowNames(): string[] {
    return this.windows.map((w) => w.name);
  }

  // ---- the api a page sees ----

  private createApi(page: PageInstance): Container & PageBridge {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const host = this;
    return {
      get pageName() {
        return page.pageName;
      },
      get winName() {
        return page.winName;
      },
      get frameName() {
        return page.frameName;
      },
      get pageParam() {
        return host.copyFor(page, page.pageParam);
      },
      get winWidth() {
        return host.width;
      },
      get winHeight() {
        return host.height;
      },
      get statusBarHeight() {
        return hostSettings.statusBarHeight;
      },
      systemType: 'browser',
      get winNames() {
        return host.windowNames;
      },
      get sheetOpen() {
        return sheetActive();
      },
      openWin: (o) => this.openWin(o, page),
      closeWin: (o) => this.closeWin(page, o?.name),
      closeToWin: (o) => this.closeToWin(o.name),
      openFrame: (o) => this.openFrame(o, page),
      closeFrame: (o) => this.closeFrame(o.name, page),
      openFrameGroup: (o, cb) => this.openFrameGroup(o, page, cb),
      setFrameGroupIndex: (o) => this.setFrameGroupIndex(o.name, o.index, page),
      sendEvent: (o) => this.sendEvent(o.name, o.extra),
      addEventListener: (o, cb) => {
        const list = page.listeners.get(o.name) ?? [];
        // The sender's type ties the value to the event name; the host passes it on as it came.
        list.push(cb as Listener);
        page.listeners.set(o.name, list);
      },
      askAhead: (o: AjaxOptions) => this.ahead.put(o, doAjax(o, this.files)),
      ajax: (o: AjaxOptions, cb) => {
        const ask = (): Promise<unknown> => doAjax(o, this.files);
        // The same request asked for while the host document parsed: its reply, once.
        (window.lzStartup?.take(o, ask) ?? this.ahead.take(o, ask) ?? ask()).then(
          (ret) => this.deliver(page, () => cb(this.copyFor(page, ret), null)),
          (err: ContainerError) => this.deliver(page, () => cb(null, this.copyFor(page, err))),
        );
      },
      getPicture: (o, cb) => {
        this.files.pick(o.sourceType, o.encodingType ?? 'jpg').then(
          (path) => this.deliver(page, () => cb({ data: path }, null)),
          (msg: string) => this.deliver(page, () => cb(null, { msg })),
        );
      },
      fsUrl: (path) => this.files.url(path),
      download: (o, cb) => {
        // With `report`, state 0 and the percentage while the file arrives, as a phone reports it.
        const progress = o.report ? (percent: number) => this.deliver(page, () => cb({ state: 0, savePath: '', percent }, null)) : undefined;
        this.files.download(o.url, o.savePath, progress).then(
          (savePath) => this.deliver(page, () => cb({ state: 1, savePath, percent: 100 }, null)),
          (msg: string) => this.deliver(page, () => cb({ state: 2, savePath: '', percent: 0 }, { msg })),
        );
      },
      saveMediaToAlbum: (o, cb) => {
        this.files.saveToAlbum(o.path, o.name).then(
          () => cb && this.deliver(page, () => cb({ status: true }, null)),
          (msg: string) => cb && this.deliver(page, () => cb({ status: false }, { msg })),
        );
      },
      hasPermission: (o) => this.copyFor(page, permissions(o.list)),
      requestPermission: (o, cb) => {
        for (const name of o.list) hostSettings.grant(name);
        this.deliver(page, () => cb({ list: this.copyFor(page, permissions(o.list)), never: false }));
      },
      setStatusBarStyle: (o) => {
        this.statusBarStyle = { style: o.style, color: o.color ?? 'transparent' };
        document.documentElement.dataset.statusBar = o.style;
      },
      closeWidget: () => this.closeWidget(),
      getPrefs: (o) => hostSettings.getPref(o.key),
      setPrefs: (o) => hostSettings.setPref(o.key, o.value),
      require: <K extends keyof NativeModules>(name: K): NativeModules[K] => {
        const cached = page.modules[name];
        if (cached) return cached;
        const made = createModules(this, page)[name];
        page.modules[name] = made;
        return made;
      },
      whenReady: (cb) => {
        const doc = page.iframe.contentDocument;
        if (doc) this.documents.add(new WeakRef(doc));
        this.deliver(page, cb);
      },
      openOverlay: (close) => this.openOverlay(page, close),
      firstScreenShown: () => this.firstScreen.shown(),
      afterFirstScreen: (cb) => this.firstScreen.after(() => this.deliver(page, cb)),
      _backKey: () => this.backKey(),
      _userGesture: (event) => this.onGesture?.(event),
      _reportError: (report) => this.reportError(report),
    };
  }
}

function permissions(list: PermissionName[]): PermissionState[] {
  return list.map((name) => ({ name, granted: hostSettings.granted(name) }));
}
