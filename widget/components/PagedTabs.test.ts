import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import PageFrame from './PageFrame.vue';
import { HEADER_HEIGHT, TAB_BAR_HEIGHT } from '../core/page-frame';
import PagedTabs, { type PagedTabsHandle } from './PagedTabs.vue';

interface Row {
  id: number;
}
const TABS = [{ title: '甲' }, { title: '乙' }] as const;
type TabInfo = (typeof TABS)[number];

describe('PagedTabs', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  // Each tab's pages by title; past the last page a tab is empty, null is a refusal.
  let pages: Record<string, (Row[] | null)[]>;
  let asked: string[];
  let handle: PagedTabsHandle<Row> | null;

  beforeEach(() => {
    fake = installFakeContainer();
    pages = { 甲: [[{ id: 1 }, { id: 2 }], [{ id: 3 }]], 乙: [[{ id: 21 }]] };
    asked = [];
    handle = null;
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
  });

  async function fetchPage(tab: TabInfo, pageNum: number): Promise<Row[] | null> {
    asked.push(`${tab.title}${pageNum}`);
    await Promise.resolve();
    const page = pages[tab.title]?.[pageNum - 1];
    return page === undefined ? [] : page && [...page];
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 6; i++) await flushPromises();
  }

  /** The two tasks after the mount: the tabs' titles, then their lists. */
  async function mountTasks(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      if (vi.isFakeTimers()) await vi.advanceTimersToNextTimerAsync();
      else await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await settle();
  }

  async function open({ empty = false, active = 0, tasks = true } = {}): Promise<VueWrapper> {
    const shown = ref(active);
    const Host = defineComponent(() => () =>
      h(PageFrame, { title: '列表' }, () =>
        h(
          PagedTabs<TabInfo, Row>,
          {
            ref: (r: unknown) => (handle = r as PagedTabsHandle<Row> | null),
            tabs: TABS,
            fetchPage,
            itemKey: (row: Row) => row.id,
            active: shown.value,
            'onUpdate:active': (i: number) => (shown.value = i),
          },
          {
            item: ({ item, tab }: { item: Row; tab: TabInfo }) => h('article', `${tab.title}${item.id}`),
            ...(empty ? { empty: ({ tab }: { tab: TabInfo }) => h('p', { class: 'nothing' }, `${tab.title}无`) } : {}),
          },
        ),
      ),
    );
    wrapper = mount(Host, { attachTo: document.body });
    await settle();
    if (tasks) await mountTasks();
    return wrapper;
  }

  const panel = (i: number) => wrapper!.findAll('.van-tab__panel')[i]!;
  const shownRows = (i: number) => panel(i).findAll('article').map((a) => a.text());

  it('should load the shown tab from page 1, append the next pages until an empty one, and size its pane to the frame below the tab bar', async () => {
    await open();
    expect(asked).toEqual(['甲1', '甲2', '甲3']);
    expect(shownRows(0)).toEqual(['甲1', '甲2', '甲3']);
    expect(panel(0).text()).toContain('没有更多了');
    // The frame's content is the window below the header (its bar under the status bar), less the tab bar.
    expect((panel(0).find('.paged-tabs__pane').element as HTMLElement).style.height).toBe(`${fake.winHeight - HEADER_HEIGHT - fake.statusBarHeight - TAB_BAR_HEIGHT}px`);
  });

  it('should mount the tabs\' frame and ask for the shown tab\'s first page in one task, the titles in the next, its list in the one after', async () => {
    vi.useFakeTimers();
    await open({ tasks: false });
    expect(wrapper!.find('.van-tabs').exists()).toBe(true);
    expect(wrapper!.findAll('.van-tab')).toHaveLength(0);
    expect(asked).toEqual(['甲1']);
    await vi.advanceTimersToNextTimerAsync();
    await settle();
    expect(wrapper!.findAll('.van-tab').map((t) => t.text())).toEqual(['甲', '乙']);
    expect(panel(0).find('.van-list').exists()).toBe(false);
    await vi.advanceTimersToNextTimerAsync();
    await settle();
    expect(shownRows(0)).toEqual(['甲1', '甲2', '甲3']);
    expect(wrapper!.find('.van-tab--active').text()).toBe('甲');
  });

  it('should load page 1 of a tab when it is first shown and keep what each tab loaded', async () => {
    await open();
    await wrapper!.findAll('.van-tab')[1]!.trigger('click');
    await settle();
    expect(asked.slice(3)).toEqual(['乙1', '乙2']);
    expect(shownRows(1)).toEqual(['乙21']);

    await wrapper!.findAll('.van-tab')[0]!.trigger('click');
    await settle();
    expect(asked).toHaveLength(5);
    expect(shownRows(0)).toEqual(['甲1', '甲2', '甲3']);
  });

  it('should start on the tab it is given', async () => {
    await open({ active: 1 });
    expect(asked[0]).toBe('乙1');
  });

  it('should show the retry text after a failed page, ask for the same page again on a tap, and not on showing the tab again', async () => {
    pages['甲'] = [null];
    await open();
    const retry = panel(0).find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');
    expect(asked).toEqual(['甲1']);

    await wrapper!.findAll('.van-tab')[1]!.trigger('click');
    await settle();
    await wrapper!.findAll('.van-tab')[0]!.trigger('click');
    await settle();
    expect(asked.filter((a) => a.startsWith('甲'))).toEqual(['甲1']);

    pages['甲'] = [[{ id: 7 }]];
    await panel(0).find('.van-list__error-text').trigger('click');
    await settle();
    expect(asked.filter((a) => a.startsWith('甲'))).toEqual(['甲1', '甲1', '甲2']);
    expect(shownRows(0)).toEqual(['甲7']);
  });

  it('should build the tabs again on reload, each list from page 1, and load the shown tab', async () => {
    vi.useFakeTimers();
    await open();
    await wrapper!.findAll('.van-tab')[1]!.trigger('click');
    await settle();
    pages = { 甲: [[{ id: 9 }]], 乙: [[{ id: 29 }]] };
    asked = [];

    handle!.reload();
    await settle();
    expect(wrapper!.find('.van-tabs').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(asked).toEqual(['乙1', '乙2']);
    expect(shownRows(1)).toEqual(['乙29']);
    expect(handle!.loaded()).toEqual([{ id: 29 }]);
  });

  it.each([
    [true, ['乙无'], false],
    [false, [], true],
  ])('with an empty slot %s, an empty tab shows %j and the list end text: %s', async (empty, nothing, endText) => {
    pages['乙'] = [];
    await open({ empty, active: 1 });
    expect(panel(1).findAll('.nothing').map((p) => p.text())).toEqual(nothing);
    expect(panel(1).text().includes('没有更多了')).toBe(endText);
    expect(panel(1).find('[role="feed"]').exists()).toBe(endText);
  });
});
