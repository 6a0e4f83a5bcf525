// The number of lines in the member's bag, counted again whenever goods are added; an add on
// its way of goods not yet in the bag counts at once, and is taken back when it is refused.
import { ref } from 'vue';
import { onEvent } from '../../core/events';
import { memberId } from '../../core/local-store';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';
import type { Id } from '../../core/types/member';
import { bagLineCount } from '../buying/cart';

export function useBagCount() {
  const bagCount = ref(0);
  // The goods the bag's lines hold, as last counted.
  let inBag = new Set<string>();
  // Goods counted ahead of the service's answer.
  const ahead = new Set<string>();

  function count(): void {
    void ServiceClient.getShopcarInfo({ values: { memberId: memberId() } }).then((reply) => {
      if (!isOk(reply)) return;
      const groups = reply.data ?? [];
      inBag = new Set(groups.flatMap((g) => (g.shopCarList ?? []).map((line) => String(line.goodsId))));
      bagCount.value = bagLineCount(groups) + [...ahead].filter((id) => !inBag.has(id)).length;
    });
  }

  function start(): void {
    count();
    onEvent('addCar', () => {
      ahead.clear();
      count();
    });
  }

  /** An add of these goods went out: a new line shows now. */
  function adding(goodsId: Id): void {
    const key = String(goodsId);
    if (inBag.has(key) || ahead.has(key)) return;
    ahead.add(key);
    bagCount.value += 1;
  }

  /** That add added nothing: the line counted ahead goes again. */
  function refused(goodsId: Id): void {
    if (ahead.delete(String(goodsId))) bagCount.value = Math.max(0, bagCount.value - 1);
  }

  return { bagCount, start, adding, refused };
}
