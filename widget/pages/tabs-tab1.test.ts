import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { installFakeContainer, offContract, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { clearStorage, setStorage } from '../core/local-store';
import { must } from '../test/must';
import Tab1 from './tabs-tab1.vue';

type Banner = ReplyOf<'getIndexSwiper'>[number];
const banner = (rotogramType: number | string, over: Partial<Banner> = {}): Banner => ({
  id: 1,
  // The service has sent the type as text; the page must read both.
  rotogramType: offContract<number>(rotogramType),
  rotogramImg: `https://cdn.test/banner-${String(rotogramType)}.jpg`,
  goodsId: null,
  discoveryId: null,
  innerImg: '',
  ...over,
});

/** Styles are not applied here: a scroll box of its own stands in for the tab's content area. */
function scrollBox(): HTMLElement {
  const box = document.createElement('div');
  box.style.overflowY = 'auto';
  document.body.appendChild(box);
  return box;
}

describe('home tab banners', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { frameH: 700 };
    // A member's phone: the tab loads with the stored token.
    setStorage('token', 't1');
  });
  afterEach(() => {
    wrapper = null;
    clearStorage();
    document.body.replaceChildren();
  });

  it('should ask a visitor without a token nothing, and load once signing in sends its event', async () => {
    clearStorage();
    fake.reply('getIndexSwiper', [banner(2, { discoveryId: 8 })]);
    ({ wrapper } = await mountPage(Tab1, { fake, attachTo: scrollBox() }));
    await settle();
    expect(fake.requests).toEqual([]);
    setStorage('token', 't1');
    fake.sendEvent({ name: 'getOnceUserInfoMore' });
    await settle();
    expect(fake.asked('getIndexSwiper').map((r) => r.data)).toEqual([{ values: { position: 1 } }, { values: { position: 2 } }]);
    expect(fake.asked('selectForList')).toHaveLength(1);
    expect(wrapper.findAll('.tab1__banners .van-swipe-item')).toHaveLength(1);
  });

  it.each<[string, number | string]>([
    ['the number 2', 2],
    ['the text 2', '2'],
  ])('should open the content picture page of a banner whose type is %s', async (_what, rotogramType) => {
    fake.reply('getIndexSwiper', [banner(rotogramType, { discoveryId: 8 }), banner(3, { discoveryId: 9 })]);
    ({ wrapper } = await mountPage(Tab1, { fake, attachTo: scrollBox() }));
    const slides = wrapper.findAll('.tab1__banners .van-swipe-item');
    await must(slides[0], 'a first banner').trigger('click');
    await must(slides[1], 'a second banner').trigger('click');
    expect(fake.opened).toEqual([{ name: 'picDetail', url: 'good_detail-picDetail', bgColor: '#fff', allowEdit: true, pageParam: { discoveryId: 8 } }]);
  });
});
