import { ref, useTemplateRef } from 'vue';
import { showSuccessToast } from 'vant';
import { api } from '../../core/api';
import { sendEvent } from '../../core/events';
import { isOk } from '../../core/request';
import type { Envelope } from '../../core/types/envelope';

/** What a screen around the sale price popup does once the service took the price. */
export interface SaleSent {
  toast: string;
  /** The event that has the lists showing the subscription ask again. */
  event: 'getOnceMyrengouMore' | 'getOnceUserInfoMore';
}

/**
 * The sending side of the subscription screens: one request at a time, the success toast, the
 * event, and the popup closing a moment later (which closes the frame). The screen's popup is
 * its template ref "popup".
 */
export function useSalePriceSend(send: (text: string) => Promise<Envelope<unknown>>, sent: SaleSent) {
  const popup = useTemplateRef<{ close: () => void }>('popup');
  const busy = ref(false);

  function closeFrame(): void {
    api().closeFrame({ name: 'rengou' });
  }

  function confirm(text: string): void {
    busy.value = true;
    void send(text)
      .then((reply) => {
        if (!isOk(reply)) return;
        showSuccessToast(sent.toast);
        sendEvent(sent.event);
        setTimeout(() => popup.value?.close(), 1500);
      })
      .finally(() => {
        busy.value = false;
      });
  }

  return { busy, closeFrame, confirm };
}
