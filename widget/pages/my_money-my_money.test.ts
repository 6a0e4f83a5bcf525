import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { OpenWinOptions } from '../container/types';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { walletBalances } from '../test/fixtures';
import Page from './my_money-my_money.vue';


describe('wallet overview', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  const amounts = () => wrapper!.findAll('.money__figure').map((f) => [f.find('.money__label').text(), f.find('.money__amount').text()]);
  const row = (title: string) => wrapper!.findAll('.van-cell').find((c) => c.text() === title)!;
  const asked = () => fake.asked('getMyMoney').length;

  it('should show the three amounts with two decimals, 0.00 before the reply, and ask the shell once to reload the member', async () => {
    fake.reply('getMyMoney', walletBalances({ availableBalance: 12.5, frozenBalance: 100.456 }));
    // Unsettled first, to see the page before the reply.
    ({ wrapper } = await mountPage(Page, { fake, settle: false }));
    expect(amounts()).toEqual([['可用余额', '￥0.00'], ['待结算金额', '￥0.00'], ['已冻结金额', '￥0.00']]);
    await settle();
    expect(wrapper!.find('h1').text()).toBe('我的资产');
    expect(amounts()).toEqual([['可用余额', '￥12.50'], ['待结算金额', '￥0.00'], ['已冻结金额', '￥100.46']]);
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);
  });

  it('should load the amounts again on "tixianSuccess" without being reopened', async () => {
    fake.reply('getMyMoney', walletBalances({ availableBalance: 500, pendingBalance: 5 }));
    ({ wrapper } = await mountPage(Page, { fake }));
    fake.reply('getMyMoney', walletBalances({ availableBalance: 400, pendingBalance: 5, frozenBalance: 100 }));
    fake.emit('tixianSuccess');
    await settle();
    expect(asked()).toBe(2);
    expect(amounts().map(([, v]) => v)).toEqual(['￥400.00', '￥5.00', '￥100.00']);
  });

  it('should keep the amounts shown when a reload is refused', async () => {
    fake.reply('getMyMoney', walletBalances({ availableBalance: 8, pendingBalance: 1, frozenBalance: 2 }));
    ({ wrapper } = await mountPage(Page, { fake }));
    fake.refuse('getMyMoney', '服务繁忙');
    fake.emit('tixianSuccess');
    await settle();
    expect(amounts().map(([, v]) => v)).toEqual(['￥8.00', '￥1.00', '￥2.00']);
  });

  it.each<[string, OpenWinOptions]>([
    ['消费明细', { name: 'goXiaofei', url: 'my_money-goXiaofei', bgColor: '#fff' }],
    ['提现明细', { name: 'goTixian', url: 'my_money-goTixian', bgColor: '#fff', pageParam: { countAmount: 12.5 } }],
    ['佣金明细', { name: 'goYongjin', url: 'my_money-goYongjin', bgColor: '#fff' }],
  ])('should open "%s"', async (title, expected) => {
    fake.reply('getMyMoney', walletBalances({ availableBalance: 12.5 }));
    ({ wrapper } = await mountPage(Page, { fake }));
    await row(title).trigger('click');
    expect(fake.opened).toEqual([expected]);
  });

  it('should open the withdrawal request whatever the balance, and hand the records an empty balance before any reply', async () => {
    fake.refuse('getMyMoney', '服务繁忙');
    ({ wrapper } = await mountPage(Page, { fake }));
    await wrapper!.find('button.van-button').trigger('click');
    await row('提现明细').trigger('click');
    expect(fake.opened).toEqual([
      { name: 'tixian', url: 'my_money-tixian', bgColor: '#fff' },
      { name: 'goTixian', url: 'my_money-goTixian', bgColor: '#fff', pageParam: { countAmount: '' } },
    ]);
  });
});
