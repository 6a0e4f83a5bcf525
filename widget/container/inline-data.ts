import { canonical } from './startup';
import type { AjaxOptions } from './types';
import { isObject, isSuccess } from './replies';

// Replies the service put into the host document (a JSON block, not a script): the page takes
// them as the start-up replies instead of asking. A block that is missing, malformed or old
// gives nothing, and the page asks as it would without one; the worker's copy of the document
// carries none.

/** The JSON block's id; the service writes it. */
export const INLINE_BLOCK_ID = 'lz-inline';

/**
 * A block is used only in the document the service has just sent: fetched from the network for
 * this navigation (not the HTTP cache, a worker or a history step) and read within this time of
 * its arrival, on the phone's own clock.
 */
export const INLINE_DATA_MS = 20_000;

/**
 * A backstop on the service's time stamp, wide enough for a phone clock somewhat off: a block
 * whose stamp is further than this from the phone's clock is not used either.
 */
export const INLINE_CLOCK_SKEW_MS = 5 * 60_000;

/** How long ago the document arrived from the network, ms; null when it came from a cache or no one can tell. */
export function documentAge(perf: Performance): number | null {
  const nav = perf.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (!nav || nav.type === 'back_forward' || nav.workerStart > 0) return null;
  // 0 bytes over the wire: the HTTP cache answered (where the browser reports sizes).
  if (typeof nav.transferSize === 'number' && nav.transferSize === 0) return null;
  if (!(nav.responseStart > 0)) return null;
  return perf.now() - nav.responseStart;
}

export interface InlineReply {
  operation: string;
  data: unknown;
  reply: unknown;
}


/** The replies of the block, when it is well formed, fresh, and each a success. */
export function parseInlineData(text: string | null | undefined, now: number, age: number | null): InlineReply[] {
  if (!text || age === null || !(age <= INLINE_DATA_MS)) return [];
  let block: unknown;
  try {
    block = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(block) || typeof block.at !== 'number' || !Array.isArray(block.replies)) return [];
  if (!(Math.abs(now - block.at) <= INLINE_CLOCK_SKEW_MS)) return [];
  return block.replies.filter(
    (r): r is InlineReply => isObject(r) && typeof r.operation === 'string' && isSuccess(r.reply),
  );
}

/** The block of `doc` (the host document while it parses). */
export function readInlineData(doc: Document, now: number, age: number | null): InlineReply[] {
  return parseInlineData(doc.getElementById(INLINE_BLOCK_ID)?.textContent, now, age);
}

/** The inline reply of this operation asked with this data, if the block has one. */
export function inlineReplyOf(replies: readonly InlineReply[], operation: string, data: unknown): unknown {
  const wanted = JSON.stringify(canonical(data));
  return replies.find((r) => r.operation === operation && JSON.stringify(canonical(r.data)) === wanted)?.reply;
}

/** A start-up request as the host sends it, with the operation and data it stands for. */
export interface NamedRequest {
  operation: string;
  data: unknown;
  options: AjaxOptions;
}

/**
 * How the start-up sends its requests: a request the block answers is answered from it, any
 * other (or every one, without a usable block) is asked of the service.
 */
export function inlineOrAsk(requests: readonly NamedRequest[], inline: readonly InlineReply[], ask: (options: AjaxOptions) => Promise<unknown>): (options: AjaxOptions) => Promise<unknown> {
  return (options) => {
    const wanted = requests.find((r) => r.options === options);
    const given = wanted ? inlineReplyOf(inline, wanted.operation, wanted.data) : undefined;
    return given === undefined ? ask(options) : Promise.resolve(given);
  };
}
