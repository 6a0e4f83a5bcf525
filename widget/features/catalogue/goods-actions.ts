import { reactive, toRaw } from 'vue';
import { showSuccessToast } from 'vant';
import { api } from '../../core/api';
import { sendEvent } from '../../core/events';
import { memberId } from '../../core/local-store';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';
import { askGoodsNow } from './goods-ahead';
import type { GoodsItem } from '../../core/types/goods';
import type { Id } from '../../core/types/member';

/** A non-empty subscription price means the member subscribed the goods. */
export function isSubscribed(goods: Pick<GoodsItem, 'subscribePrice'>): boolean {
  const price = goods.subscribePrice;
  return price !== undefined && price !== null && String(price) !== '';
}

/** The window name goods detail opens under: "goodDetail", or one made unique for a stack of details. */
export function uniqueDetailName(): string {
  return `goodDetail${Math.floor(Math.random() * 100000)}`;
}

export function openGoodDetail(goodsId: Id, name = 'goodDetail'): void {
  // The detail's record is asked for while its window opens (unless the finger's touch or the
  // card's rest has just asked); the detail takes it as its own reply.
  askGoodsNow(goodsId);
  api().openWin({ name, url: 'good_detail-good_detail', bgColor: '#fff', pageParam: { goodsId } });
}

/** The subscription popup over the whole window, with the whole goods record. */
export function openRengou(info: GoodsItem): void {
  // Page parameters are copied across documents: hand over the plain record, not a reactive view.
  const record = JSON.parse(JSON.stringify(toRaw(info))) as GoodsItem;
  api().openFrame({
    name: 'rengou',
    url: 'rengou-rengou',
    bgColor: 'rgba(255, 255, 255, 0)',
    rect: { x: 0, y: 0, w: api().winWidth, h: api().winHeight },
    pageParam: { info: record },
  });
}

/** The bag window, opened from a goods screen. */
export function openBag(): void {
  api().openWin({ name: 'gouwudaiWin', url: 'tabs-tab4', bgColor: '#fff', pageParam: { frameH: api().winHeight, canBack: true } });
}

// Goods whose add is on its way: a second tap meanwhile (a double tap) adds nothing more, and
// the tapped control shows its progress from the same set (reactive, so it paints at the tap).
const adding = reactive(new Set<string>());

/** Whether an add of these goods is on its way. */
export function isAdding(goodsId: Id | undefined): boolean {
  return goodsId !== undefined && adding.has(String(goodsId));
}

/**
 * Adds the goods to the bag, one request at a time per goods; the service decides the quantity.
 * `onSent` runs once the add has gone out (a screen's optimistic count), `onRefused` when it
 * added nothing, so that the screen can undo it.
 */
export async function quickAdd(goodsId: Id, hooks: { onSent?: () => void; onRefused?: () => void } = {}): Promise<boolean> {
  const key = String(goodsId);
  if (adding.has(key)) return false;
  adding.add(key);
  let added = false;
  try {
    const pending = ServiceClient.addInShopcar({ body: { goodsId, memberId: memberId() } });
    hooks.onSent?.();
    const reply = await pending;
    if (!isOk(reply)) return false;
    added = true;
    showSuccessToast('宝贝已经添加到购物袋！');
    sendEvent('addCar');
    return true;
  } catch {
    // The request layer has said the network failed; nothing was added.
    return false;
  } finally {
    adding.delete(key);
    if (!added) hooks.onRefused?.();
  }
}
