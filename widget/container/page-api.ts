// The api a page document sees: the container's operations, each bound to that page, with every
// answer delivered on the page's own event loop as a copy in its own realm.
import type {
  AjaxOptions,
  Container,
  ContainerError,
  NativeModules,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PermissionName,
  PermissionState,
} from './types';
import type { PageName } from '../core/pages';
import { requestKey, type EarlyReplies, type FirstScreenGate } from './startup';
import { KEPT_FRESH_MS, type KeptReplies } from './kept-replies';
import type { PageErrorReport } from './page-errors';
import type { FrameGroup, Listener, ModuleHost, PageBridge, PageInstance } from './host-model';
import { createModules } from './modules';
import { doAjax } from './ajax';
import { hostSettings } from './host-settings';
import { sheetActive } from './sheet';

/** What the page api asks of the host. */
export interface PageApiHost extends ModuleHost {
  readonly width: number;
  readonly height: number;
  readonly windowNames: string[];
  readonly firstScreen: FirstScreenGate;
  /** Requests a page sent for the screen it is opening, kept for that screen's same request. */
  readonly ahead: EarlyReplies;
  readonly kept: KeptReplies;
  onGesture: ((event: Event) => void) | null;
  openWin(options: OpenWinOptions, opener: PageInstance): void;
  closeWin(caller: PageInstance, name?: string): void;
  closeToWin(name: string): void;
  openFrame(options: OpenFrameOptions, caller: PageInstance): void;
  closeFrame(name: string, caller: PageInstance): void;
  openFrameGroup<P extends PageName>(options: OpenFrameGroupOptions<P>, caller: PageInstance, onIndex?: FrameGroup['onIndex']): void;
  setFrameGroupIndex(name: string, index: number, caller: PageInstance): void;
  sendEvent(name: string, extra: unknown): void;
  listen(page: PageInstance, name: string, cb: Listener): void;
  setStatusBarStyle(style: string, color: string | undefined): void;
  closeWidget(): void;
  openOverlay(page: PageInstance, close: () => void): () => void;
  /** A page document is ready to mount its screen. */
  documentStarted(doc: Document): void;
  /** A page has mounted its screen. */
  pageMounted(page: PageInstance): void;
  /** Counts a page's request until it settles (the spare document waits meanwhile). */
  track<T>(reply: Promise<T>): Promise<T>;
  backKey(): void;
  reportError(report: PageErrorReport): void;
}

function permissions(list: PermissionName[]): PermissionState[] {
  return list.map((name) => ({ name, granted: hostSettings.granted(name) }));
}

/**
 * Sends now, or, for a page made ahead and not shown yet, once it is first shown: the same request
 * asked again meanwhile (an app-wide refresh reloading the page) is sent once, for every caller.
 */
function whenShown(page: PageInstance, key: string, send: () => Promise<unknown>, take: (reply: Promise<unknown>) => void): void {
  if (!page.held) {
    take(send());
    return;
  }
  const held = page.held.get(key);
  if (held) held.takers.push(take);
  else page.held.set(key, { send, takers: [take] });
}

