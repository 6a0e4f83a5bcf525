/*
 * Pins how amounts in fen and UTC timestamps read on the desk, including negatives and padding.
 */
import { describe, expect, it } from 'vitest';
import { chinaTime, yuan } from './format';

describe('desk formats', () => {
  it.each([
    [0, '¥0.00'], [5, '¥0.05'], [10_000, '¥100.00'], [123_456_789, '¥1,234,567.89'], [-3_050, '-¥30.50'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it('shows times in China time, across the date line', () => {
    expect(chinaTime(Date.UTC(2024, 4, 1, 2, 0, 0))).toBe('2024-05-01 10:00:00');
    // 16:30:05 plus eight hours passes midnight; month 4 is May.
    expect(chinaTime(Date.UTC(2024, 4, 1, 16, 30, 5))).toBe('2024-05-02 00:30:05');
  });
});
