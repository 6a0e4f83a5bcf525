/*
 * Checks the exact strings made from the scroll position and from the unread value.
 */
import { describe, expect, it } from 'vitest';
import { searchBoxColour, unreadBadge } from './search-box';

describe('the SearchBox colour', () => {
  // Up to 200 the ratio keeps five decimals (133 / 200 gives 0.66500); above it a bare 1 is
  // written, hence 200 and 201 differ.
  it.each([
    [0, 'rgba(0, 0, 0,0.00000)'],
    [1, 'rgba(0, 0, 0,0.00500)'],
    [100, 'rgba(0, 0, 0,0.50000)'],
    [133, 'rgba(0, 0, 0,0.66500)'],
    [200, 'rgba(0, 0, 0,1.00000)'],
    [201, 'rgba(0, 0, 0,1)'],
    [5000, 'rgba(0, 0, 0,1)'],
  ])('darkens to %s px → %s', (scroll, colour) => {
    expect(searchBoxColour(scroll)).toBe(colour);
  });
});

describe('the unread badge', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [0, ''],
    ['0', ''],
    [12, '12'],
    ['3', '3'],
  ])('shows %j as %j', (value, shown) => {
    expect(unreadBadge(value)).toBe(shown);
  });
});