export function createPageApi(host: PageApiHost, page: PageInstance): Container & PageBridge {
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
    openWin: (o) => host.openWin(o, page),
    closeWin: (o) => host.closeWin(page, o?.name),
    closeToWin: (o) => host.closeToWin(o.name),
    openFrame: (o) => host.openFrame(o, page),
    closeFrame: (o) => host.closeFrame(o.name, page),
    openFrameGroup: (o, cb) => host.openFrameGroup(o, page, cb),
    setFrameGroupIndex: (o) => host.setFrameGroupIndex(o.name, o.index, page),
    sendEvent: (o) => host.sendEvent(o.name, o.extra),
    // The sender's type ties the value to the event name; the host passes it on as it came.
    addEventListener: (o, cb) => host.listen(page, o.name, cb as Listener),
    askAhead: (o: AjaxOptions) =>
      whenShown(page, `ahead ${requestKey(o)}`, () => host.track(doAjax(o, host.files)), (reply) => host.ahead.put(o, reply)),
    // Not counted as a page waiting for a reply (the spare document is made meanwhile): nothing
    // draws it until a screen opens and asks, and that ask is counted. A page made ahead and not
    // shown yet asks nothing ahead: the member has seen none of its cards.
    keepAhead: (o: AjaxOptions, notWithin: number) => (page.held ? null : host.kept.ask(o, () => doAjax(o, host.files), notWithin)),
    keptReply: (o: AjaxOptions) => {
      const kept = host.kept.answered(o);
      return kept ? { reply: host.copyFor(page, kept.reply), age: kept.age } : null;
    },
    ajax: (o: AjaxOptions, cb) => {
      const ask = (): Promise<unknown> => doAjax(o, host.files);
      // A request of something kept goes to the service once more, and its reply is kept instead.
      const askAndKeep = (): Promise<unknown> => {
        const reply = ask();
        host.kept.replace(o, reply);
        return reply;
      };
      // The same request asked for while the host document parsed: its reply, once; one asked
      // ahead of a tap: its reply while fresh.
      const send = (): Promise<unknown> =>
        host.track(window.lzStartup?.take(o, ask) ?? host.ahead.take(o, ask) ?? host.kept.recent(o, KEPT_FRESH_MS, ask) ?? askAndKeep());
      whenShown(page, requestKey(o), send, (reply) => {
        void reply.then(
          (ret) => host.deliver(page, () => cb(host.copyFor(page, ret), null)),
          (err: ContainerError) => host.deliver(page, () => cb(null, host.copyFor(page, err))),
        );
      });
    },
    getPicture: (o, cb) => {
      host.files.pick(o.sourceType, o.encodingType ?? 'jpg').then(
        (path) => host.deliver(page, () => cb({ data: path }, null)),
        (msg: string) => host.deliver(page, () => cb(null, { msg })),
      );
    },
    fsUrl: (path) => host.files.url(path),
    download: (o, cb) => {
      // With `report`, state 0 and the percentage while the file arrives, as a phone reports it.
      const progress = o.report ? (percent: number) => host.deliver(page, () => cb({ state: 0, savePath: '', percent }, null)) : undefined;
      host.files.download(o.url, o.savePath, progress).then(
        (savePath) => host.deliver(page, () => cb({ state: 1, savePath, percent: 100 }, null)),
        (msg: string) => host.deliver(page, () => cb({ state: 2, savePath: '', percent: 0 }, { msg })),
      );
    },
    saveMediaToAlbum: (o, cb) => {
      host.files.saveToAlbum(o.path, o.name).then(
        () => cb && host.deliver(page, () => cb({ status: true }, null)),
        (msg: string) => cb && host.deliver(page, () => cb({ status: false }, { msg })),
      );
    },
    hasPermission: (o) => host.copyFor(page, permissions(o.list)),
    requestPermission: (o, cb) => {
      for (const name of o.list) hostSettings.grant(name);
      host.deliver(page, () => cb({ list: host.copyFor(page, permissions(o.list)), never: false }));
    },
    setStatusBarStyle: (o) => host.setStatusBarStyle(o.style, o.color),
    closeWidget: () => host.closeWidget(),
    getPrefs: (o) => hostSettings.getPref(o.key),
    setPrefs: (o) => hostSettings.setPref(o.key, o.value),
    require: <K extends keyof NativeModules>(name: K): NativeModules[K] => {
      const cached = page.modules[name];
      if (cached) return cached;
      const made = createModules(host, page)[name];
      page.modules[name] = made;
      return made;
    },
    whenReady: (cb) => {
      const doc = page.iframe.contentDocument;
      if (doc) host.documentStarted(doc);
      host.deliver(page, cb);
    },
    openOverlay: (close) => host.openOverlay(page, close),
    firstScreenShown: () => host.firstScreen.shown(),
    afterFirstScreen: (cb) => host.firstScreen.after(() => host.deliver(page, cb)),
    _backKey: () => host.backKey(),
    _userGesture: (event) => host.onGesture?.(event),
    _reportError: (report) => host.reportError(report),
    _mounted: () => host.pageMounted(page),
  };
}
