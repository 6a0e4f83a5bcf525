/*
 * Mounts GoodsPictures in its two modes: a single still picture before live, and the swipe once
 * live is set. The first case changes the prop on one mounted component, so it also covers the
 * switch between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import GoodsPictures from './GoodsPictures.vue';

const PICTURES = ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg', 'https://cdn.test/3.jpg'];

describe('GoodsPictures', () => {
  let wrapper: VueWrapper | null = null;
  // The first case attaches to document.body, so its elements would stay there for the next case
  // without the unmount.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  it('should show the first picture alone with its counter until live, a tap asking for the viewer at it, then every picture in the swipe', async () => {
    wrapper = mount(GoodsPictures, { props: { pictures: PICTURES, name: '面霜', live: false }, attachTo: document.body });
    expect(wrapper.find('.van-swipe').exists()).toBe(false);
    // The other two pictures must not be in the DOM yet.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([PICTURES[0]]);
    expect(wrapper.find('img').attributes('alt')).toBe('面霜');
    expect(wrapper.text()).toBe('1 / 3');
    await wrapper.find('img').trigger('click');
    // One event with one argument, the index 0 of the picture tapped.
    expect(wrapper.emitted('preview')).toEqual([[0]]);

    await wrapper.setProps({ live: true });
    expect(wrapper.find('.van-swipe').exists()).toBe(true);
    expect(wrapper.findAll('.van-swipe-item img').map((img) => img.attributes('src'))).toEqual(PICTURES);
    expect(wrapper.text()).toBe('1 / 3');
  });

  // With an empty list the live flag makes no difference: the box stays and no img is rendered.
  it.each([true, false])('should keep the empty picture box when the goods has no picture (live %s)', (live) => {
    wrapper = mount(GoodsPictures, { props: { pictures: [], name: undefined, live } });
    expect(wrapper.find('.detail__picture--empty').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
