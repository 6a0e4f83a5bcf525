/*
 * Runs `pollPayResult` with its default timing on a fake clock and records each outcome with the
 * millisecond at which it came. The fixture starts the poll at once, and its two numbers set from
 * when an ask is answered as paid and how long that answer travels. Cases then only advance the
 * clock and compare the recorded events and asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollPayResult } from './pay-poll';

describe('the payment result poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A check whose answer at time t (ms since the poll started) is paidFrom <= t, delivered after `latency`. */
  function fixture(paidFrom: number, latency = 100) {
    const events: string[] = [];
    // The fake timers replace Date as well, so times measured from here are exact and can be
    // compared as text.
    const start = Date.now();
    let asked = 0;
    const check = () => {
      asked++;
      const paid = Date.now() - start >= paidFrom;
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(paid), latency));
    };
    const askedAt: number[] = [];
    const counted = () => {
      askedAt.push(Date.now() - start);
      return check();
    };
    pollPayResult({
      check: counted,
      onPaid: () => events.push(`paid@${Date.now() - start}`),
      onPending: () => events.push(`pending@${Date.now() - start}`),
      onTimeout: () => events.push(`timeout@${Date.now() - start}`),
    });
    return { events, asked: () => asked, askedAt };
  }

  it('should ask every 500 ms and stop at the first paid answer', async () => {
    const f = fixture(1200);
    await vi.advanceTimersByTimeAsync(10_000);
    // Asked at 500, 1000, 1500: the 1500 ask answers paid at 1600.
    expect(f.events).toEqual(['paid@1600']);
    expect(f.asked()).toBe(3);
  });

  it('should say it is still asking after 5000 ms, ask every 2000 ms from then on and open success when the answer comes', async () => {
    const f = fixture(9500);
    await vi.advanceTimersByTimeAsync(70_000);
    // The ask at 9000 is too early for 9500, so the one at 11000 is the first paid one, and its
    // answer lands 100 ms later.
    expect(f.events).toEqual(['pending@5000', 'paid@11100']);
    expect(f.askedAt.filter((t) => t > 5000)).toEqual([7000, 9000, 11000]);
  });

  it('should give up only after 60000 ms and ignore answers that come later', async () => {
    const f = fixture(59_950, 300);
    await vi.advanceTimersByTimeAsync(70_000);
    // The ask at 59000 answers unpaid; the one at 61000 never happens.
    expect(f.events).toEqual(['pending@5000', 'timeout@60000']);
    const asked = f.asked();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.asked()).toBe(asked);
  });

  it('should keep asking without waiting for slow answers', async () => {
    const f = fixture(Infinity, 2000);
    await vi.advanceTimersByTimeAsync(2100);
    // Asks went out at 500, 1000, 1500 and 2000, while the first answer is not due until 2500.
    expect(f.asked()).toBe(4);
  });

  it('should win with a paid answer that arrives just before the limit', async () => {
    const f = fixture(4000, 900);
    await vi.advanceTimersByTimeAsync(10_000);
    // Asked at 4000 and answered at 4900, which stops the poll before the pending notice at 5000.
    // The paid answer to the 4500 ask comes later and is ignored.
    expect(f.events).toEqual(['paid@4900']);
  });

  it('should win with a paid answer of a fast ask that arrives after the slow asks began', async () => {
    const f = fixture(4500, 900);
    await vi.advanceTimersByTimeAsync(10_000);
    // The ask at 4500 is still in flight when the interval is replaced at 5000; replacing it
    // cancels future asks, not answers on their way.
    expect(f.events).toEqual(['pending@5000', 'paid@5400']);
  });
});
