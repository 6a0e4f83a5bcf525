import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { installFakeContainer, offContract, refusal, type Answer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { getStorage } from '../core/local-store';
import Regist from './regist-regist.vue';
import type * as VantModule from 'vant';
import { must } from '../test/must';

type Vant = typeof VantModule;

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<Vant>();
  const record = (o: string | { message: string }) => void toasts.push(typeof o === 'string' ? o : o.message);
  return { ...vant, showToast: record, showFailToast: record, showSuccessToast: record, showLoadingToast: () => undefined, closeToast: () => undefined };
});

describe('registration screen', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper;

  beforeEach(async () => {
    vi.useFakeTimers();
    toasts.length = 0;
    fake = installFakeContainer();
    fake.prefs.set('firstOpen', 'true');
    ({ wrapper } = await mountPage(Regist, { fake }));
  });

  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  const smsButton = () => wrapper.findAll('button').find((b) => /获取验证码|秒后重新获取/.test(b.text()))!;

  it('should refuse a ten-digit number without asking the service', async () => {
    await input('请输入手机号').setValue('1380000000');
    await smsButton().trigger('click');
    expect(toasts).toEqual(['请输入正确的手机号码']);
    expect(fake.requests).toEqual([]);
  });

  it('should send one code per 60 s and count down each second', async () => {
    await input('请输入手机号').setValue('13800000001');
    await smsButton().trigger('click');
    await smsButton().trigger('click');
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.data).toEqual({ values: { mobile: '13800000001', type: 'LOGIN' } });
    await settle();
    await smsButton().trigger('click');
    expect(fake.requests).toHaveLength(1);
    expect(toasts).toEqual(['发送成功请注意查收']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(smsButton().text()).toBe('59秒后重新获取');
    await vi.advanceTimersByTimeAsync(59000);
    expect(smsButton().text()).toBe('获取验证码');
  });

  it('should run the register and log-in countdowns independently', async () => {
    await input('请输入手机号').setValue('13800000001');
    await smsButton().trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await button('注册').trigger('click');
    expect(smsButton().text()).toBe('获取验证码');
    await smsButton().trigger('click');
    expect(fake.requests.map((r) => (r.data as { values: { type: string } }).values.type)).toEqual(['LOGIN', 'REGISTER']);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(smsButton().text()).toBe('57秒后重新获取');
    await button('登录').trigger('click');
    expect(smsButton().text()).toBe('56秒后重新获取');
  });

  it.each([
    ['a refusal', refusal('发送过于频繁', 1), '发送过于频繁'],
    ['a transport failure', null, '网络连接失败'],
  ] satisfies [string, Answer<'getSmsCode'>, string][])('should leave the SMS button ready after %s', async (_case, reply, toast) => {
    fake.answer('getSmsCode', () => reply);
    await input('请输入手机号').setValue('13800000001');
    await smsButton().trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(smsButton().text()).toBe('获取验证码');
    expect(toasts.join()).toContain(toast);
    await smsButton().trigger('click');
    expect(fake.requests).toHaveLength(2);
  });

  it("should count down from the service's seconds when it refuses a code asked for too soon", async () => {
    fake.refuse('getSmsCode', '发送过于频繁，请42秒后再试', { data: { waitSeconds: 42 } });
    await input('请输入手机号').setValue('13800000001');
    await smsButton().trigger('click');
    await settle();
    expect(toasts).toEqual(['发送过于频繁，请42秒后再试']);
    expect(smsButton().text()).toBe('42秒后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(smsButton().text()).toBe('41秒后重新获取');
    await smsButton().trigger('click');
    expect(fake.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(41000);
    expect(smsButton().text()).toBe('获取验证码');
    await smsButton().trigger('click');
    expect(fake.requests).toHaveLength(2);
  });

  it('should offer one-time-code fill on the SMS field and a phone keyboard on the number', () => {
    expect(input('请输入验证码').attributes()).toMatchObject({ autocomplete: 'one-time-code', inputmode: 'numeric' });
    expect(input('请输入手机号').attributes()).toMatchObject({ type: 'tel', autocomplete: 'tel-national' });
  });

  it('should enable "注册" only with phone, invitation, agreement and a code or, overseas, a password', async () => {
    await button('注册').trigger('click');
    const register = () => wrapper.findAll('button').filter((b) => b.text() === '注册').at(0)!;
    await input('请输入手机号').setValue('13800000001');
    await input('请输入验证码').setValue('123456');
    await input('请输入邀请码').setValue('10000001');
    expect(register().attributes('disabled')).toBeDefined();
    await wrapper.find('.van-checkbox').trigger('click');
    expect(register().attributes('disabled')).toBeUndefined();
    await must(wrapper.findAll('.van-tab')[1], 'a second tab').trigger('click');
    expect(register().attributes('disabled')).toBeDefined();
    expect((input('请输入手机号').element as HTMLInputElement).value).toBe('13800000001');
    await input('请输入密码').setValue('secret1');
    expect(register().attributes('disabled')).toBeUndefined();
  });

  it.each([
    [{ vipLevel: 3 }, 'closeToWin:root', undefined],
    [null, undefined, { name: 'goVip', url: 'regist-choosevip', bgColor: '#191919' }],
  ])('should store the token and record after logging in (level %j)', async (memberLevel, call, opened) => {
    fake.reply('login', { token: 'tok-1' });
    // A member record cut to what the screen reads.
    fake.reply('getUserInfo', offContract<ReplyOf<'getUserInfo'>>({ id: 3, memberLevel }));
    await input('请输入手机号').setValue('13800000001');
    await input('请输入验证码').setValue('123456');
    await button('登录').trigger('click');
    await settle();
    expect(getStorage('token')).toBe('tok-1');
    expect(getStorage('info')).toMatchObject({ id: 3 });
    expect(fake.requests.at(-1)?.headers.Authorization).toBe('tok-1');
    expect(fake.calls.includes('closeToWin:root')).toBe(call !== undefined);
    expect(fake.sent.map((e) => e.name)).toEqual(call ? ['getOnceUserInfoMore'] : []);
    expect(fake.opened.at(-1)).toEqual(opened);
  });
});

describe('consent dialog', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper;

  beforeEach(async () => {
    vi.useFakeTimers();
    toasts.length = 0;
    ({ wrapper, fake } = await mountPage(Regist));
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  // In a browser the back key is Escape: the dialog under focus sees the key and the container sends "keyback".
  async function pressBack(): Promise<void> {
    const dialog = must(document.querySelector<HTMLElement>('.van-dialog'), 'the consent dialog');
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    fake.emit('keyback');
    await wrapper.vm.$nextTick();
  }
  const dialogShown = () => document.querySelector<HTMLElement>('.van-dialog')?.style.display !== 'none';

  it.each([
    ['within 2 s ends the app', 1500, ['closeWidget']],
    ['2.5 s later only warns again', 2500, []],
  ])('should warn at the first back press and a second press %s', async (_case, gap, calls) => {
    await vi.advanceTimersByTimeAsync(10_000);
    await pressBack();
    expect(toasts).toEqual(['再按一次退出']);
    expect(fake.calls).toEqual([]);
    expect(dialogShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(gap);
    await pressBack();
    expect(fake.calls).toEqual(calls);
    expect(toasts).toHaveLength(calls.length ? 1 : 2);
    expect(dialogShown()).toBe(true);
  });
});
