/*
 * Checks the pure helpers behind the My tab by comparing plain inputs with exact outputs: amounts
 * as text, the level's word, the figures read from a stored record, and the upgrade condition. No
 * component is mounted and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { canUpgrade, levelWord, memberFigures, twoDecimals } from './my-tab';

describe('twoDecimals', () => {
  // 1.005 × 100 lands just under 100.5 in floating point, so rounding it directly would show 1.00.
  // Text that is not a number must give a blank, not NaN.
  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [3000, '3000.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [-2.5, '-2.50'],
    ['8.2', '8.20'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('shows %j as %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });
});

describe('levelWord', () => {
  it.each([
    [2, '高级'],
    [3, '普通'],
    ['3', '普通'],
    [1, ''],
    [null, ''],
    [undefined, ''],
  ])('calls level %j %j', (level, word) => {
    expect(levelWord(level)).toBe(word);
  });
});

describe('memberFigures', () => {
  it('should take the figures of a full record', () => {
    // The total balance 45.678 is 4567.8 fen, which rounds to 4568 and shows as 45.68.
    expect(
      memberFigures({
        nickname: '林',
        avatar: 'https://x/a.png',
        pid: '100234',
        memberGoodsCount: 4,
        memberLevel: { id: 1, vipLevel: 2, levelName: '高级会员' },
        memberAccount: { availableBalance: 12.5, totalAmount: 300, totalBalance: 45.678 },
      }),
    ).toEqual({ nickname: '林', picture: 'https://x/a.png', balance: '12.50', subscribed: 4, totalSales: '300.00', earnings: '45.68', inviteCode: '100234', level: 2 });
  });

  it('should show the default picture, 0 subscribed and blanks for a record without membership or account', () => {
    expect(memberFigures({ nickname: '新', avatar: null, pid: '9' })).toEqual({
      nickname: '新',
      picture: 'img/morentouxiang.png',
      balance: '',
      subscribed: 0,
      totalSales: '',
      earnings: '',
      inviteCode: '9',
      level: '',
    });
    expect(memberFigures(undefined).picture).toBe('img/morentouxiang.png');
  });
});

describe('canUpgrade', () => {
  // The empty level is what memberFigures gives without a membership; it must not offer the
  // upgrade even with WeChat installed.
  it.each([
    [3, true, true],
    [3, false, false],
    [2, true, false],
    ['' as const, true, false],
  ] as const)('level %j with WeChat %s: %s', (level, wx, shown) => {
    expect(canUpgrade(level, wx)).toBe(shown);
  });
});
