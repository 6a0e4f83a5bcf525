import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import type { ReplyOf } from '../../contract';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import OrderList from './order-allOrder.vue';

const prepay = { appid: 'wxapp', prepayid: 'wxprepay', mchid: 'mch', noncestr: 'n0nce', timestamp: '1714528800', sign: 'SIGN' };

describe('order list: a WeChat payment whose result does not come', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let orderState = 1;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    orderState = 1;
    setStorage('info', { id: 5, username: '13800000002', memberLevel: null } as UserInfo);
    setStorage('isInstalled', true);
    fake.modules.wxPayPlus = { payOrder: (_params, cb) => cb({ status: true }, null) };
    fake.answer('getOrderList', (options) => {
      const { pageNum } = (options.data as { values: { pageNum: number } }).values;
      const order: ReplyOf<'getOrderList'>['data'][number] = {
        orderId: 1, orderNum: 'LZ1', orderState, createTime: 1714528800000, orderGoodsList: [], payPrice: 10, countFare: 0, countTax: 0,
        orderListAddress: { receiverName: '林', receiverPhone: '13800000001', provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区', receiveAddress: '一号' },
      };
      return ok({ data: pageNum === 1 ? [order] : [] });
    });
    fake.reply('payCarMoney', prepay);
    fake.reply('getOrderPayResult', 0);
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    closeDialog();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
  });

  // The payment polls on a clock: time moves in steps, and each step settles.
  async function runFor(ms: number, step = 500): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      await vi.advanceTimersByTimeAsync(step);
      await settle();
    }
  }
  function tap(text: string): void {
    const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
  }
  const payButtons = () => wrapper!.findAll('button').filter((b) => b.text() === '去支付').length;

  it('should keep asking past 5000 ms, and after the long wait reload the list before opening the failure page, so a closed order offers no payment', async () => {
    ({ wrapper } = await mountPage(OrderList, { fake }));
    await runFor(1000);
    expect(payButtons()).toBe(1);
    tap('去支付');
    await runFor(500);
    tap('微信支付');
    await runFor(5500);
    expect(fake.opened).toEqual([]);
    // The order was cancelled elsewhere meanwhile; the late payment will be refunded by the service.
    orderState = 5;
    await runFor(55_000);
    expect(fake.opened.map((w) => w.name)).toEqual(['payFail2']);
    await runFor(1000);
    expect(wrapper!.findAll('article').map((a) => a.attributes('aria-label'))).toEqual(['订单 LZ1']);
    expect(payButtons()).toBe(0);
  });
});
