import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import Page from './good_detail-picDetail.vue';

describe('content picture page', () => {
  let fake: FakeContainer;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { discoveryId: 8 };
  });
  afterEach(() => {
    closeToast(true);
  });

  it('should show the item\'s text as plain text and then each picture in order', async () => {
    fake.reply('getSwiperData', { content: '<b>夏日</b>上新\n第二行', fundList: [{ imgUrl: 'https://cdn.test/1.jpg' }, { imgUrl: 'https://cdn.test/2.jpg' }] });
    const { wrapper: w } = await mountPage(Page, { fake });
    expect(fake.operations()).toEqual(['getSwiperData']);
    expect(fake.requests.map((r) => r.data)).toEqual([{ values: { id: 8 } }]);
    expect(w.find('h1').text()).toBe('内容详情');
    expect(w.find('.pic-detail__text').text()).toBe('<b>夏日</b>上新\n第二行');
    expect(w.find('.pic-detail__text b').exists()).toBe(false);
    expect(w.findAll('.pic-detail__picture').map((i) => i.attributes('src'))).toEqual(['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg']);
  });

  it('should stay empty under its header when the item is refused', async () => {
    fake.refuse('getSwiperData', '内容不存在');
    const { wrapper: w } = await mountPage(Page, { fake });
    expect(w.find('h1').text()).toBe('内容详情');
    expect(w.find('.pic-detail').exists()).toBe(false);
  });

  it('should close its window with the back image', async () => {
    fake.reply('getSwiperData', { content: '', fundList: [] });
    const { wrapper: w } = await mountPage(Page, { fake });
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(fake.calls).toEqual(['closeWin']);
  });
});
