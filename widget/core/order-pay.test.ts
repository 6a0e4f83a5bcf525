import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { shownToasts } from '../test/toasts';
import { setStorage } from './local-store';
import { useOrderPay, type OrderPay } from './order-pay';
import type { UserInfo } from './types/member';

const prepay = { appid: 'wxapp', prepayid: 'wxprepay', mchid: 'mch', noncestr: 'n0nce', timestamp: '1714528800', sign: 'SIGN' };

describe('the WeChat payment of an order', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let pay: OrderPay;
  let paid = 0;
  const events: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    paid = 0;
    events.length = 0;
    setStorage('info', { id: 5, username: '13800000002', memberLevel: null } as UserInfo);
    fake.modules.wxPayPlus = { payOrder: (_params, cb) => cb({ status: true }, null) };
    fake.reply('/order/pay/wechat', { code: 0, msg: 'ok', data: prepay });
    fake.reply('/order/pay/client/callBack', () => ({ code: 0, msg: 'ok', data: paid }));
    const Host = defineComponent({
      setup() {
        pay = useOrderPay({
          balancePaid: () => events.push('balancePaid'),
          wxCancelled: () => events.push('wxCancelled'),
          wxConfirmed: () => events.push('wxConfirmed'),
          wxTimedOut: () => events.push('wxTimedOut'),
        });
        return () => h('div');
      },
    });
    wrapper = mount(Host, { attachTo: document.body });
    pay.orderId.value = 77;
  });
  afterEach(async () => {
    wrapper?.unmount();
    wrapper = null;
    closeToast(true);
    // Lets the toast's leave transition end on this test's clock.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
  });

  async function runFor(ms: number, step = 500): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      await vi.advanceTimersByTimeAsync(step);
      await fake.flush();
    }
  }
  const polls = () => fake.requests.filter((r) => r.url.includes('/order/pay/client/callBack')).length;
  const toast = () => shownToasts().join('');

  async function payByWx(): Promise<void> {
    pay.wxPay();
    await fake.flush();
  }

  it('should say "查询中" after 5000 ms, keep asking every 2000 ms and confirm a payment that comes late', async () => {
    await payByWx();
    await runFor(500);
    expect(toast()).toBe('正在查询支付结果');
    await runFor(4500);
    expect(toast()).toBe('查询中');
    expect(events).toEqual([]);
    const fast = polls();
    await runFor(20_000);
    expect(polls() - fast).toBe(10);
    paid = 1;
    await runFor(2000);
    expect(events).toEqual(['wxConfirmed']);
    await runFor(60_000);
    expect(toast()).toBe('');
    expect(events).toEqual(['wxConfirmed']);
  });

  it('should give up only after 60000 ms and then ask no more', async () => {
    await payByWx();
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
