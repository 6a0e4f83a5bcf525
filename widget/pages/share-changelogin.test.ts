import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { ReplyOf } from '../../contract';
import { installFakeContainer, offContract, ok, refusal, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { getStorage, setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import Page from './share-changelogin.vue';

describe('login password', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    setStorage('token', 't0ken');
    setStorage('info', { id: 7, memberType: 2 } as UserInfo);
    setStorage('newNum', 1);
    // The service accepts the stored token and nothing else.
    // A member record cut to its id: the page reads nothing of it.
    fake.answer('getUserInfo', (options) => (options.headers.Authorization === 't0ken' ? ok(offContract<ReplyOf<'getUserInfo'>>({ id: 7 })) : refusal('请先登录', 40003)));
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    await vi.advanceTimersByTimeAsync(1000);
  });

  const field = (placeholder: string) => wrapper!.find(`input[placeholder="${placeholder}"]`);
  const fill = async (old: string, next: string, confirm: string) => {
    await field('旧密码').setValue(old);
    await field('新密码').setValue(next);
    await field('确认新密码').setValue(confirm);
  };
  const save = async () => {
    await wrapper!.find('form').trigger('submit');
    await settle();
  };
  const saveDisabled = () => wrapper!.find('button[type="submit"]').attributes('disabled') !== undefined;

  it.each([
    ['', 'abc12345', 'abc12345', true],
    ['old123', '', 'abc12345', true],
    ['old123', 'abc12345', '', true],
    ['old123', 'abc12345', 'abc12345', false],
  ])('should enable "保存" only with all three filled (%j, %j, %j)', async (old, next, confirm, disabled) => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await fill(old, next, confirm);
    expect(saveDisabled()).toBe(disabled);
  });

  it('should change the password, then sign out 1500 ms later and meet the registration window', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper!.find('h1').text()).toBe('修改登录密码');
    await fill('old123', 'abc12345', 'abc12345');
    await save();
    const change = fake.requests[0]!;
    expect([change.method, fake.operations()[0], change.data]).toEqual(['put', 'changeLogin', { body: { oldPassword: 'old123', password: 'abc12345' } }]);
    expect(shownToasts()).toEqual(['密码设置成功,\n稍后将重新登录']);
    expect(saveDisabled()).toBe(true);

    await vi.advanceTimersByTimeAsync(1499);
    expect(getStorage('token')).toBe('t0ken');
    expect(fake.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([getStorage('token'), getStorage('info'), getStorage('newNum')]).toEqual([undefined, undefined, undefined]);
    expect(fake.operations()).toEqual(['changeLogin', 'logout', 'getUserInfo']);
    // The service hears of the sign-out with the token, before the store forgets it.
    expect(fake.requests[1]).toMatchObject({ method: 'post', headers: { Authorization: 't0ken' } });
    expect(fake.opened).toEqual([{ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false }]);
  });

  it('should say the two new passwords differ and send nothing', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await fill('old123', 'abc12345', 'abc12346');
    await save();
    expect(shownToasts()).toEqual(['两次新密码输入不一致']);
    expect(fake.requests).toEqual([]);
  });

  it('should keep the fields and the sign-in when the service refuses the old password', async () => {
    fake.refuse('changeLogin', '旧密码不正确');
    ({ wrapper } = await mountPage(Page, { fake }));
    await fill('wrong1', 'abc12345', 'abc12345');
    await save();
    expect(shownToasts()).toEqual(['旧密码不正确']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(getStorage('token')).toBe('t0ken');
    expect(fake.operations()).toEqual(['changeLogin']);
    expect((field('旧密码').element as HTMLInputElement).value).toBe('wrong1');
    expect(saveDisabled()).toBe(false);
  });

  it('should keep letters in login password fields and hide what is typed', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await field('新密码').setValue('abc12345');
    expect((field('新密码').element as HTMLInputElement).value).toBe('abc12345');
    expect(field('新密码').attributes('type')).toBe('password');
  });
});
