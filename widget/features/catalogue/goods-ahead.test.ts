import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxOptions, Container } from '../../container/types';
import { installFakeContainer, type FakeContainer } from '../../test/fake-container';
import type { Id } from '../../core/types/member';
import { AHEAD_AT_ONCE, askGoodsNow, COVERED_POLL_MS, ONCE_PER_MS, REST_MS, RestingCards, WAITING_MAX } from './goods-ahead';

// The engine's observer, driven by the test: which cards are on screen and how much.
let observed: ((entries: IntersectionObserverEntry[]) => void) | null = null;
/**
 * Keeps only the callback of the observer built last, so `show` drives the newest `RestingCards`
 * and no earlier one.
 */
class TestObserver {
  constructor(cb: (entries: IntersectionObserverEntry[]) => void) {
    observed = cb;
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
/**
 * A ratio of 0 reports the cards as gone from the screen, which clears their rest timers.
 */
const show = (cards: Element[], ratio = 1): void =>
  observed?.(cards.map((target) => ({ target, isIntersecting: ratio > 0, intersectionRatio: ratio }) as unknown as IntersectionObserverEntry));

describe('the goods records of resting cards, asked for ahead', () => {
  let asked: Id[];
  let replies: (() => void)[];
  let firstScreen: (() => void)[];
  let fake: FakeContainer;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', TestObserver);
    fake = installFakeContainer();
    firstScreen = [];
    (fake as Container).afterFirstScreen = (fn) => firstScreen.push(fn);
    asked = [];
    replies = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A screen of cards whose asks settle when the test says; the container refuses none. */
  function screen(count: number) {
    // The clock is read through `Date.now`, which the fake timers move as well, so rest times and
    // the once-a-minute limit advance together.
    const resting = new RestingCards(
      (id) => {
        asked.push(id);
        return new Promise<void>((resolve) => replies.push(resolve));
      },
      (fn) => setTimeout(fn, 0),
      () => Date.now(),
    );
    const cards = Array.from({ length: count }, (_, i) => {
      const card = document.createElement('article');
      resting.watch(card, 100 + i);
      return card;
    });
    for (const fn of firstScreen) fn();
    return { resting, cards };
  }

  const answerAll = async (): Promise<void> => {
    // Emptying the list first leaves the asks that these answers set off for the next round.
    for (const reply of replies.splice(0)) reply();
    // One millisecond lets the settled promises free their places and the zero-delay idle callback
    // send the next asks.
    await vi.advanceTimersByTimeAsync(1);
  };

  it('should ask for a card only once it has rested on screen, half of it at least, with no scrolling', async () => {
    const { cards } = screen(3);
    show([cards[0]!]);
    show([cards[1]!], 0.3);
    show([cards[2]!]);
    await vi.advanceTimersByTimeAsync(REST_MS - 50);
    // The third card moves on before its rest is up; the first is kept moving by a scroll.
    show([cards[2]!], 0);
    // The scroll comes at 350 ms. The first card's timer fires at 400, finds only 50 ms of
    // stillness and waits another 350, so the ask goes out at about 750.
    document.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(REST_MS);
    expect(asked).toEqual([100]);
  });

  it('should wait for the first screen to be shown', async () => {
    (fake as Container).afterFirstScreen = (fn) => firstScreen.push(fn);
    const resting = new RestingCards((id) => (asked.push(id), Promise.resolve()), (fn) => setTimeout(fn, 0));
    const card = document.createElement('article');
    resting.watch(card, 7);
    show([card]);
    await vi.advanceTimersByTimeAsync(2 * REST_MS);
    expect(asked).toEqual([]);
    // The card came to rest long ago and waits in the queue; this callback marks the screen ready
    // and sets the queue going.
    firstScreen.at(-1)!();
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([7]);
  });

  it('should have a few out at a time, let the first resting give way to later ones, and ask for each at most once a minute', async () => {
    // Ten cards, 100 to 109: with six waiting places, 100 to 103 are pushed out before the idle
    // callback runs.
    const { cards } = screen(AHEAD_AT_ONCE + WAITING_MAX + 2);
    show(cards);
    await vi.advanceTimersByTimeAsync(REST_MS + 1);
    // All came to rest together: the last six wait their turn, two of them out at once.
    expect(asked).toEqual([104, 105]);
    await answerAll();
    expect(asked).toEqual([104, 105, 106, 107]);
    while (replies.length) await answerAll();
    expect(asked).toEqual([104, 105, 106, 107, 108, 109]);

    // Off screen and back within the minute: only the ones that gave way are asked for.
    show(cards, 0);
    show(cards);
    await vi.advanceTimersByTimeAsync(REST_MS + 1);
    while (replies.length) await answerAll();
    // 104 to 109 were asked for less than a minute ago and are turned away. Those that gave way
    // were never marked as asked, so they may queue again.
    expect(asked.slice(6).sort()).toEqual([100, 101, 102, 103]);
    show(cards, 0);
    await vi.advanceTimersByTimeAsync(ONCE_PER_MS);
    show([cards[4]!]);
    await vi.advanceTimersByTimeAsync(REST_MS + 1);
    expect(asked.slice(10)).toEqual([104]);
  });

  it('should pass over a card the container refuses (asked elsewhere, or enough out) and go on', async () => {
    const refusedOnce = new Set<Id>([100]);
    // `delete` returns true only the first time, so 100 gets null once. A null takes up no place,
    // and the same idle run goes on to 101.
    const resting = new RestingCards(
      (id) => (refusedOnce.delete(id) ? null : (asked.push(id), Promise.resolve())),
      (fn) => setTimeout(fn, 0),
    );
    const cards = [1, 2].map((i) => {
      const card = document.createElement('article');
      resting.watch(card, 99 + i);
      return card;
    });
    for (const fn of firstScreen) fn();
    show(cards);
    await vi.advanceTimersByTimeAsync(REST_MS + 1);
    expect(asked).toEqual([101]);
  });

  it('should not ask for cards under another window, nor for those waiting when one opens over them', async () => {
    let onTop = false;
    const resting = new RestingCards((id) => (asked.push(id), new Promise<void>((resolve) => replies.push(resolve))), (fn) => setTimeout(fn, 0), Date.now, () => onTop);
    const cards = [0, 1, 2, 3].map((i) => {
      const card = document.createElement('article');
      resting.watch(card, 100 + i);
      return card;
    });
    for (const fn of firstScreen) fn();
    show([cards[0]!]);
    await vi.advanceTimersByTimeAsync(REST_MS + 1);
    // The first card's rest is up, but its window is covered, so it only starts the one-second
    // poll.
    expect(asked).toEqual([]);
    onTop = true;
    show(cards.slice(1));
    await vi.advanceTimersByTimeAsync(REST_MS + 1);
    // Both places are taken, so 103 is left waiting when the window is covered again.
    expect(asked).toEqual([101, 102]);
    onTop = false;
    // The answers free both places, but the idle callback finds the window covered: it empties the
    // queue and puts card 103 back on the poll instead of asking.
    await answerAll();
    await vi.advanceTimersByTimeAsync(REST_MS);
    expect(asked).toEqual([101, 102]);
    // The window over them closed: the cards still resting are looked at again.
    onTop = true;
    // One poll interval is enough for both: card 100 has been polling since its rest ended, card
    // 103 since the queue was emptied.
    await vi.advanceTimersByTimeAsync(COVERED_POLL_MS + 1);
    expect(asked.sort()).toEqual([100, 101, 102, 103]);
  });

  it('should stop watching a card that is gone', async () => {
    const { resting, cards } = screen(1);
    show(cards);
    // Unwatching clears the rest timer already running; otherwise the card would still be asked
    // for after it is gone.
    resting.unwatch(cards[0]!);
    await vi.advanceTimersByTimeAsync(2 * REST_MS);
    expect(asked).toEqual([]);
  });
});

describe('the goods under the finger', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('should keep its record where the container keeps replies, each touch within a few seconds asking once', () => {
    const fake = installFakeContainer();
    const kept: [AjaxOptions, number][] = [];
    // Null is the container's refusal; `askGoodsNow` ignores the result, so nothing here depends
    // on a reply.
    (fake as Container).keepAhead = (options, notWithin) => (kept.push([options, notWithin]), null);
    askGoodsNow(12);
    // The 3000 is the age limit handed to the container, which does the holding back of repeated
    // touches; here only the one call and its arguments are checked.
    expect(kept.map(([o, within]) => [o.data, within])).toEqual([[{ body: { memberId: expect.anything(), id: 12 } }, 3000]]);
  });

  it("should send the detail's call ahead once where the container keeps nothing", () => {
    const fake = installFakeContainer();
    const ahead: AjaxOptions[] = [];
    (fake as Container).askAhead = (options) => ahead.push(options);
    askGoodsNow(12);
    expect(ahead.map((o) => (o.data as { body: { id: Id } }).body.id)).toEqual([12]);
  });
});
