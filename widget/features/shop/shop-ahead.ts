// The member's shop screens ask for the shop, its tabs and the first tab's goods at once: on the
// shop id known from an earlier answer, or before any on the member's own shop, which the service
// takes for a read without an id. The screen that opens them sends those calls ahead, so the
// screen finds the replies on their way when it asks.
import { getStorage, memberId, setStorage } from '../../core/local-store';
import { askAhead } from '../../core/service-client';
import type { Id } from '../../core/types/member';

export type ShopScreen = 'shop-myShop' | 'rengou-myRengou';

/** The shop id last answered for the signed-in member, if any. */
export function knownShopId(): Id | undefined {
  const kept = getStorage('shop');
  return kept && String(kept.member) === String(memberId()) ? kept.id : undefined;
}

export function keepShopId(id: Id): void {
  if (knownShopId() !== id) setStorage('shop', { member: memberId(), id });
}

/** The first calls of the screen, with the first tab ("全部", every category), on the known shop or the own one. */
export function askShopAhead(screen: ShopScreen): void {
  askAhead('getShopIdEtc', {});
  const shopId = knownShopId() ?? '';
  askAhead('getShopInfo', { values: { shopId } });
  if (screen === 'shop-myShop') askAhead('getShoGoodsInfo', { body: { goodsName: '', shopId, categoryId: '' } });
  else askAhead('getMyrengouInfo', { body: { shopId, categoryId: '' } });
}
