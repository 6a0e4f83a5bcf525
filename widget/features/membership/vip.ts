/** The membership levels in the order the list shows them; `index` is the place (1 or 2). */
export const VIP_LEVELS = [
  { index: 1, name: '普通会员', tagline: '自用型微商', fee: '365', memberLevelId: 2 },
  { index: 2, name: '高级会员', tagline: '小型商场', fee: '3000', memberLevelId: 1 },
] as const;

export type VipLevelEntry = (typeof VIP_LEVELS)[number];

export function vipLevelAt(index: unknown): VipLevelEntry {
  return VIP_LEVELS.find((l) => l.index === Number(index)) ?? VIP_LEVELS[0];
}

export const VIP_BENEFITS = [' 1、APP商城内低价购物 ', ' 2、通过加价转售商城内的商品获得下单利 ', ' 3、可以抽成下级用户的下单利 '] as const;

/** The first two benefits for every level, the third for place 2 only. */
export function vipBenefits(index: number): readonly string[] {
  return index === 2 ? VIP_BENEFITS : VIP_BENEFITS.slice(0, 2);
}
