/*
 * Pins the shop screen's pure helpers with plain values: the tabs, the price rule, the trade
 * labels, the shared link, and the geometry and file name of a banner crop.
 */
import { describe, expect, it } from 'vitest';
import { clipDestPath, clipOptions, onOffer, shopShareUrl, shopTabs, tradeLabel } from './shop';

describe('the shop screen', () => {
  it('should put "全部" with the empty category first, then the categories in reply order, all empty', () => {
    expect(shopTabs([{ id: 5, categoryName: '食品饮料' }, { id: 1, categoryName: '美妆个护' }])).toEqual([
      { title: '全部', categoryId: '', entries: [] },
      { title: '食品饮料', categoryId: 5, entries: [] },
      { title: '美妆个护', categoryId: 1, entries: [] },
    ]);
  });

  // Equal prices still count as offered, and the text '88' against 88 shows that prices are
  // compared as numbers.
  it.each([
    [100, 100, true],
    [100.01, 100, true],
    [99.99, 100, false],
    ['88', 88, true],
  ])('should offer an entry at %s over a platform price of %s: %s', (subscribePrice, platformPrice, shown) => {
    expect(onOffer({ subscribePrice, platformPrice })).toBe(shown);
  });

  it.each([
    [1, '国内商品'],
    [2, '海外直邮'],
    [3, '保税仓发货'],
    [4, '一般贸易'],
    ['5', '国内邮政'],
    [6, ''],
    [0, ''],
  ])('should label trade type %s as %j', (type, label) => {
    expect(tradeLabel(type)).toBe(label);
  });

  it('should link the shop web page of the shop', () => {
    expect(shopShareUrl(12)).toMatch(/\/h5\?shopId=12&type=1$/);
  });
});

describe('the banner clip view', () => {
  it('should cover the page down to the crop bar with the 350 : 125 frame centred across and a third down', () => {
    // The height is 823 - 56 + 1 = 768, the frame's x is (412 - 350) / 2 = 31 and its y is (823 -
    // 151) / 3 = 224.
    expect(clipOptions('fs://picture/1.png', 412, 823, 56, '')).toEqual({
      rect: { x: 0, y: 0, w: 412, h: 768 },
      srcPath: 'fs://picture/1.png',
      style: { mask: 'rgba(0, 0, 0, 0.5)', clip: { w: 350, h: 125, x: 31, y: 224, borderColor: '#fff', appearance: 'rectangle' } },
      fixedOn: '',
      mode: 'image',
    });
  });

  it('should name two saves within the same second alike, and the next second apart', () => {
    // t falls on a whole second, so t + 10 and t + 999 both round down to t, while t + 1000 gives
    // the next name.
    const t = Date.UTC(2024, 4, 1, 2, 0, 0);
    expect(clipDestPath(t + 10)).toBe(`fs://imageClip/${t}.png`);
    expect(clipDestPath(t + 999)).toBe(clipDestPath(t + 10));
    expect(clipDestPath(t + 1000)).toBe(`fs://imageClip/${t + 1000}.png`);
  });
});
