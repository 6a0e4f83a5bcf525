// The contract between a page and the container that runs it. Pages see only this;
// the browser host is one implementation, a native shell could be another.

import type { AppEventName, AppEvents, EventMap } from '../core/event-types';
import type { PageName, PageParamTable } from '../core/pages';

export type PageParams = Record<string, unknown>;

export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

/** `pageParam` of page P: optional when the empty record would do, that is when P needs none of its parameters. */
type PageParamField<P extends PageName> = Record<never, never> extends PageParamTable[P] ? { pageParam?: PageParamTable[P] } : { pageParam: PageParamTable[P] };

/**
 * What opens page P: `url` names the page and `pageParam` is exactly what that page reads.
 * Without an argument, any page with its own parameters (a union over the pages).
 */
type PageOpening<P extends PageName, Rest> = P extends PageName ? Rest & { url: P } & PageParamField<P> : never;

export type OpenWinOptions<P extends PageName = PageName> = PageOpening<
  P,
  {
    name: string;
    bgColor?: string;
    slidBackEnabled?: boolean;
    allowEdit?: boolean;
  }
>;

export type OpenFrameOptions<P extends PageName = PageName> = PageOpening<
  P,
  {
    name: string;
    rect: Rect;
    bgColor?: string;
    allowEdit?: boolean;
  }
>;

export type FrameGroupFrame<P extends PageName = PageName> = PageOpening<
  P,
  {
    name: string;
    allowEdit?: boolean;
  }
>;

export interface OpenFrameGroupOptions<P extends PageName = PageName> {
  name: string;
  rect: Rect;
  index: number;
  frames: FrameGroupFrame<P>[];
  /**
   * How many frames after the shown one are made ahead, one at a time in idle time once the first
   * screen is shown, so that their first showing only reveals them; their requests wait until then.
   */
  preload?: number;
  scrollEnabled?: boolean;
  useWKWebView?: boolean;
  historyGestureEnabled?: boolean;
}

/** An app event as sent: the name, and `extra` exactly when the event carries a value. */
export type SendEventOptions<K extends AppEventName = AppEventName> = K extends AppEventName
  ? AppEvents[K] extends undefined
    ? { name: K; extra?: undefined }
    : { name: K; extra: AppEvents[K] }
  : never;

/** The request data of the service client, in one of its five forms. */
export type AjaxData =
  | { values: Record<string, unknown> }
  | { body: Record<string, unknown> }
  | { files: { file: string } }
  | Record<string, never>
  | string
  | number;

export interface AjaxOptions {
  url: string;
  method: 'get' | 'post' | 'put' | 'delete';
  headers: Record<string, string>;
  data: AjaxData;
  /** Milliseconds to wait for the reply before reporting a failure; none: no limit. */
  timeout?: number;
}

export interface ContainerError {
  statusCode: number;
  msg: string;
}

export interface PictureOptions {
  sourceType: 'camera' | 'library';
  encodingType?: 'jpg' | 'png';
  mediaValue?: 'pic';
  destinationType?: 'url';
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
}

export interface DownloadOptions {
  url: string;
  savePath?: string;
  report?: boolean;
  cache?: boolean;
  allowResume?: boolean;
}

export type PermissionName = 'photos' | 'photos-w' | 'camera';
export interface PermissionState {
  name: PermissionName;
  granted: boolean;
}

export interface EventReply<V = unknown> {
  value?: V;
}

// ---- native modules ----

export interface AjpushModule {
  init(callback?: (ret: { status: boolean }) => void): void;
  bindAliasAndTags(params: { alias: string; tags?: string[] }, callback?: (ret: { statusCode: number }) => void): void;
}

export interface WxAuthError {
  code: 1 | 2;
  msg?: string;
}

export interface WxShareParams {
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  thumb?: string;
  contentUrl: string;
}

export interface WxPlusModule {
  isInstalled(callback: (ret: { installed: boolean }) => void): void;
  auth(params: Record<string, never>, callback: (ret: { status: boolean; code?: string }, err: WxAuthError | null) => void): void;
  shareWebpage(params: WxShareParams, callback?: (ret: { status: boolean }) => void): void;
}

export interface WxPayParams {
  apiKey: string;
  orderId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string | number;
  package: 'Sign=WXPay';
  sign: string;
}

export interface WxPayPlusModule {
  payOrder(params: WxPayParams, callback: (ret: { status: boolean }, err: { code: number } | null) => void): void;
}

export interface ShareActionModule {
  /** Pictures (local file paths) or a text, to another app; no callback. */
  share(params: { type: 'image'; images: string[] } | { type: 'text'; text: string }): void;
}

export interface ClipBoardModule {
  set(params: { value: string }, callback?: (ret: { status: boolean } | null) => void): void;
}

export interface ImageClipOptions {
  rect: Rect;
  srcPath: string;
  style?: {
    mask?: string;
    clip?: { w: number; h: number; x: number; y: number; borderColor?: string; appearance?: 'rectangle' };
  };
  fixedOn?: string;
  mode?: 'image';
}

