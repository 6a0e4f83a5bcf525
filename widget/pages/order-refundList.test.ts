import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { closeToast } from 'vant';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import Page from './order-refundList.vue';

const record = (goodsId: number, orderGoodsStatus: number, reject: string | null = ''): ReplyOf<'getRefundList'>['data'][number] => ({
  orderNum: `2024050110000010${goodsId}`,
  orderGoodsStatus,
  orderListAddress: { receiverName: '林小满', receiverPhone: '13800000001', provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区', receiveAddress: '文三路 90 号' },
  goodsId,
  imageUrl: `/img/goods/${goodsId}.svg`,
  goodsName: `商品${goodsId}`,
  amount: 69.5,
  refundNum: 2,
  cause: '收到货时损坏',
  reject,
});

describe('the refund list', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let copied: string[];

  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 8, nickname: '岚舟小满' } as UserInfo);
    copied = [];
    fake.modules.clipBoard = { set: (p, cb) => { copied.push(p.value); cb?.({ status: true }); } };
    fake.answer('getRefundList', (options) => {
      const { status, pageNum } = (options.data as { values: { status: string; pageNum: number } }).values;
      const all = [record(1, 4), record(2, 5), record(3, 6, '商品已影响二次销售'), record(4, 6, null)];
      const items = pageNum === 1 ? all.filter((r) => status === '' || String(r.orderGoodsStatus) === status) : [];
      return ok({ data: status === '5' ? [] : items });
    });
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  const asked = () => fake.requests.map((r) => (r.data as { values: Record<string, unknown> }).values);
  const panel = (i: number) => wrapper!.findAll('.van-tab__panel')[i]!;

  it('starts on "全部", five a page, and shows each record with its status and reasons', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(asked()[0]).toEqual({ memberId: 8, status: '', pageNum: 1, pageSize: 5 });
    const cards = panel(0).findAll('article');
    expect(cards.map((c) => c.find('.refund-card__state').text())).toEqual(['退款中', '退款成功', '退款失败', '退款失败']);
    expect(cards[0]!.text()).toContain('退款金额：¥ 69.5');
    expect(cards[0]!.text()).toContain('退款数量：2件');
    expect(cards[0]!.text()).toContain('申请退款原因：收到货时损坏');
    expect(cards[0]!.text()).toContain('收货地址：浙江省/杭州市/西湖区/文三路 90 号');
    expect(cards.map((c) => c.text().includes('驳回申请原因'))).toEqual([false, false, true, false]);
    expect(cards[2]!.text()).toContain('驳回申请原因：商品已影响二次销售');
    expect(panel(0).text()).toContain('没有更多了');
  });

  it.each([
    [1, '4'],
    [3, '6'],
  ])('starts on the tab of index %i and asks for status %s', async (index, status) => {
    ({ wrapper } = await mountPage(Page, { fake, params: { index } }));
    expect(asked()[0]).toMatchObject({ status });
  });

  it('shows "暂无相关内容" in a tab without records', async () => {
    ({ wrapper } = await mountPage(Page, { fake, params: { index: 2 } }));
    expect(panel(2).text()).toContain('暂无相关内容');
  });

  it('copies the order number and opens the goods', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await panel(0).find('button[aria-label="复制订单号"]').trigger('click');
    expect(copied).toEqual(['20240501100000101']);
    expect(shownToasts()).toContain('复制成功');
    await panel(0).find('.van-image').trigger('click');
    expect(fake.opened).toEqual([{ name: 'goodDetail', url: 'good_detail-good_detail', bgColor: '#fff', pageParam: { goodsId: 1 } }]);
  });
});
