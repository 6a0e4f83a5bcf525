import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { closeToast } from 'vant';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { NETWORK_FAILED } from '../core/request';
import { shownToasts } from '../test/toasts';
import Confirm from './order-confirm.vue';

const address: ReplyOf<'getAddress'>[number] = { id: 5, isDefault: 0, receiverName: '林小满', receiverPhone: '13800000001', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100', cityName: '杭州市', areaCode: '330106', areaName: '西湖区', receiverAddress: '一号' };
const group: ReplyOf<'getConfirmDetail'>[number] = {
  warehouseId: 1,
  warehouseName: '宁波保税仓',
  placeOrderGoods: [{ shopCarId: 9, goodsId: 101, goodsName: '奶粉', goodsHeadImg: 'https://cdn.test/1.jpg', price: 158, unitPrice: 158, stock: 1, fare: 0, tax: 0 }],
};

describe('order confirmation', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { goodsId: [101], shopCarIds: [9] };
    fake.reply('getAddress', [address]);
    fake.reply('getConfirmDetail', [group]);
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  it('should say the network failed when the order cannot be placed, and place it on the next tap', async () => {
    let calls = 0;
    fake.answer('createOrder', () => (++calls === 1 ? null : ok({ orderId: 77, orderNum: 'LZ0077' })));
    ({ wrapper } = await mountPage(Confirm, { fake }));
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
    fake.answer('createOrder', () => (++orders, ok({ orderId: 77, orderNum: 'LZ0077' })));
    ({ wrapper } = await mountPage(Confirm, { fake }));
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
