/*
 * Exercises `useOrderPay` inside a small host component, against a fake container that supplies
 * the service replies and the payment module. In the WeChat group that module reports success at
 * once, so `wxPay` leads straight to polling; `paid` is what each result request answers, and the
 * hooks append names to `events` for comparison. That group runs on fake timers, installed before
 * mounting and given back last. The balance group keeps real timers and watches the two popup
 * flags and the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { installFakeContainer, ok, type FakeContainer } from '../../test/fake-container';
import { shownToasts } from '../../test/toasts';
import { setStorage } from '../../core/local-store';
import { useOrderPay, type OrderPay, type OrderPayHooks } from './order-pay';
import type { UserInfo } from '../../core/types/member';

const prepay = { appid: 'wxapp', prepayid: 'wxprepay', mchid: 'mch', noncestr: 'n0nce', timestamp: '1714528800', sign: 'SIGN' };

/** Mounts a component that pays through the hooks; answers its payment and its wrapper. */
function mountPay(hooks: OrderPayHooks): { pay: OrderPay; wrapper: VueWrapper } {
  // Filled by setup, which mount runs synchronously, so the check below already sees it. The
  // composable has to run in setup because it registers an onUnmounted hook.
  let pay: OrderPay | null = null;
  const Host = defineComponent({
    setup() {
      pay = useOrderPay(hooks);
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  if (!pay) throw new Error('not mounted');
  return { pay, wrapper };
}

describe('the WeChat payment of an order', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let pay: OrderPay;
  let paid = 0;
  const events: string[] = [];
  const overlays: (() => void)[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    paid = 0;
    // Emptied in place, since the array is a constant shared by the hooks and the cases.
    events.length = 0;
    setStorage('info', { id: 5, username: '13800000002', memberLevel: null } as UserInfo);
    // Calls back at once with a true status, so no case here reaches `wxCancelled` and the poll
    // starts as soon as the prepay reply is handled.
    fake.modules.wxPayPlus = { payOrder: (_params, cb) => cb({ status: true }, null) };
    fake.reply('payCarMoney', prepay);
    // A function instead of a fixed reply: `paid` is read at each ask, so a case can turn 0 into 1
    // in the middle of a wait.
    fake.answer('getOrderPayResult', () => ok(paid));
    overlays.length = 0;
    // The back key's list of open overlays, as the host keeps it.
    Object.assign(fake, {
      // Answers a function that takes the entry out again, so the length of `overlays` tells
      // whether the wait can still be closed by the back key.
      openOverlay: (close: () => void) => {
        overlays.push(close);
        return () => overlays.splice(overlays.indexOf(close), 1);
      },
    });
    ({ pay, wrapper } = mountPay({
      balancePaid: () => events.push('balancePaid'),
      wxCancelled: () => events.push('wxCancelled'),
      wxConfirmed: (seen) => events.push(seen ? 'wxConfirmed' : 'wxConfirmed unseen'),
      wxTimedOut: (seen) => events.push(seen ? 'wxTimedOut' : 'wxTimedOut unseen'),
    }));
    pay.orderId.value = 77;
  });
  afterEach(async () => {
    // Unmounting comes first because it stops the poll; otherwise a running one would ask again
    // during the 1000 ms advanced below.
    wrapper?.unmount();
    wrapper = null;
    closeToast(true);
    // Lets the toast's leave transition end on this test's clock.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
  });

  // Moves the clock in steps and flushes the fake container after each, so an answer is acted on
  // before the time goes further. A duration that is no multiple of `step` is rounded up to the
  // next whole step.
  async function runFor(ms: number, step = 500): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      await vi.advanceTimersByTimeAsync(step);
      await fake.flush();
    }
  }
  const polls = () => fake.asked('getOrderPayResult').length;
  const toast = () => shownToasts().join('');

  // The flush lets the prepay reply arrive and the poll start, so the times passed to `runFor`
  // afterwards count from the start of the poll.
  async function payByWx(): Promise<void> {
    pay.wxPay();
    await fake.flush();
  }

  it('should show the wait on the screen after 5000 ms without blocking it, keep asking every 2000 ms and confirm a payment that comes late', async () => {
    await payByWx();
    await runFor(500);
    expect(toast()).toBe('正在查询支付结果');
    expect(pay.waitShown.value).toBe(false);
    await runFor(5000);
    // No toast holding every tap: the wait is the screen's own, and the back key's to close.
    expect(toast()).toBe('');
    expect(pay.waitShown.value).toBe(true);
    expect(overlays).toHaveLength(1);
    expect(events).toEqual([]);
    // Taken at 5500 ms, after the change to slow asks. The next 20000 ms hold the asks at 7000,
    // 9000 and so on up to 25000, which makes 10.
    const fast = polls();
    await runFor(20_000);
    expect(polls() - fast).toBe(10);
    paid = 1;
    await runFor(2000);
    expect(events).toEqual(['wxConfirmed']);
    expect([pay.waitShown.value, overlays.length]).toEqual([false, 0]);
    // Goes past the 60000 ms limit to show that a confirmed payment neither times out nor is
    // confirmed twice.
    await runFor(60_000);
    expect(toast()).toBe('');
    expect(events).toEqual(['wxConfirmed']);
  });

  // The two rows close the wait in its two forms: at 1000 ms it is still the toast, at 6000 ms it
  // is the bar.
  it.each([
    ['in the first seconds', 1000],
    ['once the wait is on the screen', 6000],
  ])('should close only the wait on the back key %s, and still hand over a late result as unseen', async (_when, at) => {
    await payByWx();
    await runFor(at);
    expect(overlays).toHaveLength(1);
    overlays[0]!();
    await runFor(500);
    expect([toast(), pay.waitShown.value, overlays.length]).toEqual(['', false, 0]);
    // Closed is closed: the wait does not come back at 5000 ms by itself.
    await runFor(6000);
    // In the 1000 ms row the clock has passed 5000 by now; `onPending` returned early because the
    // wait was no longer the toast.
    expect(pay.waitShown.value).toBe(false);
    paid = 1;
    await runFor(2000);
    expect(events).toEqual(['wxConfirmed unseen']);
  });

  it('should bring the wait back instead of a second payment while the result is awaited', async () => {
    await payByWx();
    await runFor(6000);
    pay.dismissWait();
    // Both calls only turn the wait back on. `startPay` returns before it stores the new id, so
    // the order stays 77 and the choice of payment stays closed.
    pay.startPay(78);
    pay.offerAgain();
    expect([pay.waitShown.value, pay.showPop1.value, pay.orderId.value]).toEqual([true, false, 77]);
    await runFor(60_000);
    expect(events).toEqual(['wxTimedOut']);
    // The timeout has ended the awaiting state, so the same call now goes through and takes order
    // 78.
    pay.startPay(78);
    expect([pay.showPop1.value, pay.orderId.value]).toEqual([true, 78]);
  });

  it('should tell a timed-out wait that was closed as unseen', async () => {
    await payByWx();
    await runFor(6000);
    pay.dismissWait();
    await runFor(60_000);
    expect(events).toEqual(['wxTimedOut unseen']);
  });

  it('should give up only after 60000 ms and then ask no more', async () => {
    await payByWx();
    // One step short of the limit: 59500 ms must bring no outcome, and the 500 ms after it exactly
    // one.
    await runFor(59_500);
    expect(events).toEqual([]);
    await runFor(500);
    expect(events).toEqual(['wxTimedOut']);
    const asked = polls();
    await runFor(6000);
    expect(polls()).toBe(asked);
    expect(toast()).toBe('');
  });
});

