import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { closeToast } from 'vant';
import type { WxShareParams } from '../container/types';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import { installFakeContainer, offContract, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import Page from './order-kuaidi.vue';

describe('express tracking', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let installedNow: boolean;
  let shared: WxShareParams[];
  let copied: string[];

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { name: '顺丰速运', num: 'SF1400029381', id: 31 };
    setStorage('info', { id: 8, nickname: '岚舟小满' } as UserInfo);
    installedNow = true;
    shared = [];
    copied = [];
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: installedNow }), auth: () => undefined, shareWebpage: (p) => void shared.push(p) };
    fake.modules.clipBoard = { set: (p, cb) => { copied.push(p.value); cb?.({ status: true }); } };
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  async function open(data: ReplyOf<'getKuaidi'>, installed = true): Promise<void> {
    fake.reply('getKuaidi', data);
    // The kit reports a popup closed at the end of its real leave transition.
    ({ wrapper } = await mountPage(Page, { fake, storage: { isInstalled: installed }, instantTransitions: true }));
  }
  const steps = () => [...document.querySelectorAll('.van-step')].map((s) => s.textContent?.trim());

  it('asks for the line and shows its steps, the newest first and highlighted', async () => {
    await open({ data: [{ context: '快件交给派送员', ftime: '2024-05-02 10:00:00' }, { context: '顺丰速运 已收取快件', ftime: '2024-05-01 12:00:00' }] });
    expect(fake.requests[0]?.data).toEqual({ values: { orderGoodsId: 31 } });
    expect(document.body.textContent).toContain('物流公司：顺丰速运');
    expect(steps()).toEqual(['快件交给派送员2024-05-02 10:00:00', '顺丰速运 已收取快件2024-05-01 12:00:00']);
    expect(document.querySelector('.van-step')?.classList).toContain('van-step--process');
  });

  it.each([
    ['no list', { data: null }, ['暂无快递信息']],
    // The service has left the list out altogether.
    ['a missing list', offContract<ReplyOf<'getKuaidi'>>({}), ['暂无快递信息']],
    ['an empty list', { data: [] }, []],
  ])('shows for %s %j', async (_case, data, shown) => {
    await open(data);
    expect(steps()).toEqual(shown);
  });

  it('shows no step at all after a refusal', async () => {
    fake.refuse('getKuaidi', '该商品尚未发货', { data: null });
    ({ wrapper } = await mountPage(Page, { fake, storage: { isInstalled: true } }));
    expect(steps()).toEqual([]);
  });

  it('copies the waybill number', async () => {
    await open({ data: null });
    document.querySelector<HTMLButtonElement>('.kuaidi__num')!.click();
    await settle();
    expect(copied).toEqual(['SF1400029381']);
    expect(shownToasts()).toContain('复制成功');
  });

  it('shares the tracking page of the line to a chat', async () => {
    await open({ data: null });
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '分享')!.click();
    expect(shared).toEqual([{
      scene: 'session', title: '物流信息', description: '岚舟小满给您分享的物流信息', thumb: 'widget://img/dianpu.png',
      contentUrl: `${new URL(document.baseURI).origin}/h5/check_logistics?orderGoodsId=31`,
    }]);
  });

  it('hides "分享" without WeChat, and says so when WeChat went away after the flag was stored', async () => {
    await open({ data: null }, false);
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '分享')).toBe(false);
    wrapper!.unmount();
    installedNow = false;
    await open({ data: null }, true);
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '分享')!.click();
    await settle();
    expect(shownToasts()).toContain('请先安装微信客户端');
    expect(shared).toEqual([]);
  });

  it('closes its own frame when the popup closes', async () => {
    await open({ data: null });
    document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    await vi.waitFor(() => expect(fake.calls).toContain('closeFrame:kuaidi'));
  });
});
