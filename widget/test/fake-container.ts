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
import type { ReplyOf } from '../../contract';
import { catalogue, type OperationName } from '../../contract/catalogue';

export type Reply = Record<string, unknown> | null | ((options: AjaxOptions) => Record<string, unknown> | null);

declare const refused: unique symbol;
/** A reply with a non-zero code; made by refusal() so that it cannot pass for a success of the wrong shape. */
export type Refusal = { code: number | string; msg: string; data?: unknown } & { readonly [refused]: true };
/** A success of one operation, its data in the contract's shape. */
export interface Success<K extends OperationName> {
  code: 0;
  msg?: string;
  data: ReplyOf<K>;
}
/** What an operation answers: a success, a refusal, or null for a transport failure. */
export type Answer<K extends OperationName> = Success<K> | Refusal | null;
/** A request as an answer function sees it: the container's options and the value appended to the path, if any. */
export type AskedRequest = AjaxOptions & { value: string | undefined };

export function ok<K extends OperationName>(data: ReplyOf<K>, msg = 'ok'): Success<K> {
  return { code: 0, msg, data };
}
export function refusal(msg: string, code: number | string = 500, data?: unknown): Refusal {
  return (data === undefined ? { code, msg } : { code, msg, data }) as Refusal;
}
/**
 * Data the contract does not allow: what a service sent that a screen must cope with, or a record
 * cut to the fields the screen reads. Every use says which.
 */
export function offContract<T>(data: unknown): T {
  return data as T;
}

interface Resolved {
  name: OperationName;
  /** The canonical name of the route (two operations may share one). */
  key: OperationName;
  value: string | undefined;
}

const routes = Object.entries(catalogue) as [OperationName, (typeof catalogue)[OperationName]][];
const canonical = new Map<string, OperationName>();
for (const [name, r] of routes) if (!canonical.has(`${r.method} ${r.path}`)) canonical.set(`${r.method} ${r.path}`, name);
const keyOf = (name: OperationName): OperationName => {
  const r = catalogue[name];
  return canonical.get(`${r.method} ${r.path}`) ?? name;
};
// A path that carries its value in a query text, then fixed paths, then the longest path prefix.
const withQuery = routes.filter(([, r]) => r.path.includes('?'));
const fixed = routes.filter(([, r]) => !r.path.includes('?') && r.form !== 'path' && r.form !== 'query');
const prefixed = routes.filter(([, r]) => !r.path.includes('?') && r.form === 'path').sort(([, a], [, b]) => b.path.length - a.path.length);

/** The catalogue operation a request is for, or null for a path the catalogue does not name. */
export function operationOf(options: Pick<AjaxOptions, 'url' | 'method'>): Resolved | null {
  const url = options.url.replace(/^https?:\/\/[^/]+/, '');
  const [path = ''] = url.split('?');
  const method = options.method ?? 'get';
  const found = (name: OperationName, value: string | undefined): Resolved => ({ name: keyOf(name), key: keyOf(name), value });
  for (const [name, r] of withQuery) if (r.method === method && url.startsWith(r.path)) return found(name, decodeURIComponent(url.slice(r.path.length)));
  for (const [name, r] of fixed) if (r.method === method && path === r.path) return found(name, undefined);
  for (const [name, r] of prefixed) if (r.method === method && path.startsWith(r.path)) return found(name, decodeURIComponent(path.slice(r.path.length)));
  return null;
}

type Entry = { kind: 'path'; reply: Reply } | { kind: 'named'; answer: (request: AskedRequest) => Answer<OperationName> };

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
  /** Replies by operation (optionally one path value of it) or, for a path outside the catalogue, by path. */
  private readonly replies = new Map<string, Entry>();
  private listeners = new Map<string, ((ret: { value?: unknown }) => void)[]>();
  private pending: { what: string; deliver: () => void }[] = [];
  modules: Partial<NativeModules> = {};

  private set<K extends OperationName>(name: K, value: string | number | undefined, answer: (request: AskedRequest) => Answer<K>): this {
    this.replies.set(value === undefined ? keyOf(name) : `${keyOf(name)}:${value}`, { kind: 'named', answer: answer as (request: AskedRequest) => Answer<OperationName> });
    return this;
  }
  /** A success with this data for the operation (or for one path value of it). */
  reply<K extends OperationName>(name: K, data: ReplyOf<K>, options: { msg?: string; value?: string | number } = {}): this {
    return this.set(name, options.value, () => ok<K>(data, options.msg));
  }
  /** A refusal: a non-zero code (500 unless told) and its message, with data only if given. */
  refuse(name: OperationName, msg: string, options: { code?: number | string; data?: unknown; value?: string | number } = {}): this {
    return this.set(name, options.value, () => refusal(msg, options.code, options.data));
  }
  /** No reply at all: the container reports a transport failure. */
  offline(name: OperationName, options: { value?: string | number } = {}): this {
    return this.set(name, options.value, () => null);
  }
  /** An answer worked out per request (paging, counting calls, reading what was sent). */
  answer<K extends OperationName>(name: K, answer: (request: AskedRequest) => Answer<K>, options: { value?: string | number } = {}): this {
    return this.set(name, options.value, answer);
  }
  /** A reply by path, for a request the catalogue does not name (the request layer's own tests). */
  replyAt(path: string, reply: Reply): this {
    this.replies.set(`path:${path}`, { kind: 'path', reply });
    return this;
  }

  /** The requests sent for these operations, in order. */
  asked(...names: OperationName[]): AjaxOptions[] {
    const keys = new Set(names.map(keyOf));
    return this.requests.filter((r) => {
      const op = operationOf(r);
      return op !== null && keys.has(op.key);
    });
  }
  /** Every request as its operation's name, with ":value" where a value was appended to the path. */
  operations(): string[] {
    return this.requests.map((r) => {
      const op = operationOf(r);
      if (!op) return r.url.replace(/^https?:\/\/[^/]+/, '');
      return op.value === undefined ? op.name : `${op.name}:${op.value}`;
    });
  }
  /** What is still waiting for its reply, by operation. */
  waiting(): string[] {
    return this.pending.map((p) => p.what);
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
    const op = operationOf(options);
    const entry =
      (op && op.value !== undefined ? this.replies.get(`${op.key}:${op.value}`) : undefined) ??
      (op ? this.replies.get(op.key) : undefined) ??
      this.replies.get(`path:${path}`);
    let reply: unknown;
    if (!entry) reply = { code: 0, msg: 'ok', data: null };
    else if (entry.kind === 'named') reply = entry.answer({ ...options, value: op?.value });
    else reply = typeof entry.reply === 'function' ? entry.reply(options) : entry.reply;
    const what = op ? (op.value === undefined ? op.name : `${op.name}:${op.value}`) : path;
    this.pending.push({ what, deliver: () => (reply ? callback(structuredClone(reply), null) : callback(null, { statusCode: 0, msg: 'offline' })) });
  }

  /** Whether a reply is queued and not yet delivered. */
  get busy(): boolean {
    return this.pending.length > 0;
  }

  /** Delivers every reply that is waiting, as the container would on a later tick. */
  async flush(): Promise<void> {
    for (let round = 0; round < 10 && this.pending.length; round++) {
      const batch = this.pending.splice(0);
      for (const { deliver } of batch) deliver();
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
