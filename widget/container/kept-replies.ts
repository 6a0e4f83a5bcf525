import type { AjaxOptions } from './types';
import { requestKey } from './startup';
import { isSuccess } from './replies';

// Replies asked for before any screen needs them (the goods records of the cards a member looks
// at), kept for a short while for the screen that may open: unlike the early replies, a kept one
// serves every page that asks while it is fresh, and a page's own call for it replaces it.

export { KEPT_FRESH_MS } from '../core/kept-fresh';

/**
 * The goods records asked ahead: a minute, the time a card waits before it is asked for again;
 * 40 records, some 20 screens of cards, a few hundred KB at most.
 */
export const KEPT_LIMITS: KeptLimits = { entries: 40, maxAge: 60_000, inFlight: 4 };

export interface KeptLimits {
  /** Replies kept at most; the oldest sent goes first. */
  entries: number;
  /** A reply older than this (from its sending) is dropped. */
  maxAge: number;
  /** Requests of this store out at once at most; more are refused. */
  inFlight: number;
}

interface Entry {
  /** When the last request was sent, and its reply. */
  sent: number;
  reply: Promise<unknown>;
  /**
   * The last answer the page can take as its own (code 0), with when its request was sent: kept
   * while a newer request is on its way, dropped when that one brings no usable answer.
   */
  answer?: { reply: unknown; sent: number };
  /** The last request brought no usable answer (a refusal, a refused token, no reply). */
  failed?: boolean;
}

export class KeptReplies {
  private readonly entries = new Map<string, Entry>();
  private out = 0;

  constructor(
    private readonly limits: KeptLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Requests of this store still out. */
  get inFlight(): number {
    return this.out;
  }

  /** Replies kept (answered, on their way, or failed and remembered as asked). */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Sends the request unless the same one was sent less than `notWithin` ms ago or the store
   * has as many out as it allows. Answers the reply on its way (settling, never rejecting), or
   * null when nothing was sent.
   */
  ask(options: AjaxOptions, send: () => Promise<unknown>, notWithin: number): Promise<void> | null {
    const at = this.now();
    this.expire(at);
    const key = requestKey(options);
    const kept = this.entries.get(key);
    if (kept && at - kept.sent < notWithin) return null;
    if (this.out >= this.limits.inFlight) return null;
    return this.track(key, send(), at);
  }

  /** A page's own request for something kept: its reply becomes the kept one. */
  replace(options: AjaxOptions, reply: Promise<unknown>): void {
    const key = requestKey(options);
    if (!this.entries.has(key)) return;
    void this.track(key, reply, this.now());
  }

  /** The kept answer of this request and its age (ms since it was sent), if one is in and fresh. */
  answered(options: AjaxOptions): { reply: unknown; age: number } | null {
    const entry = this.fresh(options);
    if (!entry?.answer || this.now() - entry.answer.sent > this.limits.maxAge) return null;
    return { reply: entry.answer.reply, age: this.now() - entry.answer.sent };
  }

  /**
   * The reply of the same request sent less than `within` ms ago (in or on its way), for a page
   * making it; a failed one is asked again with `again`.
   */
  recent(options: AjaxOptions, within: number, again: () => Promise<unknown>): Promise<unknown> | null {
    const entry = this.fresh(options);
    if (!entry || entry.failed || this.now() - entry.sent >= within) return null;
    return entry.reply.then(
      (reply) => (isSuccess(reply) ? reply : again()),
      () => again(),
    );
  }

  private fresh(options: AjaxOptions): Entry | undefined {
    this.expire(this.now());
    return this.entries.get(requestKey(options));
  }

  private track(key: string, reply: Promise<unknown>, at: number): Promise<void> {
    const before = this.entries.get(key);
    const entry: Entry = { sent: at, reply, answer: before?.answer };
    // Re-inserted, so that the map's order stays the order of sending.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.limits.entries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.out++;
    const settle = (answer: unknown): void => {
      this.out--;
      if (isSuccess(answer)) {
        entry.answer = { reply: answer, sent: at };
        entry.failed = false;
      } else {
        // Gone off sale, or not known to be there: the page asks the service itself.
        entry.answer = undefined;
        entry.failed = true;
      }
    };
    return reply.then(settle, () => settle(null));
  }

  private expire(at: number): void {
    for (const [key, entry] of this.entries) if (at - entry.sent > this.limits.maxAge) this.entries.delete(key);
  }
}
