import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import PayPasswordPopup from '../features/payment/PayPasswordPopup.vue';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { payoutAccount, walletBalances } from '../test/fixtures';
import Page from './my_money-tixian.vue';

const WECHAT = payoutAccount(0, '***********oman', { id: 3, trueName: '林小满', phone: '13800000001' });

describe('withdrawal request', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    setStorage('info', { id: 7 } as UserInfo);
    fake.reply('getMyMoney', walletBalances({ availableBalance: 5000 }));
    fake.reply('getUserOtherInfo', { payPasswd: '******' });
    fake.reply('getTixianDetail', WECHAT, { value: 0 });
    fake.reply('getTixianDetail', null, { value: 1 });
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    closeDialog();
    await vi.advanceTimersByTimeAsync(1000);
  });

  async function choose(channel: '微信' | '支付宝'): Promise<void> {
    await wrapper!.findAll('.van-cell').find((c) => c.text().startsWith('提现方式'))!.trigger('click');
    await settle();
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === channel)!;
    option.click();
    await settle();
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await settle();
  }

  const lines = () => wrapper!.findAll('.tixian__line').map((l) => l.text());
  const typeAmount = (text: string) => wrapper!.find('input#tixian-amount').setValue(text);
  const confirm = async () => {
    await wrapper!.findAll('button').find((b) => b.text() === '确认提现')!.trigger('click');
    await settle();
  };
  const popup = () => wrapper!.findComponent(PayPasswordPopup);
  const popupShown = () => popup().props('show') as boolean;
  const enter = async (digits: string) => {
    popup().vm.$emit('update:keyboard', true);
    popup().vm.$emit('update:value', digits);
    await settle();
  };
  const submissions = () => fake.asked('submitTixian').map((r) => r.data);

  it('should show the bound account of the chosen channel', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper!.find('h1').text()).toBe('提现');
    // No empty labels before an account is there: the box says what to do.
    expect(lines()).toEqual([]);
    expect(wrapper!.find('.tixian__account').text()).toBe('提现账户信息请先选择微信或支付宝');
    expect(wrapper!.text()).toContain('请选择');
    await choose('微信');
    expect(fake.operations()).toContain('getTixianDetail:0');
    expect(lines()).toEqual(['账户：***********oman', '真实姓名：林小满', '手机号码：13800000001']);
    expect(wrapper!.find('.tixian__hint').text()).toBe('可用余额 ￥5000.00');
  });

  it('should ask to bind an account for a channel without one, and then to choose an account', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('微信');
    await choose('支付宝');
    expect(shownToasts()).toContain('请先绑定提现账户');
    expect(lines()).toEqual([]);
    await typeAmount('50');
    closeToast(true);
    await confirm();
    expect(shownToasts()).toContain('请选择提现账户');
    expect(popupShown()).toBe(false);
  });

  it('should lead to binding the channel\'s account, and show the account once it is bound', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('支付宝');
    expect(wrapper!.find('.tixian__unbound').text()).toBe('未绑定支付宝提现账户去绑定');
    await wrapper!.findAll('button').find((b) => b.text() === '去绑定')!.trigger('click');
    expect(fake.opened).toEqual([{ name: 'saveAccount', url: 'save_account-save_account', bgColor: '#fff', pageParam: { which: 2 } }]);
    fake.reply('getTixianDetail', { ...WECHAT, accountType: 1, accountNum: '*******************.com' }, { value: 1 });
    fake.emit('refrashAccount');
    await settle();
    expect(lines()).toEqual(['账户：*******************.com', '真实姓名：林小满', '手机号码：13800000001']);
  });

  it.each([
    ['10.005', '请输入正确的提现金额'],
    ['9.99', '单笔提现金额不能低于10.00元'],
    ['5000.01', '可用余额不足'],
  ])('should answer the amount %j with %j before asking for the pay password', async (amount, refusal) => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('微信');
    await typeAmount(amount);
    await confirm();
    expect(shownToasts()).toContain(refusal);
    expect(popupShown()).toBe(false);
    expect(fake.asked('getUserOtherInfo')).toEqual([]);
  });

  it('should offer the pay password screen to a member without a pay password instead of the six digits', async () => {
    fake.reply('getUserOtherInfo', { payPasswd: null });
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('微信');
    await typeAmount('100');
    await confirm();
    expect(popupShown()).toBe(false);
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dialog.textContent).toContain('请先设置支付密码');
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(fake.opened).toEqual([{ name: 'changepay', url: 'share-changepay', bgColor: '#fff' }]);
    expect(submissions()).toEqual([]);
  });

  it.each(['', '0', '0.00'])('should answer "请输入提现金额" for the amount %j and open no popup', async (amount) => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('微信');
    await typeAmount(amount);
    await confirm();
    expect(shownToasts()).toContain('请输入提现金额');
    expect(popupShown()).toBe(false);
  });

  it('should send the amount as typed with the six digits, then tell the wallet and close 1500 ms later', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('微信');
    await typeAmount('100.5');
    await confirm();
    expect(popupShown()).toBe(true);
    await enter('12345');
    expect(submissions()).toEqual([]);
    await enter('123456');
    expect(submissions()).toEqual([{ body: { extractAmount: '100.5', extractType: 0, memberId: 7, payPassword: '123456' } }]);
    expect(shownToasts()).toContain('提交成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['tixianSuccess', 'getOnceUserInfoMore']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.calls).not.toContain('closeWin');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toContain('closeWin');
  });

  it('should keep the popup and its six digits after a refusal, and send again when a digit is typed again', async () => {
    fake.refuse('submitTixian', '支付密码错误，还可以输入4次');
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('微信');
    await typeAmount('600');
    await confirm();
    await enter('123456');
    expect(shownToasts()).toContain('支付密码错误，还可以输入4次');
    expect(popupShown()).toBe(true);
    expect(popup().props('value')).toBe('123456');
    expect(fake.sent).toEqual([]);
    fake.reply('submitTixian', null, { msg: '提交成功' });
    await enter('12345');
    await enter('123456');
    expect(submissions()).toHaveLength(2);
    expect(fake.sent.map((e) => e.name)).toEqual(['tixianSuccess', 'getOnceUserInfoMore']);
  });

  it('should empty the entry when the keyboard hides, and close the popup with its icon leaving the screen as it was', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await choose('微信');
    await typeAmount('100');
    await confirm();
    await enter('123');
    popup().vm.$emit('update:keyboard', false);
    await settle();
    expect(popup().props('value')).toBe('');
    popup().vm.$emit('close');
    await settle();
    expect(popupShown()).toBe(false);
    expect((wrapper!.find('input#tixian-amount').element as HTMLInputElement).value).toBe('100');
    expect(lines()).toEqual(['账户：***********oman', '真实姓名：林小满', '手机号码：13800000001']);
  });
});