export interface ImageClipError {
  code: number;
  msg: string;
}

export interface FNImageClipModule {
  open(params: ImageClipOptions, callback?: (ret: { status: boolean } | null, err: ImageClipError | null) => void): void;
  close(): void;
  save(
    params: { destPath: string; copyToAlbum?: boolean; quality?: number },
    callback: (ret: { destPath: string } | null, err: ImageClipError | null) => void,
  ): void;
}

export interface NativeModules {
  ajpush: AjpushModule;
  ajpusheas: Record<string, never>;
  mam: Record<string, never>;
  wxPlus: WxPlusModule;
  wxPayPlus: WxPayPlusModule;
  shareAction: ShareActionModule;
  clipBoard: ClipBoardModule;
  FNImageClip: FNImageClipModule;
}

/** Container events that are not app events. */
export type ContainerEventName = 'keyback' | 'appintent' | 'noticeclicked';

export interface Container {
  /** The page this document runs (for the browser host: the name of a file under pages/). */
  readonly pageName: string;
  readonly winName: string;
  readonly frameName: string;
  readonly pageParam: PageParams;
  readonly winWidth: number;
  readonly winHeight: number;
  readonly systemType: 'ios' | 'android' | 'browser';
  /** Names of the open windows, bottom first. */
  readonly winNames: readonly string[];
  /** An outside app's sheet (pay, authorise, share) is showing or a payment is under way. */
  readonly sheetOpen: boolean;

  openWin<P extends PageName>(options: OpenWinOptions<P>): void;
  closeWin(options?: { name?: string }): void;
  closeToWin(options: { name: string }): void;
  openFrame<P extends PageName>(options: OpenFrameOptions<P>): void;
  closeFrame(options: { name: string }): void;
  openFrameGroup<P extends PageName>(options: OpenFrameGroupOptions<P>, callback?: (ret: { index: number; name: string }) => void): void;
  setFrameGroupIndex(options: { name: string; index: number; scroll?: boolean }): void;

  sendEvent<K extends AppEventName>(options: SendEventOptions<K>): void;
  addEventListener<K extends keyof EventMap>(options: { name: K }, callback: (ret: EventReply<EventMap[K]>) => void): void;

  ajax(options: AjaxOptions, callback: (ret: unknown, err: ContainerError | null) => void): void;
  /** Sends a request now for a screen about to open; that screen's same request takes the reply, once. */
  askAhead?(options: AjaxOptions): void;
  /**
   * Sends a request now and keeps its reply for a while for any page making it (a goods record
   * asked for before a tap), unless the same was sent less than `notWithin` ms ago or enough are
   * out. The promise settles (never rejects) once the reply is in; null when nothing was sent.
   */
  keepAhead?(options: AjaxOptions, notWithin: number): Promise<void> | null;
  /** The kept reply of this request (a success only) and its age in ms, if one is in and fresh. */
  keptReply?(options: AjaxOptions): { reply: unknown; age: number } | null;

  getPicture(options: PictureOptions, callback: (ret: { data: string } | null, err: { msg: string } | null) => void): void;
  /** A URL an <img> can show for an "fs://" path (the browser keeps picked files as blobs). */
  fsUrl(path: string): string;
  download(options: DownloadOptions, callback: (ret: { state: number; savePath: string; percent: number }, err: { msg: string } | null) => void): void;
  /** `name`: what the saved file is called where the album is a folder (the browser's downloads); a phone's album ignores it. */
  saveMediaToAlbum(options: { path: string; name?: string }, callback?: (ret: { status: boolean }, err: { msg: string } | null) => void): void;
  hasPermission(options: { list: PermissionName[] }): PermissionState[];
  requestPermission(options: { list: PermissionName[] }, callback: (ret: { list: PermissionState[]; never: boolean }) => void): void;

  setStatusBarStyle(options: { style: 'dark' | 'light'; color?: string }): void;
  /** Height of the system status bar that full-screen pages draw under, in px. */
  readonly statusBarHeight: number;

  closeWidget(options: { id: string; retData?: unknown; silent?: boolean }): void;
  getPrefs(options: { key: string; sync: true }): string;
  setPrefs(options: { key: string; value: string }): void;

  require<K extends keyof NativeModules>(name: K): NativeModules[K];

  /** Runs once the container is ready for this page. */
  whenReady(callback: () => void): void;

  /**
   * Registers an open popup, sheet or dialog of this page: the back key calls `close` of the
   * newest one in the top window before the window's own back handling runs. Answers the
   * release, for when it closes by other means. A container without the rule leaves it out.
   */
  openOverlay?(close: () => void): () => void;

  /** The home tab's first pictures are on screen: what waited for them may start now. */
  firstScreenShown?(): void;
  /** Runs the callback once the first screen is shown, or a few seconds after the start without one. */
  afterFirstScreen?(callback: () => void): void;
}
