import { describe, expect, it } from 'vitest';
import { vipBenefits, vipLevelAt } from './vip';

describe('membership levels', () => {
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
