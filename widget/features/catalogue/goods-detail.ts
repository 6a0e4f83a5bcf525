// The goods detail's data: the record (or the service's reason it is gone) and, once the record
// has painted, its description and the recommended goods.
import { computed, onUnmounted, ref } from 'vue';
import { onEvent } from '../../core/events';
import { memberId } from '../../core/local-store';
import { usePagedList } from '../../core/paged-list';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';
import type { GoodsDetail, GoodsItem } from '../../core/types/goods';
import type { Id } from '../../core/types/member';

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

  function load(): void {
    listShown.value = false;
    recommended.list.value = [];
    recommended.finished.value = false;
    recommended.pageNum.value = 1;
    void ServiceClient.getGoodsInfo({ body: { memberId: memberId(), id: goodsId } }).then((reply) => {
      if (!isOk(reply)) {
        goods.value = null;
        goneMessage.value = String(reply.msg ?? '') || '商品不存在或已下架';
        return;
      }
      if (!reply.data) return;
      goneMessage.value = '';
      goods.value = reply.data;
      afterPaint(() => {
        restShown.value = true;
        listShown.value = true;
        void recommended.refresh();
      });
    });
  }

  /** Loads the record now and again whenever the member's data is refreshed. */
  function start(): void {
    onEvent('getOnceUserInfoMore', load);
    load();
  }

  return { goods, goneMessage, restShown, listShown, pictures, recommended, start };
}
