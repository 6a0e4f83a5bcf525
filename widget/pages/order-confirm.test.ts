import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { NETWORK_FAILED } from '../core/request';
import { shownToasts } from '../test/toasts';
import Confirm from './order-confirm.vue';

const address = { id: 5, isDefault: 0, receiverName: '林小满', receiverPhone: '13800000001', provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区', receiverAddress: '一号' };
const group = {
  warehouseId: 1,
  warehouseName: '宁波保税仓',
  placeOrderGoods: [{ shopCarId: 9, goodsId: 101, goodsName: '奶粉', goodsHeadImg: 'https://cdn.test/1.jpg', price: 158, stock: 1, fare: 0, tax: 0 }],
};

describe('order confirmation', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { goodsId: [101], shopCarIds: [9] };
    fake.reply('/user/address', { code: 0, msg: 'ok', data: [address] });
    fake.reply('/order/app/order/placeOrderPageInfo', { code: 0, msg: 'ok', data: [group] });
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeToast(true);
  });

  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await fake.flush();
      await flushPromises();
    }
  }

  it('should say the network failed when the order cannot be placed, and place it on the next tap', async () => {
    let calls = 0;
    fake.reply('/order/app/order/submit', () => (++calls === 1 ? null : { code: 0, msg: 'ok', data: { orderId: 77 } }));
    wrapper = mount(Confirm, { attachTo: document.body });
    await settle();
    const submit = () => wrapper!.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click');

    await submit();
    await settle();
    expect(shownToasts()).toEqual([NETWORK_FAILED]);
    expect(document.querySelector('.pay-method')).toBeNull();

    await submit();
    await settle();
    expect(calls).toBe(2);
    expect(document.querySelector<HTMLElement>('.pay-method')?.style.display).not.toBe('none');
  });

  it('should offer the payment again, not a second order, when the popup was closed', async () => {
    let orders = 0;
    fake.reply('/order/app/order/submit', () => (++orders, { code: 0, msg: 'ok', data: { orderId: 77 } }));
    wrapper = mount(Confirm, { attachTo: document.body });
    await settle();
    const submit = () => wrapper!.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click');
    const popupShown = () => document.querySelector<HTMLElement>('.pay-method')?.style.display !== 'none';

    await submit();
    await settle();
    expect(popupShown()).toBe(true);
    // As the back key does: the popup alone closes.
    wrapper.findComponent({ name: 'PayMethodPopup' }).vm.$emit('update:show', false);
    await settle();
    expect(popupShown()).toBe(false);

    await submit();
    await settle();
    expect(orders).toBe(1);
    expect(popupShown()).toBe(true);
  });
});
