import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, offContract, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import Page from './share-changepay.vue';

describe('pay password', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    await vi.advanceTimersByTimeAsync(1000);
  });

  async function open(payPasswd: string | null | 'refused'): Promise<void> {
    if (payPasswd === 'refused') fake.refuse('getUserOtherInfo', '服务繁忙');
    // The empty text is outside the contract: the page takes it for none set.
    else fake.reply('getUserOtherInfo', { payPasswd: offContract(payPasswd) });
    ({ wrapper } = await mountPage(Page, { fake }));
  }

  const field = (placeholder: string) => wrapper!.find(`input[placeholder="${placeholder}"]`);
  const type = async (placeholder: string, text: string) => {
    await field(placeholder).setValue(text);
  };
  const saveButton = () => wrapper!.find('button[type="submit"]');
  const save = async () => {
    await wrapper!.find('form').trigger('submit');
    await settle();
  };

  it.each([null, '', 'refused'] as const)('should create a pay password when none is set (%j): no old field, createPayPassword', async (payPasswd) => {
    await open(payPasswd);
    expect(wrapper!.find('h1').text()).toBe('修改支付密码');
    expect(field('旧密码（6位数字）').exists()).toBe(false);
    await type('新密码（6位数字）', '123456');
    expect(saveButton().attributes('disabled')).toBeDefined();
    await type('确认新密码', '123456');
    expect(saveButton().attributes('disabled')).toBeUndefined();
    await save();
    const create = fake.requests.at(-1)!;
    expect([create.method, fake.operations().at(-1), create.data]).toEqual(['post', 'createPayPassword', { body: { password: '123456' } }]);
    expect(shownToasts()).toContain('密码设置成功');
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.calls).not.toContain('closeWin');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toContain('closeWin');
  });

  it('should change a pay password that is set, and need six old digits for it', async () => {
    await open('******');
    await type('新密码（6位数字）', '123456');
    await type('确认新密码', '123456');
    expect(saveButton().attributes('disabled')).toBeDefined();
    await type('旧密码（6位数字）', '65432');
    expect(saveButton().attributes('disabled')).toBeDefined();
    await type('旧密码（6位数字）', '654321');
    expect(saveButton().attributes('disabled')).toBeUndefined();
    await save();
    const change = fake.requests.at(-1)!;
    expect([change.method, fake.operations().at(-1), change.data]).toEqual(['put', 'changePayPassword', { body: { oldPassword: '654321', password: '123456' } }]);
  });

  it.each([
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    ['abc', ''],
    // Pasted with spaces: the digits count, not the characters.
    ['12 34 56', '123456'],
  ])('should keep only digits, at most six, of %j typed', async (typed, kept) => {
    await open(null);
    await type('新密码（6位数字）', typed);
    expect((field('新密码（6位数字）').element as HTMLInputElement).value).toBe(kept);
    expect(field('新密码（6位数字）').attributes()).toMatchObject({ type: 'password', inputmode: 'numeric' });
  });

  it('should say the two new passwords differ and send nothing', async () => {
    await open(null);
    await type('新密码（6位数字）', '123456');
    await type('确认新密码', '123457');
    await save();
    expect(shownToasts()).toEqual(['两次新密码输入不一致']);
    expect(fake.operations()).toEqual(['getUserOtherInfo']);
  });

  it('should keep the fields and stay open when the service refuses', async () => {
    fake.refuse('changePayPassword', '旧支付密码不正确');
    await open('******');
    await type('旧密码（6位数字）', '111111');
    await type('新密码（6位数字）', '123456');
    await type('确认新密码', '123456');
    await save();
    expect(shownToasts()).toContain('旧支付密码不正确');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls).not.toContain('closeWin');
    expect((field('旧密码（6位数字）').element as HTMLInputElement).value).toBe('111111');
    expect(saveButton().attributes('disabled')).toBeUndefined();
  });

  it('should raise a placeholder to a label once its field is filled, and clear it with its button', async () => {
    await open(null);
    const label = () => wrapper!.findAll('.van-field__label').find((l) => l.text() === '确认新密码')!;
    expect(label().classes()).toContain('password-field__label--hidden');
    await type('确认新密码', '12');
    expect(label().classes()).not.toContain('password-field__label--hidden');
    await wrapper!.find('button[aria-label="清除确认新密码"]').trigger('click');
    expect((field('确认新密码').element as HTMLInputElement).value).toBe('');
    expect(wrapper!.find('button[aria-label="清除确认新密码"]').exists()).toBe(false);
  });
});
