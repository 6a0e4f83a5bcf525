// The goods detail's data: the record (or the service's reason it is gone) and, once the record
// has painted, its description and the recommended goods. A record kept from before the tap (see
// goods-ahead.ts) is drawn at once.
import { computed, onUnmounted, ref } from 'vue';
import { onEvent } from '../../core/events';
import { memberId } from '../../core/local-store';
import { usePagedList } from '../../core/paged-list';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';
import type { GoodsDetail, GoodsItem } from '../../core/types/goods';
import type { Id } from '../../core/types/member';
import { KEPT_FRESH_MS } from '../../core/kept-fresh';
import { keptGoods } from './goods-ahead';

export function useGoodsDetail(goodsId: Id) {
  const goods = ref<GoodsDetail | null>(null);
  // The service's reason when it refuses the goods (gone or off sale): then the page shows only that.
  const goneMessage = ref('');
  // The description and the recommendations wait until the record has painted: the member sees it first.
  const restShown = ref(false);
  const listShown = ref(false);
  const pictures = computed(() => (goods.value?.imagesList ?? []).map((p) => p.imgUrl));

  const recommended = usePagedList<GoodsItem>(async (pageNum) => {
    const reply = await ServiceClient.getTopicGoods({ body: { categoryId: 2, pageNum, pageSize: 2, memberId: memberId() } });
    return isOk(reply) ? (reply.data?.data ?? []) : null;
  });

  let frame = 0;
  let later = 0;
  function afterPaint(fn: () => void): void {
    cancelAnimationFrame(frame);
    clearTimeout(later);
    frame = requestAnimationFrame(() => {
      later = window.setTimeout(fn, 0);
    });
  }
  onUnmounted(() => {
    cancelAnimationFrame(frame);
    clearTimeout(later);
  });

  function load(takeKept: boolean): void {
    listShown.value = false;
    recommended.list.value = [];
    recommended.finished.value = false;
    recommended.pageNum.value = 1;
    let drawn = false;
    const draw = (record: GoodsDetail): void => {
      goneMessage.value = '';
      goods.value = record;
      if (drawn) return;
      drawn = true;
      afterPaint(() => {
        restShown.value = true;
        listShown.value = true;
        void recommended.refresh();
      });
    };
    // A record asked for before the tap is drawn at once; asked again only when a few seconds old.
    const kept = takeKept ? keptGoods(goodsId) : null;
    if (kept) {
      draw(kept.record);
      if (kept.age < KEPT_FRESH_MS) return;
    }
    ServiceClient.getGoodsInfo({ body: { memberId: memberId(), id: goodsId } }).then(
      (reply) => {
        if (!isOk(reply)) {
          goods.value = null;
          goneMessage.value = String(reply.msg ?? '') || '商品不存在或已下架';
          return;
        }
        if (!reply.data) return;
        // The same record again changes nothing on screen.
        if (kept && goods.value && JSON.stringify(goods.value) === JSON.stringify(reply.data)) return;
        draw(reply.data);
      },
      // The request layer has said the network failed; a kept record stays.
      () => undefined,
    );
  }

  /** Loads the record now and again whenever the member's data is refreshed. */
  function start(): void {
    // The member's data refreshed: the record is asked for anew.
    onEvent('getOnceUserInfoMore', () => load(false));
    load(true);
  }

  return { goods, goneMessage, restShown, listShown, pictures, recommended, start };
}
