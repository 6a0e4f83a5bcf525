import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import PayPasswordPopup from '../features/payment/PayPasswordPopup.vue';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { payoutAccount } from '../test/fixtures';
import Page from './save_account-save_account.vue';

const ALIPAY = payoutAccount(1, '***************.com', { id: 9 });

describe('payout account form', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    fake.reply('getTixianDetail', null, { value: 0 });
    fake.reply('getTixianDetail', ALIPAY, { value: 1 });
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    closeDialog();
    await vi.advanceTimersByTimeAsync(1000);
  });


  const input = (id: string) => wrapper!.find<HTMLInputElement>(`input#${id}`);
  const values = () => ['account-num', 'account-name', 'account-phone'].map((id) => input(id).element.value);
  const saveButton = () => wrapper!.find('button[type="submit"]');
  const popup = () => wrapper!.findComponent(PayPasswordPopup);
  const fill = async (accountNum: string, trueName: string, phone: string) => {
    await input('account-num').setValue(accountNum);
    await input('account-name').setValue(trueName);
    await input('account-phone').setValue(phone);
  };
  const submit = async () => {
    await wrapper!.find('form').trigger('submit');
    await settle();
  };
  const save = async (digits: string) => {
    await submit();
    popup().vm.$emit('update:keyboard', true);
    popup().vm.$emit('update:value', digits);
    await settle();
  };
  const sent = () => fake.asked('addTixian', 'editTixian').map((r) => [r.method, r.data]);

  it('should add a WeChat account for a channel without one, then tell the list and close 1500 ms later', async () => {
    ({ wrapper } = await mountPage(Page, { fake, params: { which: 1 } }));
    expect(fake.operations()[0]).toBe('getTixianDetail:0');
    expect(wrapper!.find('h1').text()).toBe('账户绑定');
    expect(input('account-num').attributes('placeholder')).toBe('微信账号');
    expect(values()).toEqual(['', '', '']);
    expect(wrapper!.text()).toContain('请谨慎填写，信息有误将无法完成汇款');
    expect(wrapper!.text()).toContain('如有问题请联系客服人员');
    await fill('wx_lin_2024', '林海', '13912345678');
    await save('246810');
    expect(sent()).toEqual([['post', { body: { accountNum: 'wx_lin_2024', accountType: 0, phone: '13912345678', trueName: '林海', payPassword: '246810' } }]]);
    expect(shownToasts()).toContain('保存成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['refrashAccount']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.calls).not.toContain('closeWin');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toContain('closeWin');
  });

  it('should fill the form with the bound Alipay account and change it with its id', async () => {
    ({ wrapper } = await mountPage(Page, { fake, params: { which: 2 } }));
    expect(input('account-num').attributes('placeholder')).toBe('支付宝账号');
    expect(values()).toEqual(['***************.com', '林海', '13912345678']);
    // The placeholder also stands above a field that holds text.
    expect(wrapper!.findAll('.save-account__caption').map((c) => [c.text(), c.classes('save-account__caption--hidden')])).toEqual([
      ['支付宝账号', false], ['真实姓名', false], ['手机号码', false],
    ]);
    await input('account-name').setValue('林大海');
    await save('246810');
    expect(sent()).toEqual([['put', { body: { accountNum: '***************.com', accountType: 1, phone: '13912345678', trueName: '林大海', payPassword: '246810', id: 9 } }]]);
  });

  it.each([
    ['an empty account', ['', '林海', '13912345678']],
    ['an empty name', ['wx_lin_2024', '', '13912345678']],
    ['a ten-digit phone', ['wx_lin_2024', '林海', '1391234567']],
  ])('should keep "保存" disabled with %s', async (_what, [num, name, phone]) => {
    ({ wrapper } = await mountPage(Page, { fake, params: { which: 1 } }));
    await fill(num!, name!, phone!);
    expect(saveButton().attributes('disabled')).toBeDefined();
  });

  it.each([
    ['an account of five characters', ['wx_li', '林海', '13912345678'], '提现账号应为6-50位字母、数字或@._-'],
    ['an account with a space', ['wx lin 2024', '林海', '13912345678'], '提现账号应为6-50位字母、数字或@._-'],
    ['a name of one character', ['wx_lin_2024', '林', '13912345678'], '请填写正确的真实姓名（2-30个字）'],
    ['a name with a digit', ['wx_lin_2024', '林海2', '13912345678'], '请填写正确的真实姓名（2-30个字）'],
  ])('should refuse %s before asking for the pay password', async (_what, [num, name, phone], refusal) => {
    ({ wrapper } = await mountPage(Page, { fake, params: { which: 1 } }));
    await fill(num!, name!, phone!);
    await submit();
    expect(shownToasts()).toContain(refusal);
    expect(popup().props('show')).toBe(false);
    expect(fake.asked('getUserOtherInfo')).toEqual([]);
  });

  it('should offer the pay password screen to a member without a pay password instead of the six digits', async () => {
    fake.reply('getUserOtherInfo', { payPasswd: null });
    ({ wrapper } = await mountPage(Page, { fake, params: { which: 1 } }));
    await fill('wx_lin_2024', '林海', '13912345678');
    await submit();
    expect(popup().props('show')).toBe(false);
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dialog.textContent).toContain('请先设置支付密码');
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(fake.opened).toEqual([{ name: 'changepay', url: 'share-changepay', bgColor: '#fff' }]);
    expect(sent()).toEqual([]);
  });

  it('should take no twelfth digit and no letters in the phone field', async () => {
    ({ wrapper } = await mountPage(Page, { fake, params: { which: 1 } }));
    await input('account-phone').setValue('139a12345678999');
    expect(input('account-phone').element.value).toBe('13912345678');
  });

  it('should keep the texts and the six digits after a refusal, and send again when a digit is typed again', async () => {
    fake.refuse('addTixian', '支付密码错误，还可以输入4次');
    ({ wrapper } = await mountPage(Page, { fake, params: { which: 1 } }));
    await fill('wx_lin_2024', '林海', '13912345678');
    await save('000000');
    expect(shownToasts()).toContain('支付密码错误，还可以输入4次');
    expect(popup().props('show')).toBe(true);
    expect(popup().props('value')).toBe('000000');
    expect(values()).toEqual(['wx_lin_2024', '林海', '13912345678']);
    popup().vm.$emit('update:value', '00000');
    await settle();
    popup().vm.$emit('update:value', '000000');
    await settle();
    expect(sent()).toHaveLength(2);
    expect(fake.sent).toEqual([]);
  });
});
