import { describe, expect, it } from 'vitest';
import { shopOps } from './shop';

const firstMessage = (r: { success: boolean; error?: { issues: { message: string }[] } }) =>
  r.success ? null : r.error?.issues[0]?.message;

describe('shop requests', () => {
  it.each([
    ['a new name', 'changeMyShop', { id: 3, memberId: 7, shopName: '小舟的店' }, null],
    ['an introduction of 100 characters', 'changeMyShop', { id: 3, shopDesc: '好'.repeat(100) }, null],
    ['an introduction of 101 characters', 'changeMyShop', { id: 3, shopDesc: '好'.repeat(101) }, '小店简介不能超过100个字'],
    ['an empty name', 'changeMyShop', { id: 3, shopName: '  ' }, '请输入小店名称'],
    ['a banner that is no web address', 'changeMyShop', { id: 3, shopBanner: 'javascript:alert(1)' }, '背景图片地址不正确'],
    ['a banner at a path of the service', 'changeMyShop', { id: 3, shopBanner: '/upload/0123456789abcdef0123456789abcdef.png' }, null],
    ['a banner at a path of another host', 'changeMyShop', { id: 3, shopBanner: '//elsewhere.example/a.png' }, '背景图片地址不正确'],
    ['two fields at once', 'changeMyShop', { id: 3, shopName: '小店', shopDesc: '简介' }, '每次只能修改一项小店信息'],
    ['no field', 'changeMyShop', { id: 3 }, '每次只能修改一项小店信息'],
    ['all categories as query text', 'getShoGoodsInfo', { goodsName: '', shopId: '3', categoryId: '' }, null],
    ['the own shop without its id', 'getShoGoodsInfo', { goodsName: '', shopId: '', categoryId: '' }, null],
    ['the own shop\'s tabs without its id', 'getShopInfo', {}, null],
    ['a shop id that is no number', 'getShopInfo', { shopId: 'x' }, '小店不存在'],
    ['a shop id that is no number, for the subscriptions', 'getMyrengouInfo', { shopId: '3x', categoryId: '' }, '小店不存在'],
    ['a price with three decimals', 'changeRengouPrice', { goodsId: 1, id: 2, subscribePrice: '12.345' }, '请填写正确的销售价格'],
    ['a subscription id that is no number', 'delRengou', { memberGoodsId: 'x' }, '认购商品不存在'],
  ] as const)('%s', (_, op, input, message) => {
    expect(firstMessage(shopOps[op].request.safeParse(input))).toBe(message);
  });
});
