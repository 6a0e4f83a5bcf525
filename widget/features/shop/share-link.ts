import { settings } from '../../core/settings';
import type { Id } from '../../core/types/member';

/** The app's own picture shown with a shared goods link. */
export const GOODS_SHARE_THUMB = 'widget://img/dianpu.png';

/** The shop web page of one goods of a shop, as shared links open it. */
export function goodsShareUrl(shopId: Id, goodsId: Id): string {
  return `${settings.shopBase}/h5?shopId=${encodeURIComponent(String(shopId))}&goodsId=${encodeURIComponent(String(goodsId))}&type=2`;
}

/** The tracking web page of a shipped goods line, as the shared logistics link opens it. */
export function logisticsShareUrl(orderGoodsId: Id): string {
  return `${settings.shopBase}/h5/check_logistics?orderGoodsId=${encodeURIComponent(String(orderGoodsId))}`;
}
