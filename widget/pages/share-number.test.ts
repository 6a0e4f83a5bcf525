import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { closeDialog, closeToast } from 'vant';
import type { OpenWinOptions, WxAuthError } from '../container/types';
import { installFakeContainer, offContract, ok, refusal, type Answer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownDialog, shownToasts } from '../test/toasts';
import { getStorage, setStorage } from '../core/local-store';
import { isOpenablePage } from '../core/pages';
import type { UserInfo } from '../core/types/member';
import Page from './share-number.vue';

const record = (memberType: number, avatar: string | null = 'https://img/me.png') =>
  ({ id: 7, nickname: '林', avatar, memberType, memberLevel: { id: 2, vipLevel: 3, levelName: '普通会员' } }) as UserInfo;

// The stored record as the service's member record: the shape the store keeps is looser.
const member = offContract<ReplyOf<'getUserInfo'>>(record(2));

describe('member information', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let installed = true;
  let authReply: ((ret: { status: boolean; code?: string }, err: WxAuthError | null) => void) | null = null;
  let shopName = '岚舟小店';

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    installed = true;
    authReply = null;
    shopName = '岚舟小店';
    fake.modules.wxPlus = {
      isInstalled: (cb) => cb({ installed }),
      auth: (_p, cb) => {
        authReply = cb;
      },
      shareWebpage: () => undefined,
    };
    fake.answer('getShopIdEtc', () => ok({ id: 3, shopName, shopDesc: null, shopBanner: null }));
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    closeDialog();
    await vi.advanceTimersByTimeAsync(1000);
  });

  async function open(info: UserInfo = record(2), wx: boolean | string = true): Promise<void> {
    ({ wrapper } = await mountPage(Page, { fake, storage: { info, isInstalled: wx, token: 't0ken' } }));
  }

  const titles = () => wrapper!.findAll('.van-cell__title').map((t) => t.text());
  const row = (title: string) => wrapper!.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;

  it.each([
    [1, '国内用户', false],
    [2, '海外用户', true],
  ])('should show member type %d as %j, with the login password row: %s', async (type, label, loginRow) => {
    await open(record(type));
    expect(wrapper!.find('h1').text()).toBe('会员信息');
    expect(row('类型').find('.van-cell__value').text()).toBe(label);
    expect(row('类型').classes()).not.toContain('van-cell--clickable');
    expect(titles().includes('登录密码')).toBe(loginRow);
  });

  it('should lay the rows out in their four groups, the shop name from the service', async () => {
    await open();
    const groups = wrapper!.findAll('.van-cell-group').map((g) => g.findAll('.van-cell__title').map((t) => t.text()));
    expect(groups).toEqual([
      ['微信绑定', '小店名称', '小店简介', '类型'],
      ['提现账户绑定', '收货地址'],
      ['登录密码', '支付密码'],
      ['关于我们', '退出账户'],
    ]);
    expect(row('小店名称').find('.van-cell__value').text()).toBe('岚舟小店');
    expect(row('微信绑定').find('img').attributes('src')).toBe('https://img/me.png');
    expect(row('退出账户').find('.van-cell__right-icon').exists()).toBe(false);
  });

  it.each([false, 'false'])('should hide "微信绑定" when WeChat is missing (%j)', async (flag) => {
    await open(record(2), flag);
    expect(titles()).not.toContain('微信绑定');
  });

  it('should show the default picture on "微信绑定" when the member has none', async () => {
    await open(record(2, null));
    expect(row('微信绑定').find('img').attributes('src')).toBe('img/morentouxiang.png');
  });

  it('should reload the picture and the shop name on "refrashNumber"', async () => {
    await open();
    setStorage('info', record(2, 'https://img/new.png'));
    shopName = '新店名';
    fake.emit('refrashNumber');
    await settle();
    expect(row('小店名称').find('.van-cell__value').text()).toBe('新店名');
    expect(row('微信绑定').find('img').attributes('src')).toBe('https://img/new.png');
    expect(fake.asked('getShopIdEtc')).toHaveLength(2);
  });

  it('should bind WeChat with the authorisation code, refresh everything and reload itself 2000 ms later', async () => {
    await open();
    await row('微信绑定').trigger('click');
    authReply!({ status: true, code: 'wxc0de1234' }, null);
    await settle();
    expect(fake.operations()).toContain('bindWx:wxc0de1234');
    expect(shownToasts()).toContain('绑定成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);

    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore', 'refrashNumber']);
    expect(fake.asked('getShopIdEtc')).toHaveLength(2);
  });

  it.each([
    [1, '用户取消'],
    [2, '用户拒绝授权'],
  ] as const)('should say why for authorisation error %d and bind nothing', async (code, text) => {
    await open();
    await row('微信绑定').trigger('click');
    authReply!({ status: false }, { code });
    await settle();
    expect(shownToasts()).toEqual([text]);
    expect(fake.operations()).toEqual(['getShopIdEtc']);
    expect(fake.sent).toEqual([]);
  });

  it('should send nothing when the service refuses the binding', async () => {
    fake.refuse('bindWx', '该微信已绑定其他账户', { value: 'wxc0de1234' });
    await open();
    await row('微信绑定').trigger('click');
    authReply!({ status: true, code: 'wxc0de1234' }, null);
    await settle();
    expect(shownToasts()).toEqual(['该微信已绑定其他账户']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.sent).toEqual([]);
  });

  it('should ask for WeChat again at the tap and not authorise when it has gone', async () => {
    await open();
    installed = false;
    await row('微信绑定').trigger('click');
    await settle();
    expect(authReply).toBeNull();
    expect(shownToasts()).toEqual(['请先安装微信客户端']);
  });

  it('should keep everything when the sign-out dialog is cancelled', async () => {
    await open();
    await row('退出账户').trigger('click');
    await settle();
    const dialog = shownDialog()!;
    expect(dialog.textContent).toContain('确认');
    expect(dialog.textContent).toContain('确认退出登录?');
    dialog.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await settle();
    expect(getStorage('token')).toBe('t0ken');
    expect(getStorage('info')).toMatchObject({ id: 7 });
    expect(fake.operations()).toEqual(['getShopIdEtc']);
    expect(fake.opened).toEqual([]);
  });

  it('should clear the LocalStore on confirm and open registration on the 40003 that follows', async () => {
    fake.answer('getUserInfo', (options) => (options.headers.Authorization ? ok(member) : refusal('请先登录', 40003)));
    await open();
    setStorage('newNum', 2);
    await row('退出账户').trigger('click');
    await settle();
    shownDialog()!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await settle();
    expect([getStorage('token'), getStorage('info'), getStorage('newNum'), getStorage('isInstalled')]).toEqual([undefined, undefined, undefined, undefined]);
    expect(fake.operations().slice(-2)).toEqual(['logout', 'getUserInfo']);
    // The service ends the token it is sent, so the token is sent before the store forgets it.
    expect(fake.requests.at(-2)).toMatchObject({ method: 'post', headers: { Authorization: 't0ken' } });
    expect(fake.opened).toEqual([{ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false }]);
  });

  it.each([
    ['gets no reply', null],
    ['is refused', refusal('服务繁忙，请稍后再试')],
  ] satisfies [string, Answer<'logout'>][])('should still sign out on the device when the sign-out call %s', async (_case, logoutReply) => {
    fake.answer('getUserInfo', (options) => (options.headers.Authorization ? ok(member) : refusal('请先登录', 40003)));
    fake.answer('logout', () => logoutReply);
    await open();
    await row('退出账户').trigger('click');
    await settle();
    shownDialog()!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await settle();
    expect([getStorage('token'), getStorage('info')]).toEqual([undefined, undefined]);
    expect(fake.operations().slice(-2)).toEqual(['logout', 'getUserInfo']);
    expect(fake.opened).toEqual([{ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false }]);
  });

  // Screens that come with other work answer "敬请期待" until their page is built.
  it.each<[string, OpenWinOptions]>([
    ['小店名称', { name: 'changeShopname', url: 'share-changeShopname', bgColor: '#fff' }],
    ['小店简介', { name: 'changeShopIntroduce', url: 'share-changeShopIntroduce', bgColor: '#fff' }],
    ['提现账户绑定', { name: 'bindAccount', url: 'bind_account-bind_account', bgColor: '#fff' }],
    ['收货地址', { name: 'chooseAddress', url: 'choose_address-choose_address', bgColor: '#fff' }],
    ['登录密码', { name: 'changelogin', url: 'share-changelogin', bgColor: '#fff' }],
    ['支付密码', { name: 'changepay', url: 'share-changepay', bgColor: '#fff' }],
    ['关于我们', { name: 'about', url: 'share-about', bgColor: '#fff' }],
  ])('should open the window of "%s"', async (title, expected) => {
    await open();
    await row(title).trigger('click');
    await settle();
    if (isOpenablePage(expected.url)) {
      expect(fake.opened).toEqual([expected]);
    } else {
      expect(fake.opened).toEqual([]);
      expect(shownToasts()).toEqual(['敬请期待']);
    }
  });
});
