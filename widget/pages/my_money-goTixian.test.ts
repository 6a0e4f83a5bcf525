import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { ReplyOf } from '../../contract';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import Page from './my_money-goTixian.vue';

const record = (extractOrderId: string, pass: number, passTime: string | null): ReplyOf<'getTixianLists'>['data'][number] => ({
  extractOrderId, extractAmount: 100.5, extractType: 1, accountNum: '*******5678', accountName: '林海', createTime: '2024-05-01 10:00:00', pass, passTime, failMsg: null,
});

describe('withdrawal records', () => {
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

  async function open(countAmount: number | '', records: ReturnType<typeof record>[]): Promise<void> {
    fake.answer('getTixianLists', (options) => ok({ data: (options.data as { values: { pageNum: number } }).values.pageNum === 1 ? records : [] }));
    ({ wrapper } = await mountPage(Page, { fake, params: { countAmount } }));
  }

  const entries = () => wrapper!.findAll('.wallet-entry').map((e) => [e.find('.wallet-entry__title').text(), e.find('.wallet-entry__time').text(), e.find('.wallet-entry__amount').text()]);

  it('should read each record as unpaid, paid or refused, with its approval time or else its creation time', async () => {
    await open(4899.5, [record('20240501100000000001', 0, null), record('20240501100000000002', 1, '2024-05-02 09:00:00'), record('20240501100000000003', 2, null)]);
    expect(wrapper!.find('.page-header__title').text()).toBe('提现明细');
    expect(wrapper!.find('.wallet-records__banner').text()).toBe('余额 ￥ 4899.50');
    expect(entries()).toEqual([
      ['提现审核：未支付', '2024-05-01 10:00:00', '￥ 100.50'],
      ['提现审核：已支付', '2024-05-02 09:00:00', '￥ 100.50'],
      // Refused: the amount went back to the balance, so it must not read as paid.
      ['提现审核：审核拒绝', '2024-05-01 10:00:00', '￥ 100.50'],
    ]);
    expect(fake.asked('getTixianLists').map((r) => r.data)).toEqual([
      { values: { memberId: 7, pageNum: 1, pageSize: 10 } },
      { values: { memberId: 7, pageNum: 2, pageSize: 10 } },
    ]);
  });

  it('should open the detail of a tapped record by its number', async () => {
    await open(1, [record('20240501100000000009', 0, null)]);
    await wrapper!.find('.wallet-entry').trigger('click');
    expect(fake.opened).toEqual([{ name: 'goTixianDetail', url: 'my_money-goTixianDetal', bgColor: '#fff', pageParam: { id: '20240501100000000009' } }]);
  });

  it('should show 0.00 for an empty balance and the empty picture without records', async () => {
    await open('', []);
    expect(wrapper!.find('.wallet-records__banner').text()).toBe('余额 ￥ 0.00');
    expect(wrapper!.find('.wallet-records__empty').text()).toBe('您尚无提现明细快去提现吧！');
    expect(wrapper!.find('.van-list__finished-text').text()).toBe('没有更多了');
  });
});
