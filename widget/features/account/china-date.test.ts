import { describe, expect, it } from 'vitest';
import { chinaDate } from './china-date';

describe('chinaDate', () => {
  it.each([
    [Date.UTC(2026, 11, 1, 0, 0), '2026年12月1日'],
    // 16:00 UTC is already the next day in China.
    [Date.UTC(2026, 11, 31, 16, 0), '2027年1月1日'],
    [Date.UTC(2026, 11, 31, 15, 59), '2026年12月31日'],
  ])('%i is %s', (ms, text) => {
    expect(chinaDate(ms)).toBe(text);
  });
});
