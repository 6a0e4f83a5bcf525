import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, offContract, ok, refusal, type Answer, type FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import { accountBill } from '../test/fixtures';
import Page from './my_money-goYongjin.vue';

const bill = (id: number, billType: number, billAmount: number, billState = '') => accountBill(id, billType, billAmount, { billState });

describe('commission records', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  const pages = (...lists: ReturnType<typeof bill>[][]) =>
    fake.answer('getYongjinList', (options) => ok({ data: lists[(options.data as { body: { pageNum: number } }).body.pageNum - 1] ?? [] }));
  const entries = () => wrapper!.findAll('.wallet-entry').map((e) => [e.find('.wallet-entry__title').text(), e.find('.wallet-entry__time').text(), e.find('.wallet-entry__amount').text()]);

  it('should list the bills ten at a time with their labels and states, and the total once', async () => {
    fake.reply('getYongjinzonge', 36.4);
    pages([bill(1, 1, 5, '待结算'), bill(2, 4, -100.5, '未审核'), bill(3, 7, 2)]);
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper!.find('.page-header__title').text()).toBe('佣金明细');
    expect(wrapper!.find('.wallet-records__banner').text()).toBe('总金额 ￥ 36.40');
    expect(entries()).toEqual([
      ['邀请注册返利 待结算', '2024-05-01 10:00:00', '￥ 5.00'],
      ['提现 未审核', '2024-05-02 10:00:00', '￥ -100.50'],
      // A type outside 1-5 shows no label but its amount and time.
      ['', '2024-05-03 10:00:00', '￥ 2.00'],
    ]);
    expect(wrapper!.findAll('.wallet-entry__more').map((m) => m.text())).toEqual(['查看详情', '查看详情', '查看详情']);
    const asked = fake.asked('getYongjinList').map((r) => [r.method, r.data]);
    // Three bills of ten asked for: the last page, so no empty page is asked for after it.
    expect(asked).toEqual([['get', { body: { pageNum: 1, pageSize: 10 } }]]);
    expect(fake.asked('getYongjinzonge')).toHaveLength(1);
  });

  it('should open the detail of a tapped bill', async () => {
    pages([bill(1, 1, 5), bill(2, 2, 6)]);
    ({ wrapper } = await mountPage(Page, { fake }));
    await wrapper!.findAll('.wallet-entry')[1]!.trigger('click');
    expect(fake.opened).toEqual([{ name: 'goYongjinDetail', url: 'my_money-goYongjinDetal', bgColor: '#fff', pageParam: { id: 2 } }]);
  });

  it.each([
    ['a total of 0', ok(0)],
    // The service has sent null for a member who never earned.
    ['an empty total', ok(offContract<number>(null))],
    ['a refused total', refusal('服务繁忙')],
  ] satisfies [string, Answer<'getYongjinzonge'>][])('should show the empty picture, "没有更多了" and 0.00 for a member without bills and %s', async (_what, total) => {
    fake.answer('getYongjinzonge', () => total);
    pages();
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper!.find('.wallet-records__empty').text()).toBe('您尚无佣金明细快去赚钱吧！');
    expect(wrapper!.find('.van-list__finished-text').text()).toBe('没有更多了');
    expect(wrapper!.find('.wallet-records__banner').text()).toBe('总金额 ￥ 0.00');
  });
});
