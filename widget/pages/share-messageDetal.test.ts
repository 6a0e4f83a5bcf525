import { describe, expect, it } from 'vitest';
import { mountPage } from '../test/mount-page';
import Page from './share-messageDetal.vue';

describe('message detail', () => {
  it('should show the title and the text it was given, as text, load nothing and close with the back image', async () => {
    const { wrapper, fake } = await mountPage(Page, { params: { title: '关于发货', text: '第一行\n<b>第二行</b>' } });
    expect(wrapper.find('h2').text()).toBe('关于发货');
    expect(wrapper.find('.message-detail__text').element.textContent).toBe('第一行\n<b>第二行</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    expect(fake.requests).toEqual([]);
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(fake.calls).toEqual(['closeWin']);
  });
});
