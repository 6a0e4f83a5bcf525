/*
 * Checks the lookup of a membership level by its place, and the fee text made from fen.
 */
import { describe, expect, it } from 'vitest';
import { vipBenefits, vipLevelAt } from './vip';
import { feeText } from './vip-fees';

describe('membership levels', () => {
  // Place and level id run opposite ways: place 1 has id 2. The text '2' must find the same level
  // as the number.
  it.each([
    [1, '普通会员', 2, 2],
    [2, '高级会员', 1, 3],
    ['2', '高级会员', 1, 3],
  ])('should map place %j to %s, level id %d and %d benefit lines', (index, name, memberLevelId, lines) => {
    const level = vipLevelAt(index);
    expect(level).toMatchObject({ name, memberLevelId });
    expect(vipBenefits(level.index)).toHaveLength(lines);
  });
});

describe('fee texts', () => {
  it.each([
    [36500, '365'],
    [300000, '3000'],
    [39950, '399.50'],
    [1, '0.01'],
  ])('should show %d fen as %s', (fen, text) => {
    expect(feeText(fen)).toBe(text);
  });
});
