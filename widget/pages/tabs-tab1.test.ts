import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { must } from '../test/must';
import Tab1 from './tabs-tab1.vue';

const banner = (rotogramType: number | string | null, over: Record<string, unknown> = {}) => ({
  rotogramImg: `https://cdn.test/banner-${String(rotogramType)}.jpg`,
  rotogramType,
  goodsId: null,
  discoveryId: null,
  innerImg: '',
  ...over,
});

describe('home tab banners', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { frameH: 700 };
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    document.body.replaceChildren();
  });

  it.each<[string, number | string]>([
    ['the number 2', 2],
    ['the text 2', '2'],
  ])('should open the content picture page of a banner whose type is %s', async (_what, rotogramType) => {
    fake.reply('/product/rotogram/select', { code: 0, msg: 'ok', data: [banner(rotogramType, { discoveryId: 8 }), banner(3, { discoveryId: 9 })] });
    // Styles are not applied here: a scroll box of its own stands in for the tab's content area.
    const box = document.createElement('div');
    box.style.overflowY = 'auto';
    document.body.appendChild(box);
    wrapper = mount(Tab1, { attachTo: box });
    await fake.flush();
    await flushPromises();
    const slides = wrapper.findAll('.tab1__banners .van-swipe-item');
    await must(slides[0], 'a first banner').trigger('click');
    await must(slides[1], 'a second banner').trigger('click');
    expect(fake.opened).toEqual([{ name: 'picDetail', url: 'good_detail-picDetail', bgColor: '#fff', allowEdit: true, pageParam: { discoveryId: 8 } }]);
  });
});
