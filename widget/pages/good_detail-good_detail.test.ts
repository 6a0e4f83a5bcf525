import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { ReplyOf } from '../../contract';
import type { Container } from '../container/types';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import Page from './good_detail-good_detail.vue';

// The kit's action bar measures itself again 100, 200 and 300 ms after mounting (safe area); let
// those timers run while the test document still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

const detail: ReplyOf<'getGoodsInfo'> = {
  goodsId: 12,
  goodsName: '面霜',
  headImg: 'https://cdn.test/12.jpg',
  platformPrice: 99,
  marketPrice: 199,
  subscribePrice: null,
  goodsNum: 10,
  trade: '一般贸易',
  free: '',
  dutyRates: 0,
  tax: 0,
  imagesList: [{ imgUrl: 'https://cdn.test/12.jpg' }],
  brandName: '岚舟',
  warehouseName: '杭州仓',
  goodsInfo: '',
};

/** The page's container with the detail above, no recommendations, an empty bag, WeChat not installed. */
function detailContainer(): FakeContainer {
  const fake = installFakeContainer();
  fake.pageParam = { goodsId: 12 };
  fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: false }), auth: () => undefined, shareWebpage: () => undefined };
  fake.reply('getGoodsInfo', detail);
  fake.reply('getTopicGoods', { data: [] });
  fake.reply('getShopcarInfo', []);
  return fake;
}

describe('goods detail material entry', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = detailContainer();
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  it('should open the goods material screen of the loaded good from "发圈素材"', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    await wrapper.findAll('.detail__tabs button').find((b) => b.text() === '发圈素材')!.trigger('click');
    expect(fake.opened).toEqual([{ name: 'faxianDetail', url: 'good_detail-discoverDetail', bgColor: '#fff', allowEdit: true, pageParam: { goodsId: 12 } }]);
  });
});

describe('goods detail of a good that is gone', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { goodsId: 12 };
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: true }), auth: () => undefined, shareWebpage: () => undefined };
    fake.refuse('getGoodsInfo', '商品不存在或已下架');
    // One page of recommendations, then the end of the list.
    fake.answer('getTopicGoods', (options) => ok({ data: (options.data as { body: { pageNum: number } }).body.pageNum === 1 ? [{ ...detail, goodsId: 13 }] : [] }));
    fake.reply('getShopcarInfo', []);
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  it('should show only the refusal, with no recommended goods and no bottom bar', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper.find('.detail__content').text()).toBe('商品不存在或已下架');
    expect(wrapper.text()).not.toContain('推荐商品');
    expect(wrapper.find('.detail__actions').isVisible()).toBe(false);
    expect(fake.asked('getTopicGoods')).toEqual([]);
  });

  it('should show the good again when a later refresh finds it', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    fake.reply('getGoodsInfo', detail);
    fake.emit('getOnceUserInfoMore');
    await settle();
    expect(wrapper.find('.detail__gone').exists()).toBe(false);
    expect(wrapper.find('.detail__title').text()).toContain('面霜');
    expect(wrapper.find('.detail__actions').isVisible()).toBe(true);
    expect(wrapper.text()).toContain('推荐商品');
  });
});

describe('goods detail of a record asked for before the tap', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let kept: { reply: unknown; age: number } | null;

  beforeEach(() => {
    fake = detailContainer();
    kept = null;
    // The container hands over its kept reply of the very request the page would send.
    (fake as Container).keptReply = (options) => {
      const body = (options.data as { body: { id: unknown } }).body;
      return options.url.endsWith('/product/goods/selectOne') && body.id === 12 && kept ? { reply: structuredClone(kept.reply), age: kept.age } : null;
    };
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  it('should draw a record a few seconds old at once and ask nothing more', async () => {
    kept = { reply: ok(detail), age: 1200 };
    ({ wrapper } = await mountPage(Page, { fake, settle: false }));
    expect(wrapper.find('.detail__title').text()).toContain('面霜');
    expect(wrapper.find('.detail__price').text()).toBe('¥99');
    await settle();
    expect(fake.asked('getGoodsInfo')).toEqual([]);
    expect(wrapper.text()).toContain('推荐商品');
  });

  it.each([
    ['the same record', detail, '¥99', false],
    ['a new price', { ...detail, platformPrice: 88 }, '¥88', true],
  ])('should draw an older record at once, ask again, and leave the record untouched for %s or show what changed', async (_, fresh, price, changed) => {
    kept = { reply: ok(detail), age: 20_000 };
    fake.reply('getGoodsInfo', fresh);
    ({ wrapper } = await mountPage(Page, { fake, settle: false }));
    expect(wrapper.find('.detail__price').text()).toBe('¥99');
    expect(fake.asked('getGoodsInfo')).toHaveLength(1);
    // Any change to the record's block is something the member could see flash.
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(wrapper.find('.detail__prices').element.parentElement!, { subtree: true, childList: true, characterData: true, attributes: true });
    await settle();
    watcher.disconnect();
    expect(wrapper.find('.detail__price').text()).toBe(price);
    expect(changes.length > 0).toBe(changed);
  });

  it('should show the refusal when the goods went off sale since it was kept', async () => {
    kept = { reply: ok(detail), age: 20_000 };
    fake.refuse('getGoodsInfo', '商品不存在或已下架');
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper.find('.detail__content').text()).toBe('商品不存在或已下架');
  });

  it('should ask the service as before when nothing is kept or the kept reply is not a record', async () => {
    kept = { reply: { code: 0, msg: 'ok', data: null }, age: 100 };
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(fake.asked('getGoodsInfo')).toHaveLength(1);
    expect(wrapper.find('.detail__title').text()).toContain('面霜');
  });
});
