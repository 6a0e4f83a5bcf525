import type { AjaxOptions } from './types';

/**
 * Replies the host asked for while its document was still parsing, kept for the page that makes
 * the same request. Each is handed over once: a later request (a reload) goes to the service.
 */
export interface StartupReplies {
  /** The early reply of this request, or null when none was asked for (or it is too old). */
  take(options: AjaxOptions, again: () => Promise<unknown>): Promise<unknown> | null;
}

declare global {
  interface Window {
    lzStartup?: StartupReplies;
  }
}

/** A reply older than this is not handed over: the page asks for fresh data. */
export const STARTUP_REPLY_MS = 20_000;

/** The value with its object keys sorted, to compare requests' data. */
export function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
  );
}

/** Two requests are the same when method, URL, data and token are. */
export function requestKey(options: AjaxOptions): string {
  return JSON.stringify([options.method.toUpperCase(), options.url, canonical(options.data), options.headers.Authorization ?? '']);
}

/** A reply the page can take as its own; a refused token or a failed request is asked again. */
function usable(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  // "40003" as text counts too.
  return String((reply as { code?: unknown }).code) !== '40003';
}

/** Replies asked for before their page asks: each handed once to the same request, while fresh. */
export class EarlyReplies implements StartupReplies {
  private readonly early = new Map<string, { reply: Promise<unknown>; at: number }>();

  constructor(
    private readonly maxAge: number,
    private readonly now: () => number = Date.now,
  ) {}

  put(options: AjaxOptions, reply: Promise<unknown>): void {
    // Kept for the page: a failure here is the page's to see when it asks again.
    reply.catch(() => undefined);
    const at = this.now();
    for (const [key, entry] of this.early) if (at - entry.at > this.maxAge) this.early.delete(key);
    this.early.set(requestKey(options), { reply, at });
  }

  take(options: AjaxOptions, again: () => Promise<unknown>): Promise<unknown> | null {
    const key = requestKey(options);
    const entry = this.early.get(key);
    if (!entry) return null;
    this.early.delete(key);
    if (this.now() - entry.at > this.maxAge) return null;
    return entry.reply.then(
      (reply) => (usable(reply) ? reply : again()),
      () => again(),
    );
  }
}

export function startRequests(list: readonly AjaxOptions[], send: (options: AjaxOptions) => Promise<unknown>, now: () => number = Date.now): StartupReplies {
  const early = new EarlyReplies(STARTUP_REPLY_MS, now);
  for (const options of list) early.put(options, send(options));
  return early;
}

/** A reply asked for ahead by the page opening a screen (a tapped card's detail) is this fresh at most. */
export const AHEAD_REPLY_MS = 10_000;

/** Longest the first screen holds back what it does not show (a start without banners, no network). */
export const FIRST_SCREEN_WAIT_MS = 6000;

/** Opens once the first screen is shown, or after FIRST_SCREEN_WAIT_MS. */
export class FirstScreenGate {
  private open = false;
  private waiting: (() => void)[] = [];

  constructor(wait: (fn: () => void, ms: number) => unknown = setTimeout) {
    wait(() => this.shown(), FIRST_SCREEN_WAIT_MS);
  }

  shown(): void {
    if (this.open) return;
    this.open = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const fn of waiting) fn();
  }

  after(fn: () => void): void {
    if (this.open) fn();
    else this.waiting.push(fn);
  }
}
