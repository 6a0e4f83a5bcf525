import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import Page from './my_money-goXiaofei.vue';

const entry = (n: number) => ({ content: `购买 好物${n}`, payTime: `2024-05-01 10:${String(n).padStart(2, '0')}:00`, payAmount: n + 0.5 });

describe('consumption records', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 7 } as UserInfo);
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  const pagesAsked = () => fake.asked('getXiaofeiList').map((r) => r.data);
  const serve = (entries: ReturnType<typeof entry>[], countAmount: number) =>
    fake.answer('getXiaofeiList', (options) => {
      const { pageNum, pageSize } = (options.data as { values: { pageNum: number; pageSize: number } }).values;
      return ok({ data: { countAmount, consumerDetails: entries.slice((pageNum - 1) * pageSize, pageNum * pageSize) } });
    });

  it('should ask pages 1 to 4 for 25 entries, with the member id, and end the list on the empty fourth', async () => {
    serve(Array.from({ length: 25 }, (_, i) => entry(i + 1)), 1234.5);
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(pagesAsked()).toEqual([1, 2, 3, 4].map((pageNum) => ({ values: { memberId: 7, pageNum, pageSize: 10 } })));
    expect(wrapper!.findAll('.wallet-entry')).toHaveLength(25);
    expect(wrapper!.find('.van-list__finished-text').text()).toBe('没有更多了');
    expect(wrapper!.find('.wallet-records__empty').exists()).toBe(false);
    expect(wrapper!.find('.wallet-records__banner').text()).toBe('总支出 ￥ 1234.50');
  });

  it('should show an entry\'s content, time and "- " with its amount', async () => {
    serve([{ content: '西湖龙井 等2件商品（微信支付）', payTime: '2024-05-01 09:30:00', payAmount: 3.5 }], 3.5);
    ({ wrapper } = await mountPage(Page, { fake }));
    const shown = wrapper!.find('.wallet-entry');
    expect([shown.find('.wallet-entry__title').text(), shown.find('.wallet-entry__time').text(), shown.find('.wallet-entry__amount').text()])
      .toEqual(['西湖龙井 等2件商品（微信支付）', '2024-05-01 09:30:00', '- 3.50']);
  });

  it('should show the empty picture and its two lines for a member without spending, and 0.00', async () => {
    serve([], 0);
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper!.find('.page-header__title').text()).toBe('消费明细');
    expect(wrapper!.find('.wallet-records__empty img').attributes('src')).toBe('img/wuhuiyuan.png');
    expect(wrapper!.find('.wallet-records__empty').text()).toBe('您尚无消费明细快去消费吧！');
    expect(wrapper!.find('.wallet-records__banner').text()).toBe('总支出 ￥ 0.00');
    expect(wrapper!.find('.van-list__finished-text').text()).toBe('没有更多了');
    expect(pagesAsked()).toHaveLength(1);
  });

  it('should ask for no further page after a refused one until the member taps to retry', async () => {
    fake.refuse('getXiaofeiList', '服务繁忙');
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(pagesAsked()).toHaveLength(1);
    serve([entry(1)], 1.5);
    await wrapper!.find('.van-list__error-text').trigger('click');
    await settle();
    expect(wrapper!.findAll('.wallet-entry')).toHaveLength(1);
  });
});
