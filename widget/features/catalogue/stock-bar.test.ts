/*
 * Checks the bar's fill and its label's offset, both logarithmic.
 */
import { describe, expect, it } from 'vitest';
import { stockFill, stockLabelLeft } from './stock-bar';

describe('the stock bar', () => {
  it.each([
    [0, 0],
    [1, 0],
    [10, 30],
    [100, 60],
    [1000, 90],
    [2149, 30 * Math.log10(2149)],
    [2150, 99.97],
    [5000, 99.97],
  ])('fills %i left to %f %%', (goodsNum, fill) => {
    expect(stockFill(goodsNum)).toBeCloseTo(fill, 2);
  });

  // Below 30 the floor applies: 15 × log10(30) − 15 ≈ 7.16. At 100000 the same formula gives 60.
  it.each([
    [0, 7.16],
    [29, 7.16],
    [30, 7.16],
    [100, 15],
    [5000, 40.48],
    [100000, 60],
  ])('places the label of %i at %f %% without an upper cap', (goodsNum, left) => {
    expect(stockLabelLeft(goodsNum)).toBeCloseTo(left, 2);
  });
});
