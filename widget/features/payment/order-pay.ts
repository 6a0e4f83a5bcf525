import { computed, onUnmounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { closeToast, showLoadingToast, showSuccessToast } from 'vant';
import { api } from '../../core/api';
import { sendEvent } from '../../core/events';
import { memberId } from '../../core/local-store';
import { useOverlay } from '../../core/overlays';
import { payPasswordReady } from './pay-password-gate';
import { pollPayResult, type PayPoll } from './pay-poll';
import { isOk } from '../../core/request';
import { ServiceClient } from '../../core/service-client';
import type { Id } from '../../core/types/member';

export interface OrderPayHooks {
  /** `yuePay` answered 0 (the toast and the refresh event are sent already). */
  balancePaid: () => void;
  /** The WeChat sheet reported no payment. */
  wxCancelled: () => void;
  /**
   * A poll found the order paid (the poll and the wait are stopped already). `seen`: the wait
   * was still on the screen; false when the member had closed it and gone on.
   */
  wxConfirmed: (seen: boolean) => void;
  /** No poll found it paid within the whole wait (the fast asks and the slower ones after them). */
  wxTimedOut: (seen: boolean) => void;
}

export interface OrderPay {
  orderId: Ref<Id | ''>;
  showPop1: Ref<boolean>;
  showPop2: Ref<boolean>;
  value: Ref<string>;
  showKeyboard: Ref<boolean>;
  chooseBalance: () => void;
  wxPay: () => void;
  /** Offers the choice of payment again for the order already placed; while a result is awaited, shows the wait again. */
  offerAgain: () => void;
  /** Starts paying an order: the choice of payment, or the wait again while a result is awaited. */
  startPay: (orderId: Id) => void;
  /** The wait for a late result is on the screen (without blocking it). */
  waitShown: ComputedRef<boolean>;
  /** Ends the showing of the wait; the asking goes on, and its outcome still arrives. */
  dismissWait: () => void;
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
  // From the first ask for the result until its outcome.
  let awaiting = false;
  // How the wait shows: the blocking toast of the first seconds, the bar after them, or not at all.
  const wait = ref<'none' | 'toast' | 'bar'>('none');
  const waitShown = computed(() => wait.value === 'bar');
  onUnmounted(() => {
    poll?.stop();
    if (wait.value === 'toast') closeToast();
  });
  // The back key closes the wait, never the screen that waits.
  useOverlay(() => wait.value !== 'none', dismissWait);

  function dismissWait(): void {
    if (wait.value === 'toast') closeToast();
    wait.value = 'none';
  }

  /** The wait is over: answers whether it was still on the screen. */
  function endWait(): boolean {
    const seen = wait.value !== 'none';
    dismissWait();
    awaiting = false;
    wxUnderWay = false;
    return seen;
  }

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

  // The choice stays up while the pay password is looked into, and when the member has none yet.
  let checking = false;
  function chooseBalance(): void {
    if (checking) return;
    checking = true;
    void payPasswordReady().then((ready) => {
      checking = false;
      if (!ready || !showPop1.value) return;
      showPop1.value = false;
      showKeyboard.value = false;
      value.value = '';
      showPop2.value = true;
    });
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
            wait.value = 'toast';
            awaiting = true;
            poll?.stop();
            poll = pollPayResult({
              check: () => ServiceClient.getOrderPayResult({ values: { orderId: id } }).then((result) => isOk(result) && result.data == 1),
              onPaid: () => hooks.wxConfirmed(endWait()),
              // A late notification is not a failed payment: keep asking, and say so on the
              // screen without holding the member there.
              onPending: () => {
                if (wait.value !== 'toast') return;
                closeToast();
                wait.value = 'bar';
              },
              onTimeout: () => hooks.wxTimedOut(endWait()),
            });
          },
        );
    }, () => {
      // Nothing reached the service: the choice of payment comes back, so the member can try again.
      wxUnderWay = false;
      showPop1.value = true;
    });
  }

  // One payment at a time: while a result is awaited, its wait comes back instead.
  function showWaitAgain(): boolean {
    if (!awaiting) return false;
    if (wait.value === 'none') wait.value = 'bar';
    return true;
  }

  function offerAgain(): void {
    if (showWaitAgain()) return;
    if (orderId.value === '' || wxUnderWay || showPop1.value || showPop2.value) return;
    showPop1.value = true;
  }

  function startPay(id: Id): void {
    if (showWaitAgain() || wxUnderWay) return;
    orderId.value = id;
    showPop1.value = true;
  }

  return { orderId, showPop1, showPop2, value, showKeyboard, chooseBalance, wxPay, offerAgain, startPay, waitShown, dismissWait };
}
