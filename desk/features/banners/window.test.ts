import { describe, expect, it } from 'vitest';
import { showsAt, windowText } from './window';

describe('banner window', () => {
  it.each([
    [null, null, 100, true],
    [50, null, 100, true],
    [100, null, 100, true],
    [101, null, 100, false],
    [null, 100, 100, false],
    [null, 101, 100, true],
    [50, 150, 100, true],
  ])('from %s to %s at %s: %s', (startsAt, endsAt, now, shown) => {
    expect(showsAt({ startsAt, endsAt }, now)).toBe(shown);
  });

  it('reads open sides in words', () => {
    const f = (ms: number) => String(ms);
    expect(windowText({ startsAt: null, endsAt: null }, f)).toBe('一直显示');
    expect(windowText({ startsAt: 5, endsAt: null }, f)).toBe('5 至 长期');
    expect(windowText({ startsAt: null, endsAt: 9 }, f)).toBe('现在 至 9');
  });
});