describe('the balance payment of an order', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let pay: OrderPay;

  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 5, username: '13800000002', memberLevel: null } as UserInfo);
    ({ pay, wrapper } = mountPay({ balancePaid: () => undefined, wxCancelled: () => undefined, wxConfirmed: () => undefined, wxTimedOut: () => undefined }));
    pay.orderId.value = 77;
    // The choice must be open beforehand, because `chooseBalance` goes on to the digits only if it
    // is still open when the reply arrives.
    pay.showPop1.value = true;
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    // The dialog is not part of the mounted tree, so unmounting the host would leave it for the
    // next case.
    closeDialog();
  });

  it('should ask for the six digits once the member has a pay password', async () => {
    fake.reply('getUserOtherInfo', { payPasswd: '******' });
    pay.chooseBalance();
    await fake.flush();
    expect([pay.showPop1.value, pay.showPop2.value]).toEqual([false, true]);
  });

  it('should offer the pay password screen instead, keeping the choice of payment open', async () => {
    // A good reply with an empty `payPasswd` is what brings up the dialog. The gate answers false
    // without waiting for the member's choice, so one flush is enough to see both.
    fake.reply('getUserOtherInfo', { payPasswd: null });
    pay.chooseBalance();
    await fake.flush();
    expect([pay.showPop1.value, pay.showPop2.value]).toEqual([true, false]);
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dialog.textContent).toContain('请先设置支付密码');
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await fake.flush();
    expect(fake.opened).toEqual([{ name: 'changepay', url: 'share-changepay', bgColor: '#fff' }]);
    expect(fake.asked('yuePay')).toEqual([]);
  });

  it('should open nothing when the network fails, nor after the choice was closed meanwhile', async () => {
    fake.offline('getUserOtherInfo');
    pay.chooseBalance();
    await fake.flush();
    expect([pay.showPop1.value, pay.showPop2.value]).toEqual([true, false]);
    fake.reply('getUserOtherInfo', { payPasswd: '******' });
    // This second try gets through because the failed one cleared the `checking` flag. The choice
    // is then closed before the reply is handled, so a ready password must not open the digits.
    pay.chooseBalance();
    pay.showPop1.value = false;
    await fake.flush();
    expect(pay.showPop2.value).toBe(false);
  });
});
