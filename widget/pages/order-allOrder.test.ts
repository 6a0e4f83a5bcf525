import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import type { OperationName, ReplyOf } from '../../contract';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { NETWORK_FAILED } from '../core/request';
import { shownDialog, shownToasts } from '../test/toasts';
import OrderList from './order-allOrder.vue';

type Order = ReplyOf<'getOrderList'>['data'][number];
const order = (orderId: number): Order => ({
  orderId,
  orderNum: `LZ${orderId}`,
  orderState: 2,
  createTime: 1714528800000,
  orderListAddress: { receiverName: '林', receiverPhone: '13800000001', provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区', receiveAddress: '一号' },
  orderGoodsList: [],
  payPrice: 10,
  countFare: 0,
  countTax: 0,
});

describe('order list', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
    closeDialog();
  });

  const pagesAsked = (): unknown[] =>
    fake.asked('getOrderList').map((r) => (r.data as { values: { pageNum: number } }).values.pageNum);

  it('should keep a tab usable after a transport failure and load the page again when the member taps to retry', async () => {
    let calls = 0;
    // The first request gets no reply at all; then one page of one order, then the end.
    fake.answer('getOrderList', (options) => {
      calls += 1;
      if (calls === 1) return null;
      const { pageNum } = (options.data as { values: { pageNum: number } }).values;
      return ok({ data: pageNum === 1 ? [order(1)] : [] });
    });
    ({ wrapper } = await mountPage(OrderList, { fake }));
    expect(wrapper!.find('article').exists()).toBe(false);
    const retry = wrapper!.find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');

    await retry.trigger('click');
    await settle();
    expect(wrapper!.findAll('article').map((a) => a.attributes('aria-label'))).toEqual(['订单 LZ1']);
    expect(pagesAsked().slice(0, 2)).toEqual([1, 1]);
  });

  /** A button on screen by its text: in the page or in a popup over it. */
  function tap(text: string): void {
    const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.click();
  }

  const asked = (name: OperationName) => fake.asked(name).length;

  it('should say the network failed when cancel or pay cannot reach the service, and let the member try again', async () => {
    fake.answer('getOrderList', (options) => {
      const { pageNum } = (options.data as { values: { pageNum: number } }).values;
      return ok({ data: pageNum === 1 ? [{ ...order(1), orderState: 1 }] : [] });
    });
    fake.offline('cancelOrder').offline('payCarMoney');
    ({ wrapper } = await mountPage(OrderList, { fake, storage: { isInstalled: true } }));

    for (const attempt of [1, 2]) {
      tap('取消订单');
      await settle();
      (shownDialog()?.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
      await settle();
      expect(asked('cancelOrder')).toBe(attempt);
      expect(shownToasts()).toEqual([NETWORK_FAILED]);
      expect(wrapper!.findAll('article').map((a) => a.attributes('aria-label'))).toEqual(['订单 LZ1']);
      closeToast(true);
    }

    tap('去支付');
    await settle();
    for (const attempt of [1, 2]) {
      tap('微信支付');
      await settle();
      expect(asked('payCarMoney')).toBe(attempt);
      expect(shownToasts()).toEqual([NETWORK_FAILED]);
      // The choice of payment is back for another try.
      expect(document.querySelector<HTMLElement>('.pay-method')?.style.display).not.toBe('none');
      closeToast(true);
    }
  });
});
