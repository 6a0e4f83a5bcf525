import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, offContract } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { payoutAccount } from '../test/fixtures';
import Page from './bind_account-bind_account.vue';


describe('payout accounts', () => {
  let wrapper: VueWrapper;

  afterEach(() => {
    closeToast(true);
  });

  const rows = () => wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text(), c.find('.bind-account__none').exists()]);

  it('should show "未绑定" in its own style for a channel without an account, and ignore unknown types', async () => {
    ({ wrapper } = await mountPage(Page, { replies: { getTixianList: [payoutAccount(1, '***************.com'), // A channel type the contract does not know.
      payoutAccount(offContract(5), 'whatever')] } }));
    expect(wrapper.find('h1').text()).toBe('账户绑定');
    expect(rows()).toEqual([['微信', '未绑定', true], ['支付宝', '***************.com', false]]);
  });

  it('should keep "未绑定" when the load is refused', async () => {
    ({ wrapper } = await mountPage(Page, { fake: installFakeContainer().refuse('getTixianList', '服务繁忙') }));
    expect(rows()).toEqual([['微信', '未绑定', true], ['支付宝', '未绑定', true]]);
  });

  it.each([
    ['微信', 1],
    ['支付宝', 2],
  ])('should open the form for "%s" with which %i', async (title, which) => {
    const page = await mountPage(Page);
    wrapper = page.wrapper;
    await wrapper.findAll('.van-cell').find((c) => c.text().startsWith(title))!.trigger('click');
    expect(page.fake.opened).toEqual([{ name: 'saveAccount', url: 'save_account-save_account', bgColor: '#fff', pageParam: { which } }]);
  });

  it('should show a new account after "refrashAccount" without being reopened', async () => {
    const page = await mountPage(Page, { replies: { getTixianList: [] } });
    wrapper = page.wrapper;
    page.fake.reply('getTixianList', [payoutAccount(0, '*******_2024')]);
    page.fake.emit('refrashAccount');
    await settle();
    expect(rows()[0]).toEqual(['微信', '*******_2024', false]);
  });
});
