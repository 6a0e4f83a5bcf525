import type {
  AjaxOptions,
  Container,
  ContainerError,
  EventReply,
  NativeModules,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  SendEventOptions,
} from '../container/types';
import type { AppEventName, EventMap } from '../core/events';
import type { PageName } from '../core/pages';
import { bindApi } from '../core/api';

export type Reply = Record<string, unknown> | null | ((options: AjaxOptions) => Record<string, unknown> | null);

/** A container for tests: records what pages ask of it and answers ajax from a reply table. */
export class FakeContainer implements Container {
  pageName = 'test';
  winName = 'root';
  frameName = '';
  pageParam: Record<string, unknown> = {};
  winWidth = 412;
  winHeight = 823;
  statusBarHeight = 20;
  systemType = 'browser' as const;
  winNames: string[] = ['root'];
  sheetOpen = false;

  readonly requests: AjaxOptions[] = [];
  readonly opened: OpenWinOptions[] = [];
  readonly sent: { name: string; extra?: unknown }[] = [];
  readonly calls: string[] = [];
  readonly prefs = new Map<string, string>();
  /** Replies by path (the URL without origin and query); null is a transport failure. */
  replies = new Map<string, Reply>();
  private listeners = new Map<string, ((ret: { value?: unknown }) => void)[]>();
  private pending: (() => void)[] = [];
  modules: Partial<NativeModules> = {};

  reply(path: string, reply: Reply): this {
    this.replies.set(path, reply);
    return this;
  }

  openWin<P extends PageName>(options: OpenWinOptions<P>): void {
    this.opened.push(options);
  }
  closeWin(): void {
    this.calls.push('closeWin');
  }
  closeToWin(options: { name: string }): void {
    this.calls.push(`closeToWin:${options.name}`);
  }
  openFrame<P extends PageName>(options: OpenFrameOptions<P>): void {
    this.calls.push(`openFrame:${options.name}`);
  }
  closeFrame(options: { name: string }): void {
    this.calls.push(`closeFrame:${options.name}`);
  }
  openFrameGroup<P extends PageName>(options: OpenFrameGroupOptions<P>): void {
    this.calls.push(`openFrameGroup:${options.name}`);
  }
  setFrameGroupIndex(options: { name: string; index: number }): void {
    this.calls.push(`setFrameGroupIndex:${options.name}:${options.index}`);
  }
  sendEvent<K extends AppEventName>(options: SendEventOptions<K>): void {
    this.sent.push(options);
    this.emit(options.name, options.extra);
  }
  addEventListener<K extends keyof EventMap>(options: { name: K }, callback: (ret: EventReply<EventMap[K]>) => void): void {
    this.listeners.set(options.name, [...(this.listeners.get(options.name) ?? []), callback as (ret: EventReply) => void]);
  }
  emit(name: string, value?: unknown): void {
    for (const cb of this.listeners.get(name) ?? []) cb({ value: value === undefined ? undefined : structuredClone(value) });
  }

  ajax(options: AjaxOptions, callback: (ret: unknown, err: ContainerError | null) => void): void {
    this.requests.push(options);
    const [path = ''] = options.url.replace(/^https?:\/\/[^/]+/, '').split('?');
    const entry = this.replies.has(path) ? this.replies.get(path) : { code: 0, msg: 'ok', data: null };
    const reply = typeof entry === 'function' ? entry(options) : entry;
    this.pending.push(() => (reply ? callback(structuredClone(reply), null) : callback(null, { statusCode: 0, msg: 'offline' })));
  }

  /** Delivers every reply that is waiting, as the container would on a later tick. */
  async flush(): Promise<void> {
    for (let round = 0; round < 10 && this.pending.length; round++) {
      const batch = this.pending.splice(0);
      for (const deliver of batch) deliver();
      // Microtasks only, so that fake timers stay in the test's hands.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
  }

  getPicture(): void {}
  fsUrl(path: string): string {
    return path;
  }
  download(): void {}
  saveMediaToAlbum(): void {}
  hasPermission(options: { list: ('photos' | 'photos-w' | 'camera')[] }) {
    return options.list.map((name) => ({ name, granted: true }));
  }
  requestPermission(): void {}
  setStatusBarStyle(options: { style: string }): void {
    this.calls.push(`statusBar:${options.style}`);
  }
  closeWidget(): void {
    this.calls.push('closeWidget');
  }
  getPrefs(options: { key: string }): string {
    return this.prefs.get(options.key) ?? '';
  }
  setPrefs(options: { key: string; value: string }): void {
    this.prefs.set(options.key, options.value);
  }
  require<K extends keyof NativeModules>(name: K): NativeModules[K] {
    const module = this.modules[name];
    if (!module) throw new Error(`module ${name} not faked`);
    return module;
  }
  whenReady(callback: () => void): void {
    callback();
  }
}

export function installFakeContainer(): FakeContainer {
  const fake = new FakeContainer();
  bindApi(fake);
  return fake;
}
