import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import Category from './categoryState-category.vue';
import State from './categoryState-state.vue';

describe.each([
  ['business categories', Category, '经营类目', ['美妆护肤', '个护清理', '食品饮料', '滋补保健', '母婴用品', '家具家装', '服装穿搭']],
  ['purchasing countries', State, '主要代购国家', ['新加坡', '意大利', '韩国', '日本', '澳大利亚', '新西兰', '美国']],
] as const)('the tag picker of %s', (_what, Page, title, labels) => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let alerted: string[];

  beforeEach(async () => {
    alerted = [];
    // The page host's plain alert; the test document has none of its own.
    vi.stubGlobal('alert', (text?: unknown) => {
      alerted.push(String(text));
    });
    ({ wrapper, fake } = await mountPage(Page));
  });
  afterEach(() => {
    wrapper = null;
    vi.unstubAllGlobals();
  });

  const tag = (label: string) => wrapper!.findAll('.tag-picker__tag').find((t) => t.text() === label)!;
  const save = () => wrapper!.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
  const pressed = () => wrapper!.findAll('.tag-picker__tag').filter((t) => t.attributes('aria-pressed') === 'true').map((t) => t.text());

  it('should show its title, the hint and the tags in table order with tag 1 selected', () => {
    expect(wrapper!.find('h1').text()).toBe(title);
    expect(wrapper!.text()).toContain('提示：再次点击切换选中状态');
    expect(wrapper!.findAll('.tag-picker__tag').map((t) => t.text())).toEqual(labels);
    expect(pressed()).toEqual([labels[0]]);
  });

  it.each([
    [[3], '1,3'],
    [[7, 3], '1,3,7'],
    [[1], ''],
    [[1, 5, 1], '1,5'],
    [[], '1'],
  ])('should alert the selected ids in table order after tapping tags %j: %j', async (taps, shown) => {
    for (const id of taps) await tag(labels[id - 1]!).trigger('click');
    await save();
    expect(alerted).toEqual([shown]);
    expect(fake.requests).toEqual([]);
    expect(fake.calls).not.toContain('closeWin');
  });
});
