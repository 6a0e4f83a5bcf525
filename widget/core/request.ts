import { closeToast, showFailToast, showLoadingToast } from 'vant';
import type { ContainerError } from '../container/types';
import type { AjaxData } from '../container/types';
import type { Envelope } from './types/envelope';
import { api } from './api';
import { ajaxOptionsOf } from './service-url';

export type Method = 'get' | 'post' | 'put' | 'delete';

/** What a member is told when the service cannot be reached or does not answer in time. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/**
 * The container gave no reply at all (network down, no answer in time, not JSON). The request
 * layer has said so already; callers only undo what they changed on screen.
 */
export class TransportError extends Error {
  readonly detail: ContainerError | null;
  constructor(detail: ContainerError | null) {
    super(detail?.msg ?? 'transport failure');
    this.name = 'TransportError';
    this.detail = detail;
  }
}

/** Success as callers test it: a loose comparison, so the text "0" counts too. */
export function isOk(reply: Envelope<unknown>): boolean {
  // The service may send the code as text.
  return reply.code == 0;
}

/**
 * The one way to the service. Resolves with the envelope whatever its code, rejects on a
 * transport failure (after its toast), and never settles for 40003 (the registration window opens instead).
 */
/** The request a screen about to open will make, sent now so that its reply is on the way when it asks. */
export function askAhead(method: Method, url: string, data: AjaxData, json: boolean): void {
  api().askAhead?.(ajaxOptionsOf(method, url, data, json));
}

/** A request sent now whose reply the container keeps for a while for any screen making it. */
export function keepAhead(method: Method, url: string, data: AjaxData, json: boolean, notWithin: number): Promise<void> | null {
  return api().keepAhead?.(ajaxOptionsOf(method, url, data, json), notWithin) ?? null;
}

/** Whether the container keeps replies asked for ahead. */
export function keepsReplies(): boolean {
  return typeof api().keepAhead === 'function';
}

/** The container's kept success of this request and its age, if any. */
export function keptReply(method: Method, url: string, data: AjaxData, json: boolean): { reply: unknown; age: number } | null {
  return api().keptReply?.(ajaxOptionsOf(method, url, data, json)) ?? null;
}

/** What a refused token leads to: the registration window, which no swipe closes. */
export function openSignIn(): void {
  api().openWin({ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false });
}

export function request<R>(method: Method, url: string, data: AjaxData, loading: boolean, json: boolean): Promise<Envelope<R>> {
  let answered = false;
  const pending = new Promise<Envelope<R>>((resolve, reject) => {
    api().ajax(ajaxOptionsOf(method, url, data, json), (ret, err) => {
      answered = true;
      if (ret === null || ret === undefined || typeof ret !== 'object') {
        // Clears the loading toast, whichever request showed it.
        closeToast();
        showFailToast({ message: NETWORK_FAILED, wordBreak: 'break-word' });
        reject(new TransportError(err));
        return;
      }
      if (loading) closeToast();
      const reply = ret as Envelope<R>;
      // "40003" as text counts too.
      if (reply.code == 40003) {
        openSignIn();
        return;
      }
      if (reply.code !== 0) showFailToast({ message: String(reply.msg ?? ''), wordBreak: 'break-word' });
      resolve(reply);
    });
  });
  // Shown in the same tick, but after the request has gone out: mounting the toast takes time.
  if (loading && !answered) showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0 });
  return pending;
}
