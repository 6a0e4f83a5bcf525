import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { ReplyOf } from '../../contract';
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

describe('goods detail material entry', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { goodsId: 12 };
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: false }), auth: () => undefined, shareWebpage: () => undefined };
    fake.reply('getGoodsInfo', detail);
    fake.reply('getTopicGoods', { data: [] });
    fake.reply('getShopcarInfo', []);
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
