// The shapes the host's parts share: a page running in its iframe, the window it belongs to and
// the frames and groups laid over that window. Types and small helpers only, so that every
// part (and the native module stand-ins) can use them without reaching the host itself.
import type { Container, EventReply, NativeModules, PageParams } from './types';
import type { FileStore } from './files';
import type { PageErrorReport } from './page-errors';
import { isOpenablePage, type PageName } from '../core/pages';

export type Listener = (ret: EventReply) => void;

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
  /** A page made ahead of its first showing: its requests wait here, by request, until it is shown. */
  held?: Map<string, HeldRequest> | undefined;
}

/** A request of a page not shown yet: sent once when it is, its reply handed to every caller of it. */
export interface HeldRequest {
  send: () => Promise<unknown>;
  takers: ((reply: Promise<unknown>) => void)[];
}

/** A page to open, once the host has checked its name and copied its parameters. */
export interface PageSpec {
  name: string;
  url: PageName;
  pageParam: PageParams;
}

export interface WindowSpec extends PageSpec {
  bgColor?: string;
  slidBackEnabled?: boolean;
}

export interface FrameGroup {
  name: string;
  el: HTMLDivElement;
  frames: PageSpec[];
  instances: (PageInstance | null)[];
  index: number;
  onIndex?: (ret: { index: number; name: string }) => void;
  owner: PageInstance;
}

export interface HostWindow {
  name: string;
  el: HTMLDivElement;
  page: PageInstance | null;
  frames: Map<string, { el: HTMLDivElement; page: PageInstance }>;
  groups: Map<string, FrameGroup>;
  slidBackEnabled: boolean;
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
  /** The page's screen is mounted; its first frame comes next. */
  _mounted(): void;
}

/** What the iframe element carries so that the page document finds its api. */
export interface HostFrameElement extends HTMLIFrameElement {
  __api?: Container & PageBridge;
}

/** What the native module stand-ins use of the host. */
export interface ModuleHost {
  readonly files: FileStore;
  notify(message: string): void;
  /** Runs fn on the page's own event loop, if the page is still open. */
  deliver(page: PageInstance, fn: () => void): void;
  /** Copies a value into the page's realm, so that no page holds another's object. */
  copyFor<T>(page: PageInstance, value: T): T;
}

/** The window the host starts with; it never closes. */
export const ROOT = 'root';

export const NO_SUCH_PAGE = '页面不存在';

/**
 * The page of that name, if it exists. A name without a page is refused with a message rather
 * than opened as an empty window or frame.
 */
export function openablePage(url: PageName, notify: (message: string) => void): PageName | null {
  if (isOpenablePage(url)) return url;
  notify(NO_SUCH_PAGE);
  return null;
}

/** Every page of a window: its own, its frames' and its groups' loaded frames. */
export function pagesOf(win: HostWindow): PageInstance[] {
  const pages: PageInstance[] = [];
  if (win.page) pages.push(win.page);
  for (const f of win.frames.values()) pages.push(f.page);
  for (const g of win.groups.values()) for (const p of g.instances) if (p) pages.push(p);
  return pages;
}

interface MovableParent extends HTMLElement {
  moveBefore(node: Node, child: Node | null): void;
}

/** Whether an element can be moved keeping its iframes' documents (Chromium); elsewhere a move reloads them. */
export function canMove(el: HTMLElement): el is MovableParent {
  return typeof (el as Partial<MovableParent>).moveBefore === 'function';
}

/** Runs fn on the page's own event loop, if the page is still open. */
export function deliver(page: PageInstance, fn: () => void): void {
  const w = page.iframe.contentWindow;
  if (!page.alive || !w) return;
  w.setTimeout(() => {
    if (page.alive) fn();
  }, 0);
}

/** Copies a value into the page's realm, so that no page holds another's object. */
export function copyFor<T>(page: PageInstance, value: T): T {
  const w = page.iframe.contentWindow as (Window & typeof globalThis) | null;
  if (value === undefined || !w) return value;
  return w.structuredClone(value);
}
