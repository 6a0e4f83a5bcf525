/*
 * Pins the string rules of the search's price range, row by row: what a confirmation applies,
 * which ranges are refused and how two tags become one filter value.
 */
import { describe, expect, it } from 'vitest';
import { appliedRange, priceRangeInverted, priceRangeText, subscriptionFilter } from './price-range';

describe('the search price range', () => {
  it('is a lone comma before any confirmation', () => {
    expect(priceRangeText('', '')).toBe(',');
  });

  it.each([
    ['', '', '0,'],
    ['', '100', '0,100'],
    ['10', '', '10,'],
    ['50', '80', '50,80'],
  ])('confirms %j and %j as %j', (min, max, text) => {
    const applied = appliedRange(min, max);
    expect(priceRangeText(applied.min, applied.max)).toBe(text);
  });

  // An empty maximum sets no upper bound, and an empty minimum counts as 0. The comparison is
  // numeric: as text, "100" would sort below "99.5" and the last row would pass.
  it.each([
    ['50', '20', true],
    ['50', '', false],
    ['', '0', false],
    ['20', '20', false],
    ['100', '99.5', true],
  ])('refuses min %j max %j: %s', (min, max, inverted) => {
    expect(priceRangeInverted(min, max)).toBe(inverted);
  });

  it.each([
    [false, false, ''],
    [true, true, ''],
    [true, false, 'true'],
    [false, true, 'false'],
  ])('turns tags 已认购 %s and 未认购 %s into %j', (on, off, filter) => {
    expect(subscriptionFilter(on, off)).toBe(filter);
  });
});
