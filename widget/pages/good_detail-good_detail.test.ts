import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import Page from './good_detail-good_detail.vue';

const detail = {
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
    fake.reply('/product/goods/selectOne', { code: 0, msg: 'ok', data: detail });
    fake.reply('/product/topicGoods/selectPage', { code: 0, msg: 'ok', data: { data: [] } });
    fake.reply('/order/app/shopcar', { code: 0, msg: 'ok', data: [] });
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeToast(true);
  });

  it('should open the goods material screen of the loaded good from "发圈素材"', async () => {
    wrapper = mount(Page, { attachTo: document.body });
    await fake.flush();
    await flushPromises();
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
    fake.reply('/product/goods/selectOne', { code: 500, msg: '商品不存在或已下架' });
    fake.reply('/product/topicGoods/selectPage', { code: 0, msg: 'ok', data: { data: [{ ...detail, goodsId: 13 }] } });
    fake.reply('/order/app/shopcar', { code: 0, msg: 'ok', data: [] });
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeToast(true);
  });

  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await fake.flush();
      await flushPromises();
    }
  }

  it('should show only the refusal, with no recommended goods and no bottom bar', async () => {
    wrapper = mount(Page, { attachTo: document.body });
    await settle();
    expect(wrapper.find('.detail__content').text()).toBe('商品不存在或已下架');
    expect(wrapper.text()).not.toContain('推荐商品');
    expect(wrapper.find('.detail__actions').isVisible()).toBe(false);
    expect(fake.requests.some((r) => r.url.includes('/product/topicGoods/selectPage'))).toBe(false);
  });

  it('should show the good again when a later refresh finds it', async () => {
    wrapper = mount(Page, { attachTo: document.body });
    await settle();
    fake.reply('/product/goods/selectOne', { code: 0, msg: 'ok', data: detail });
    fake.emit('getOnceUserInfoMore');
    await settle();
    expect(wrapper.find('.detail__gone').exists()).toBe(false);
    expect(wrapper.find('.detail__title').text()).toContain('面霜');
    expect(wrapper.find('.detail__actions').isVisible()).toBe(true);
    expect(wrapper.text()).toContain('推荐商品');
  });
});
