// The goods records of the cards a member is looking at, asked for before a tap: the cards resting
// in the viewport (once the first screen is shown, in idle time, a few at a time, each goods at
// most once a minute) and the card under the finger. The container keeps the replies for a short
// while (a minute, see KEPT_LIMITS) and the goods detail that opens draws one at once.
import { api } from '../../core/api';
import { afterFirstScreen } from '../../core/first-screen';
import { memberId } from '../../core/local-store';
import { keepsReplies } from '../../core/request';
import { askAhead, keepAhead, keptReply } from '../../core/service-client';
import type { GoodsDetail } from '../../core/types/goods';
import type { Id } from '../../core/types/member';
import { KEPT_FRESH_MS } from '../../core/kept-fresh';

/** A card counts as looked at after this long at least half on screen, with no scrolling. */
export const REST_MS = 400;
/** How often a card resting under another window looks whether it is uncovered. */
export const COVERED_POLL_MS = 1000;
/** Records of resting cards on their way at once, from one screen. */
export const AHEAD_AT_ONCE = 2;
/** Resting cards waiting for their turn; the ones that came to rest first give way. */
export const WAITING_MAX = 6;
/** A goods record is asked for ahead at most this often. */
export const ONCE_PER_MS = 60_000;

function recordCall(goodsId: Id) {
  return { body: { memberId: memberId(), id: goodsId } };
}

/**
 * The goods under the finger: its record is asked for now unless one was sent in the last few
 * seconds (then the detail takes that) or the container has enough out (then the detail asks
 * itself). Without a container that keeps replies, the detail's call is sent ahead once.
 */
export function askGoodsNow(goodsId: Id): void {
  if (keepsReplies()) void keepAhead('getGoodsInfo', recordCall(goodsId), KEPT_FRESH_MS);
  else askAhead('getGoodsInfo', recordCall(goodsId));
}

/** The record kept for the detail of this goods, and how old it is (ms), if there is one. */
export function keptGoods(goodsId: Id): { record: GoodsDetail; age: number } | null {
  const kept = keptReply('getGoodsInfo', recordCall(goodsId));
  if (!kept?.reply.data) return null;
  return { record: kept.reply.data, age: kept.age };
}

interface Watched {
  goodsId: Id;
  timer: number;
  /** At least half of it on screen, as the engine last said. */
  visible: boolean;
}

type Idle = (fn: () => void) => void;

/** Whether this screen's window is the top one: cards under another window are not looked at. */
function onTopWindow(): boolean {
  const container = api();
  return container.winNames.at(-1) === container.winName && document.visibilityState !== 'hidden';
}

/** Runs fn when the document is idle (a short wait where the engine has no idle callbacks). */
const whenIdle: Idle = (fn) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: 1000 });
  else window.setTimeout(fn, 50);
};

/** One screen's resting cards: which to ask for, in turn, and how many are out. */
export class RestingCards {
  private readonly watched = new Map<Element, Watched>();
  private readonly waiting: Id[] = [];
  /** When each goods was last asked for from here (the container has its own minute too). */
  private readonly asked = new Map<string, number>();
  private out = 0;
  private ready = false;
  private pumping = false;
  private lastScroll = 0;
  private readonly observer: IntersectionObserver;

  constructor(
    private readonly ask: (goodsId: Id) => Promise<void> | null = (id) => keepAhead('getGoodsInfo', recordCall(id), ONCE_PER_MS),
    private readonly idle: Idle = whenIdle,
    private readonly now: () => number = Date.now,
    private readonly onTop: () => boolean = onTopWindow,
  ) {
    this.observer = new IntersectionObserver((entries) => this.seen(entries), { threshold: 0.5 });
    document.addEventListener('scroll', () => (this.lastScroll = this.now()), { capture: true, passive: true });
    afterFirstScreen(() => {
      this.ready = true;
      this.pump();
    });
  }

  watch(card: Element, goodsId: Id): void {
    this.watched.set(card, { goodsId, timer: 0, visible: false });
    this.observer.observe(card);
  }

  unwatch(card: Element): void {
    const entry = this.watched.get(card);
    if (entry) clearTimeout(entry.timer);
    this.watched.delete(card);
    this.observer.unobserve(card);
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const { target, isIntersecting, intersectionRatio } of entries) {
      const entry = this.watched.get(target);
      if (!entry) continue;
      clearTimeout(entry.timer);
      entry.timer = 0;
      entry.visible = isIntersecting && intersectionRatio >= 0.5;
      if (entry.visible) this.rest(target, entry, REST_MS);
    }
  }

  private rest(card: Element, entry: Watched, ms: number): void {
    entry.timer = window.setTimeout(() => {
      entry.timer = 0;
      // Still moving: the card is looked at only once the list stops.
      const still = this.now() - this.lastScroll;
      if (still < REST_MS) this.rest(card, entry, REST_MS - still);
      // Under another window: looked at again once that window has gone (the engine's observer
      // does not tell, the card never left the viewport).
      else if (!this.onTop()) this.rest(card, entry, COVERED_POLL_MS);
      else this.queue(entry.goodsId);
    }, ms);
  }

  private queue(goodsId: Id): void {
    const key = String(goodsId);
    const last = this.asked.get(key);
    if (last !== undefined && this.now() - last < ONCE_PER_MS) return;
    if (this.waiting.some((id) => String(id) === key)) return;
    this.waiting.push(goodsId);
    if (this.waiting.length > WAITING_MAX) this.waiting.shift();
    this.pump();
  }

  private pump(): void {
    if (!this.ready || this.pumping || this.out >= AHEAD_AT_ONCE || this.waiting.length === 0) return;
    this.pumping = true;
    this.idle(() => {
      this.pumping = false;
      // Covered meanwhile (the tapped card's detail opened): what waited is looked at again later.
      if (!this.onTop()) {
        const waited = new Set(this.waiting.splice(0).map(String));
        for (const [card, entry] of this.watched) if (entry.visible && entry.timer === 0 && waited.has(String(entry.goodsId))) this.rest(card, entry, COVERED_POLL_MS);
      }
      while (this.out < AHEAD_AT_ONCE && this.waiting.length) {
        const goodsId = this.waiting.shift() as Id;
        const at = this.now();
        for (const [key, when] of this.asked) if (at - when >= ONCE_PER_MS) this.asked.delete(key);
        this.asked.set(String(goodsId), at);
        const sent = this.ask(goodsId);
        // Refused by the container (asked lately elsewhere, or enough out): nothing waits on it.
        if (!sent) continue;
        this.out++;
        void sent.then(() => {
          this.out--;
          this.pump();
        });
      }
    });
  }
}

let resting: RestingCards | null | undefined;

/** This screen's resting cards, or null where the engine cannot tell what is on screen (or data is saved). */
export function restingCards(): RestingCards | null {
  if (resting === undefined) {
    const saveData = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
    resting = typeof IntersectionObserver === 'function' && !saveData ? new RestingCards() : null;
  }
  return resting;
}
