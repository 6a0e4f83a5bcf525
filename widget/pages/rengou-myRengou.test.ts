import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownDialog, shownToasts } from '../test/toasts';
import { setStorage } from '../core/local-store';
import type { ReplyOf } from '../../contract';
import type { UserInfo } from '../core/types/member';
import Page from './rengou-myRengou.vue';

type Subscription = ReplyOf<'getMyrengouInfo'>['goodsList'][number];
const subscription = (id: number, over: Partial<Subscription> = {}): Subscription => ({
  id,
  goodsId: id + 100,
  goodsName: `好物${id}`,
  headImg: `https://img/${id}.png`,
  goodsTradeType: 3,
  goodsNum: 120,
  subscribePrice: 120,
  platformPrice: 100,
  dutyRates: 0.091,
  ...over,
});

describe('my subscriptions', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let list: Subscription[];

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    list = [subscription(1), subscription(2, { goodsTradeType: 9, subscribePrice: 230.5, dutyRates: 0 })];
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: true }), auth: () => undefined, shareWebpage: () => undefined };
    fake.reply('getShopIdEtc', { id: 3, shopName: '店', shopDesc: '', shopBanner: '' });
    fake.reply('getShopInfo', { categoryList: [{ id: 11, categoryName: '美妆个护' }] });
    fake.answer('getMyrengouInfo', () => ok({ goodsList: list }));
    setStorage('info', { id: 7, nickname: '小满' } as UserInfo);
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    closeDialog();
    await vi.advanceTimersByTimeAsync(3000);
  });

  async function open(wx: boolean | string = true): Promise<void> {
    ({ wrapper } = await mountPage(Page, { fake, storage: { isInstalled: wx } }));
  }
  const asked = () =>
    fake.asked('getMyrengouInfo').map((r) => (r.data as { body: unknown }).body);
  const card = (name: string) => wrapper!.findAll('article').find((a) => a.attributes('aria-label') === name)!;

  it('should list the subscriptions of "全部" with label, prices and the earning after tax', async () => {
    await open();
    expect(wrapper!.find('h1').text()).toBe('我的认购');
    expect(wrapper!.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '美妆个护']);
    // The first tab is asked with the shop, of the member's own shop before its id is known.
    expect(asked()).toEqual([{ shopId: '', categoryId: '' }]);
    expect(card('好物1').find('.sub__trade').text()).toBe('保税仓发货');
    expect(card('好物1').find('.sub__price').text()).toBe('￥120');
    expect(card('好物1').find('.sub__platform').text()).toBe('平台价:￥100');
    // 120 − 100 − 100 × 0.091
    expect(card('好物1').find('.sub__earning').text()).toContain('赚￥10.90');
    expect(card('好物2').find('.sub__trade').text()).toBe('');
    expect(card('好物2').find('.sub__earning').text()).toContain('赚￥130.50');
  });

  it('should load a tab when it is chosen, and show the empty picture for a tab without subscriptions', async () => {
    await open();
    list = [];
    await wrapper!.findAll('[role="tab"]')[1]!.trigger('click');
    await settle();
    expect(asked()).toEqual([{ shopId: '', categoryId: '' }, { shopId: 3, categoryId: 11 }]);
    expect(wrapper!.text()).toContain('暂无相关内容');
  });

  it('should delete after the confirmation, reload keeping the tab and refresh the member record', async () => {
    await open();
    await card('好物2').findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await settle();
    expect(shownDialog()?.textContent).toContain('确认删除这件认购商品吗?');
    list = [subscription(1)];
    (shownDialog()?.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await settle();
    expect(fake.operations().filter((o) => o.startsWith('delRengou'))).toEqual(['delRengou:2']);
    expect(fake.asked('delRengou').map((r) => r.method)).toEqual(['delete']);
    expect(shownToasts()).toContain('删除成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);
    expect(wrapper!.findAll('article')).toHaveLength(1);
  });

  it('should do nothing when the deletion is cancelled', async () => {
    await open();
    await card('好物1').findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await settle();
    (shownDialog()?.querySelector('.van-dialog__cancel') as HTMLButtonElement).click();
    await settle();
    expect(fake.requests.filter((r) => r.method === 'delete')).toEqual([]);
  });

  it('should open the price change over the whole window with the entry, and reload on its event', async () => {
    await open();
    await card('好物1').find('.sub__earning').trigger('click');
    expect(fake.calls).toContain('openFrame:rengou');
    fake.emit('getOnceMyrengouMore');
    await settle();
    expect(asked()).toHaveLength(2);
  });

  it.each([
    [true, ['分享', '转发', '删除']],
    ['false', ['删除']],
  ])('should offer for the WeChat flag %j the buttons %j', async (flag, buttons) => {
    await open(flag);
    expect(card('好物1').findAll('.sub__actions button').map((b) => b.text())).toEqual(buttons);
  });

  it('should share a good to the moments with the shop\'s goods link, and stop when WeChat has gone', async () => {
    const shared: unknown[] = [];
    let installed = true;
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed }), auth: () => undefined, shareWebpage: (p) => shared.push(p) };
    await open();
    await card('好物1').findAll('button').find((b) => b.text() === '分享')!.trigger('click');
    expect(shared).toEqual([
      {
        scene: 'timeline',
        title: '好物1',
        description: '小满给您分享的好物',
        thumb: 'widget://img/dianpu.png',
        contentUrl: expect.stringMatching(/\/h5\?shopId=3&goodsId=101&type=2$/),
      },
    ]);
    installed = false;
    await card('好物1').findAll('button').find((b) => b.text() === '转发')!.trigger('click');
    expect(shared).toHaveLength(1);
    expect(shownToasts()).toContain('请先安装微信客户端');
  });
});
