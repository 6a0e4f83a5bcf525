import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollPayResult } from './pay-poll';

describe('the payment result poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A check whose answer at time t (ms since the poll started) is paidFrom <= t, delivered after `latency`. */
  function fixture(paidFrom: number, latency = 100) {
    const events: string[] = [];
    const start = Date.now();
    let asked = 0;
    const check = () => {
      asked++;
      const paid = Date.now() - start >= paidFrom;
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(paid), latency));
    };
    pollPayResult({ check, onPaid: () => events.push(`paid@${Date.now() - start}`), onTimeout: () => events.push(`timeout@${Date.now() - start}`) });
    return { events, asked: () => asked };
  }

  it('should ask every 500 ms and stop at the first paid answer', async () => {
    const f = fixture(1200);
    await vi.advanceTimersByTimeAsync(10_000);
    // Asked at 500, 1000, 1500: the 1500 ask answers paid at 1600.
    expect(f.events).toEqual(['paid@1600']);
    expect(f.asked()).toBe(3);
  });

  it('should give up after 5000 ms and ignore answers that come later', async () => {
    const f = fixture(4950, 300);
    await vi.advanceTimersByTimeAsync(10_000);
    // The ask at 4500 answers unpaid; the one at 5000 would answer paid at 5300, after the limit.
    expect(f.events).toEqual(['timeout@5000']);
  });

  it('should keep asking without waiting for slow answers', async () => {
    const f = fixture(Infinity, 2000);
    await vi.advanceTimersByTimeAsync(2100);
    expect(f.asked()).toBe(4);
  });

  it('should win with a paid answer that arrives just before the limit', async () => {
    const f = fixture(4000, 900);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.events).toEqual(['paid@4900']);
  });
});
