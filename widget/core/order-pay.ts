import { onUnmounted, ref, watch, type Ref } from 'vue';
import { closeToast, showLoadingToast, showSuccessToast } from 'vant';
import { api } from './api';
import { sendEvent } from './events';
import { memberId } from './local-store';
import { pollPayResult, type PayPoll } from './pay-poll';
import { isOk } from './request';
import { ServiceClient } from './service-client';
import type { Id } from './types/member';

export interface OrderPayHooks {
  /** `yuePay` answered 0 (the toast and the refresh event are sent already). */
  balancePaid: () => void;
  /** The WeChat sheet reported no payment. */
  wxCancelled: () => void;
  /** A poll found the order paid (the poll and the toast are stopped already). */
  wxConfirmed: () => void;
  /** No poll found it paid within the whole wait (the fast asks and the slower ones after them). */
  wxTimedOut: () => void;
}

export interface OrderPay {
  orderId: Ref<Id | ''>;
  showPop1: Ref<boolean>;
  showPop2: Ref<boolean>;
  value: Ref<string>;
  showKeyboard: Ref<boolean>;
  chooseBalance: () => void;
  wxPay: () => void;
  /** Offers the choice of payment again for the order already placed, unless a payment is under way. */
  offerAgain: () => void;
}

/** The two payment procedures of an order: the balance with the pay password, and WeChat Pay. */
export function useOrderPay(hooks: OrderPayHooks): OrderPay {
  const orderId = ref<Id | ''>('');
  const showPop1 = ref(false);
  const showPop2 = ref(false);
  const value = ref('');
  const showKeyboard = ref(false);
  let poll: PayPoll | null = null;
  // From the WeChat request until its outcome is known.
  let wxUnderWay = false;
  onUnmounted(() => poll?.stop());

  watch(showKeyboard, (shown) => {
    if (!shown) value.value = '';
  });

  watch(value, (digits) => {
    if (digits.length !== 6) return;
    ServiceClient.yuePay({ body: { memberId: memberId(), orderId: orderId.value, password: digits } }).then(
      (reply) => {
        if (!isOk(reply)) return;
        showSuccessToast('支付成功');
        sendEvent('getOnceUserInfoMore');
        hooks.balancePaid();
      },
      () => {
        // Nothing reached the service: the member types the password again.
        value.value = '';
      },
    );
  });

  function chooseBalance(): void {
    showPop1.value = false;
    showKeyboard.value = false;
    value.value = '';
    showPop2.value = true;
  }

  function wxPay(): void {
    showPop1.value = false;
    const id = orderId.value;
    wxUnderWay = true;
    ServiceClient.payCarMoney({ body: { memberId: memberId(), orderId: id } }).then((reply) => {
      if (!isOk(reply) || !reply.data) {
        wxUnderWay = false;
        return;
      }
      const d = reply.data;
      api()
        .require('wxPayPlus')
        .payOrder(
          { apiKey: d.appid, orderId: d.prepayid, mchId: d.mchid, nonceStr: d.noncestr, timeStamp: d.timestamp, package: 'Sign=WXPay', sign: d.sign },
          (ret) => {
            if (!ret?.status) {
              wxUnderWay = false;
              hooks.wxCancelled();
              return;
            }
            showLoadingToast({ message: '正在查询支付结果', forbidClick: true, duration: 0 });
            poll?.stop();
            poll = pollPayResult({
              check: () => ServiceClient.getOrderPayResult({ values: { orderId: id } }).then((result) => isOk(result) && result.data == 1),
              onPaid: () => {
                closeToast();
                hooks.wxConfirmed();
              },
              // A late notification is not a failed payment: keep asking, and say so.
              onPending: () => showLoadingToast({ message: '查询中', forbidClick: true, duration: 0 }),
              onTimeout: () => {
                closeToast();
                hooks.wxTimedOut();
              },
            });
          },
        );
    }, () => {
      // Nothing reached the service: the choice of payment comes back, so the member can try again.
      wxUnderWay = false;
      showPop1.value = true;
    });
  }

  function offerAgain(): void {
    if (orderId.value === '' || wxUnderWay || showPop1.value || showPop2.value) return;
    showPop1.value = true;
  }

  return { orderId, showPop1, showPop2, value, showKeyboard, chooseBalance, wxPay, offerAgain };
}
