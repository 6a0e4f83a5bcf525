import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { installFakeContainer, offContract, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { clearStorage, getStorage, setStorage } from '../core/local-store';
import Home from './home.vue';

// Records cut to what the shell reads, with levels the service may send.
const member = (memberLevel: unknown) => offContract<ReplyOf<'getUserInfo'>>({ id: 7, username: '13800000001', memberLevel, memberAccount: {} });
const bag = (...lines: number[]) =>
  offContract<ReplyOf<'getShopcarInfo'>>(lines.map((n, i) => ({ warehouse: `仓${i}`, shopCarList: Array.from({ length: n }, (_, j) => ({ shopCarId: j })) })));

describe('home shell', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  const alias: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    alias.length = 0;
    fake.modules.ajpush = { init: () => undefined, bindAliasAndTags: (p) => alias.push(p.alias) };
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: false }), auth: () => undefined, shareWebpage: () => undefined };
    // A member's phone: the shell asks for the record with the stored token.
    setStorage('token', 't1');
  });
  afterEach(() => {
    wrapper = null;
  });

  async function start(): Promise<void> {
    ({ wrapper } = await mountPage(Home, { fake }));
  }

  it.each([
    [bag(2, 3), '5'],
    [bag(), null],
  ])('should badge the bag with the number of lines over all shops (%#)', async (groups, badge) => {
    fake.reply('getShopcarInfo', groups).reply('getUserInfo', member({ vipLevel: 3 }));
    await start();
    expect(wrapper!.find('.van-badge').exists() ? wrapper!.find('.van-badge').text() : null).toBe(badge);
  });

  it('should send a visitor without a token to registration as a refused token would, asking the service nothing', async () => {
    clearStorage();
    await start();
    expect(fake.opened).toEqual([{ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false }]);
    vi.advanceTimersByTime(60_000);
    fake.sendEvent({ name: 'getOnceUserInfoMore' });
    await settle();
    expect(fake.requests).toEqual([]);
    expect(fake.opened.every((w) => w.name === 'regist' && w.slidBackEnabled === false)).toBe(true);
    // Signed in from there, the next refresh asks for the record again.
    setStorage('token', 't1');
    fake.reply('getUserInfo', member({ vipLevel: 3 }));
    fake.sendEvent({ name: 'getOnceUserInfoMore' });
    await settle();
    expect(fake.asked('getUserInfo')).toHaveLength(1);
    expect(getStorage('info')).toMatchObject({ id: 7 });
  });

  it('should send an empty memberId when no record is stored', async () => {
    fake.refuse('getUserInfo', '服务繁忙');
    await start();
    const [bagRequest] = fake.asked('getShopcarInfo');
    expect(bagRequest?.data).toEqual({ values: { memberId: '' } });
  });

  it('should store the record, bind the alias and send a member without a level to registration', async () => {
    fake.reply('getUserInfo', member(null));
    await start();
    expect(getStorage('info')).toMatchObject({ id: 7 });
    expect(alias).toEqual(['7']);
    expect(fake.opened).toEqual([{ name: 'regist', url: 'regist-regist', bgColor: '#fff' }]);

    fake.sendEvent({ name: 'getOnceUserInfoMore' });
    await settle();
    expect(fake.opened[1]).toEqual({ name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false });
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore', 'addCar']);
  });

  it.each<[string, (fake: FakeContainer) => void]>([
    ['the membership levels are open', (f) => (f.winNames = ['root', 'regist', 'goVip'])],
    ['a level is being bought', (f) => (f.winNames = ['root', 'goVip', 'goVipInner'])],
    ['a payment sheet is showing', (f) => (f.sheetOpen = true)],
  ])('should not open registration on the app-wide refresh while %s', async (_what, arrange) => {
    fake.reply('getUserInfo', member(null));
    await start();
    expect(fake.opened).toHaveLength(1);
    arrange(fake);
    fake.sendEvent({ name: 'getOnceUserInfoMore' });
    await settle();
    expect(fake.opened).toHaveLength(1);
    // Once the member is back from there, the refresh sends them to registration again.
    fake.winNames = ['root'];
    fake.sheetOpen = false;
    fake.sendEvent({ name: 'getOnceUserInfoMore' });
    await settle();
    expect(fake.opened).toHaveLength(2);
  });

  it('should keep the stored record when the service refuses the member check', async () => {
    setStorage('info', member({ vipLevel: 3 }) as never);
    fake.refuse('getUserInfo', '服务繁忙');
    await start();
    expect(getStorage('info')).toMatchObject({ id: 7, memberLevel: { vipLevel: 3 } });
    expect(fake.opened).toEqual([]);
  });

  it('should store the unread count only after the message box answers', async () => {
    fake.reply('getMessageNum', 4).reply('getUserInfo', member({ vipLevel: 3 }));
    await start();
    expect(getStorage('newNum')).toBe(4);

    fake.refuse('getMessageInit', 'x').reply('getMessageNum', 9);
    vi.advanceTimersByTime(60000);
    await settle();
    expect(getStorage('newNum')).toBe(4);
    expect(fake.sent.map((e) => e.name)).toContain('getOnceUserInfoMore');
  });

  it('should show the home tab on "goShopping"', async () => {
    fake.reply('getUserInfo', member({ vipLevel: 3 }));
    await start();
    fake.emit('goShopping');
    expect(fake.calls).toContain('setFrameGroupIndex:homeTabs:0');
  });

  it('should open the order list 500 ms after "successBackToOrder"', async () => {
    fake.reply('getUserInfo', member({ vipLevel: 3 }));
    await start();
    fake.emit('successBackToOrder');
    vi.advanceTimersByTime(499);
    expect(fake.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.opened).toEqual([{ name: 'allOrder', url: 'order-allOrder', bgColor: '#fff' }]);
  });
});
