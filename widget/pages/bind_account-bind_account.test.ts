import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import Page from './bind_account-bind_account.vue';

const LIST = '/user/member/withdrawal';
const account = (accountType: number, accountNum: string) => ({ id: accountType + 1, accountType, accountNum, trueName: '林海', phone: '13912345678' });

describe('payout accounts', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeToast(true);
  });

  async function settle(): Promise<void> {
    await fake.flush();
    await flushPromises();
  }

  const rows = () => wrapper!.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text(), c.find('.bind-account__none').exists()]);

  it('should show "未绑定" in its own style for a channel without an account, and ignore unknown types', async () => {
    fake.reply(LIST, { code: 0, data: [account(1, '***************.com'), account(5, 'whatever')] });
    wrapper = mount(Page, { attachTo: document.body });
    await settle();
    expect(wrapper.find('.page-header__title').text()).toBe('账户绑定');
    expect(rows()).toEqual([['微信', '未绑定', true], ['支付宝', '***************.com', false]]);
  });

  it('should keep "未绑定" when the load is refused', async () => {
    fake.reply(LIST, { code: 500, msg: '服务繁忙' });
    wrapper = mount(Page, { attachTo: document.body });
    await settle();
    expect(rows()).toEqual([['微信', '未绑定', true], ['支付宝', '未绑定', true]]);
  });

  it.each([
    ['微信', 1],
    ['支付宝', 2],
  ])('should open the form for "%s" with which %i', async (title, which) => {
    wrapper = mount(Page, { attachTo: document.body });
    await settle();
    await wrapper.findAll('.van-cell').find((c) => c.text().startsWith(title))!.trigger('click');
    expect(fake.opened).toEqual([{ name: 'saveAccount', url: 'save_account-save_account', bgColor: '#fff', pageParam: { which } }]);
  });

  it('should show a new account after "refrashAccount" without being reopened', async () => {
    fake.reply(LIST, { code: 0, data: [] });
    wrapper = mount(Page, { attachTo: document.body });
    await settle();
    fake.reply(LIST, { code: 0, data: [account(0, '*******_2024')] });
    fake.emit('refrashAccount');
    await settle();
    expect(rows()[0]).toEqual(['微信', '*******_2024', false]);
  });
});
