// The number of lines in the member's bag, counted again whenever goods are added.
import { ref } from 'vue';
import { onEvent } from '../../core/events';
import { memberId } from '../../core/local-store';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';
import { bagLineCount } from '../buying/cart';

export function useBagCount() {
  const bagCount = ref(0);

  function count(): void {
    void ServiceClient.getShopcarInfo({ values: { memberId: memberId() } }).then((reply) => {
      if (isOk(reply)) bagCount.value = bagLineCount(reply.data ?? []);
    });
  }

  function start(): void {
    count();
    onEvent('addCar', count);
  }

  return { bagCount, start };
}
