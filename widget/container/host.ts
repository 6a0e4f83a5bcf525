// The browser host: our implementation of the hybrid container. It stacks windows, lays frames
// over them and runs every page in a same-origin iframe of its own. This class joins the parts,
// each in a module of its own; it keeps what the host document and the tests use of it.
import type { OpenFrameGroupOptions, OpenFrameOptions, OpenWinOptions } from './types';
import type { PageName } from '../core/pages';
import { FileStore } from './files';
import { HostToast } from './toast';
import { AHEAD_REPLY_MS, EarlyReplies, FirstScreenGate } from './startup';
import { KEPT_LIMITS, KeptReplies } from './kept-replies';
import type { PageErrorReport } from './page-errors';
import { copyFor, deliver, type FrameGroup, type Listener, type PageInstance, type WindowSpec } from './host-model';
import { SpareDocuments } from './spare-documents';
import { PageFactory } from './page-factory';
import { WindowStack } from './window-stack';
import { Frames } from './frames';
import { FrameGroups } from './frame-groups';
import { HostEvents } from './host-events';
import { HostOverlays } from './host-overlays';
import { pressBackKey } from './host-back-key';
import { PageErrorLog } from './page-error-log';
import { LiveDocuments } from './live-documents';
import { createPageApi, type PageApiHost } from './page-api';

export type { HostFrameElement, PageBridge, PageInstance, SpareWindow } from './host-model';

/** How long after a reply its page counts as still drawing it. */
export const REPLY_DRAWN_MS = 300;

export class Host implements PageApiHost {
  readonly files = new FileStore();
  /** What the first screen does not show waits for its first pictures. */
  readonly firstScreen = new FirstScreenGate();
  readonly ahead = new EarlyReplies(AHEAD_REPLY_MS);
  /** Goods records asked for before a tap, for whichever detail opens. */
  readonly kept = new KeptReplies(KEPT_LIMITS);
  /** Told of every user gesture inside a page document. */
  onGesture: ((event: Event) => void) | null = null;
  /** Told when the app has ended (`closeWidget`). */
  onWidgetClosed: (() => void) | null = null;
  /** Asked at every start: a window to open as the first screen, the entry page's window then made under it. */
  firstWindow: (() => WindowSpec | null) | null = null;

  private readonly device: HTMLElement;
  private readonly toast: HostToast;
  private readonly spare: SpareDocuments;
  private readonly windows: WindowStack;
  private readonly frames: Frames;
  private readonly groups: FrameGroups;
  private readonly events: HostEvents;
  private readonly overlays = new HostOverlays();
  private readonly errors = new PageErrorLog();
  private readonly documents = new LiveDocuments();
  private statusBarStyle: { style: string; color: string } = { style: 'dark', color: 'transparent' };
  /** Pages' requests not yet answered, and when the last one was (ms since the epoch). */
  private inFlight = 0;
  private lastReply = 0;

  constructor(device: HTMLElement, pageDoc: string) {
    this.device = device;
    this.toast = new HostToast(document.body);
    const notify = (message: string): void => this.toast.show(message);
    const size = () => ({ width: this.width, height: this.height });
    this.spare = new SpareDocuments(device, pageDoc, () => this.windows.size > 0, () => this.waiting);
    const pages = new PageFactory(device, pageDoc, this.spare, (page) => createPageApi(this, page), (page) => this.overlays.dropPage(page));
    this.windows = new WindowStack(device, pages, this.spare, notify);
    this.frames = new Frames(pages, size, notify);
    this.groups = new FrameGroups(pages, size, notify, (fn) => this.firstScreen.after(fn));
    this.events = new HostEvents(() => this.windows.allPages());
  }

  get width(): number {
    return this.device.clientWidth;
  }

  get height(): number {
    return this.device.clientHeight;
  }

  boot(entry: PageName = 'index'): void {
    this.spare.drop();
    this.device.replaceChildren();
    this.windows.reset(entry, this.firstWindow?.() ?? undefined);
  }

  /** A page has mounted its screen. */
  pageMounted(page: PageInstance): void {
    this.windows.pageMounted(page);
  }

  openWin(options: OpenWinOptions, opener: PageInstance): void {
    this.windows.open(options, opener);
  }

  closeWin(caller: PageInstance, name?: string): void {
    this.windows.close(caller, name);
  }

  closeToWin(name: string): void {
    this.windows.closeTo(name);
  }

  openFrame(options: OpenFrameOptions, caller: PageInstance): void {
    this.frames.open(options, caller);
  }

  closeFrame(name: string, caller: PageInstance): void {
    this.frames.close(name, caller);
  }

  openFrameGroup<P extends PageName>(options: OpenFrameGroupOptions<P>, caller: PageInstance, onIndex?: FrameGroup['onIndex']): void {
    this.groups.open(options, caller, onIndex);
  }

  setFrameGroupIndex(name: string, index: number, caller: PageInstance): void {
    this.groups.setIndex(name, index, caller);
  }

  /** Counts a page's request until it settles. */
  track<T>(reply: Promise<T>): Promise<T> {
    this.inFlight += 1;
    const settled = (): void => {
      this.inFlight -= 1;
      this.lastReply = Date.now();
    };
    reply.then(settled, settled);
    return reply;
  }

  /** A page waits for a reply, or had one a moment ago that it is still drawing. */
  get waiting(): boolean {
    return this.inFlight > 0 || Date.now() - this.lastReply < REPLY_DRAWN_MS;
  }

  /** Runs fn on the page's own event loop, if the page is still open. */
  deliver(page: PageInstance, fn: () => void): void {
    deliver(page, fn);
  }

  /** Copies a value into the page's realm, so that no page holds another's object. */
  copyFor<T>(page: PageInstance, value: T): T {
    return copyFor(page, value);
  }

  sendEvent(name: string, extra: unknown): void {
    this.events.send(name, extra);
  }

  /** A container event for every open page: "appintent", "noticeclicked". */
  raise(name: string, value?: unknown): void {
    this.events.raise(name, value);
  }

  listen(page: PageInstance, name: string, cb: Listener): void {
    this.events.listen(page, name, cb);
  }

  openOverlay(page: PageInstance, close: () => void): () => void {
    return this.overlays.add(page, close);
  }

  /** The system back key (see `host-back-key.ts`). */
  backKey(): void {
    pressBackKey(this.windows, this.overlays, this.events);
  }

  closeWidget(): void {
    this.spare.drop();
    this.windows.closeAll();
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
    this.errors.add(report);
  }

  /** The last errors of page documents, oldest first. */
  get pageErrors(): PageErrorReport[] {
    return this.errors.reports;
  }

  /** A short message of the host over every window. */
  notify(message: string): void {
    this.toast.show(message);
  }

  setStatusBarStyle(style: string, color: string | undefined): void {
    this.statusBarStyle = { style, color: color ?? 'transparent' };
    document.documentElement.dataset.statusBar = style;
  }

  get statusBar(): { style: string; color: string } {
    return this.statusBarStyle;
  }

  documentStarted(doc: Document): void {
    this.documents.add(doc);
  }

  /** Page documents not yet collected: once garbage is collected, as many as pages are open. */
  get liveDocuments(): number {
    return this.documents.count;
  }

  get windowNames(): string[] {
    return this.windows.names;
  }
}
