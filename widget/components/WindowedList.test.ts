import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import WindowedList from './WindowedList.vue';

interface Goods {
  goodsId: number;
  goodsName: string;
}

const goods = (n: number, from = 1): Goods[] => Array.from({ length: n }, (_, i) => ({ goodsId: from + i, goodsName: `商品${from + i}` }));

// happy-dom lays nothing out: the scroll box is 500 px high and the list's top moves as it scrolls.
let listTop = 0;
const realRect = HTMLElement.prototype.getBoundingClientRect;

function layout(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('lz-windowed') ? listTop : 0;
    return { top, bottom: top + 500, left: 0, right: 400, width: 400, height: 500, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
}

const frames = (): Promise<void> => new Promise((r) => setTimeout(r, 40));

/** Scrolls the box by `by` px: its content, the list with it, moves up. */
function scrollBox(w: ReturnType<typeof mount>, by: number): void {
  const box = w.find('.box').element as HTMLElement;
  box.scrollTop = by;
  listTop = -by;
  box.dispatchEvent(new Event('scroll'));
}

const itemKey = (g: unknown): number => (g as Goods).goodsId;
const card = (slot: { item: unknown }) => h('p', { class: 'card' }, (slot.item as Goods).goodsName);

function host(items: Ref<Goods[]>, columns = 1, overscan = 0) {
  const render = () => {
    const list = h(WindowedList, { items: items.value, itemKey, estimate: 100, overscan, columns }, { default: card });
    return h('div', { class: 'box', style: 'overflow-y: auto; height: 500px' }, [list]);
  };
  return defineComponent({ setup: () => render });
}

type Mounted = ReturnType<typeof mount>;
const names = (w: Mounted): string[] => w.findAll('.card').map((c) => c.text());

/** Frames run by hand: `frame()` runs the callbacks asked for so far, then lets Vue render. */
function handFrames(): () => Promise<void> {
  let queue: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    queue.push(cb);
    return queue.length;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  return async () => {
    const now = queue;
    queue = [];
    for (const cb of now) cb(performance.now());
    await nextTick();
    await nextTick();
  };
}
const innerHeight = (w: Mounted): number => parseFloat((w.find('.lz-windowed__inner').element as HTMLElement).style.height);
const offsets = (w: Mounted): number[] =>
  w.findAll('.lz-windowed__row').map((r) => Number(/translateY\(([-\d.]+)px\)/.exec((r.element as HTMLElement).style.transform)?.[1]));

afterEach(() => {
  listTop = 0;
  vi.restoreAllMocks();
  HTMLElement.prototype.getBoundingClientRect = realRect;
});

describe('WindowedList', () => {
  it('renders only the rows in view and keeps the height of the others as space', async () => {
    layout();
    const items = ref<Goods[]>(goods(1000));
    const wrapper = mount(host(items), { attachTo: document.body });
    await frames();
    expect(wrapper.findAll('.card').map((c) => c.text())).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5']);
    expect(innerHeight(wrapper)).toBe(1000 * 100);
    expect(offsets(wrapper)).toEqual([0, 100, 200, 300, 400]);
    wrapper.unmount();
  });

  it('moves the rendered rows with the scroll position', async () => {
    layout();
    const items = ref<Goods[]>(goods(1000));
    const wrapper = mount(host(items), { attachTo: document.body });
    await frames();
    scrollBox(wrapper, 5000);
    await frames();
    const names = wrapper.findAll('.card').map((c) => c.text());
    expect(names[0]).toBe('商品51');
    expect(names).toHaveLength(5);
    expect(offsets(wrapper)[0]).toBe(5000);
    wrapper.unmount();
  });

  it('grows when a page is appended, without rendering the new rows out of view', async () => {
    layout();
    const items = ref<Goods[]>(goods(20));
    const wrapper = mount(host(items), { attachTo: document.body });
    await frames();
    items.value = [...(items.value), ...goods(2, 21)];
    await nextTick();
    await frames();
    expect(wrapper.findAll('.card')).toHaveLength(5);
    expect(innerHeight(wrapper)).toBe(22 * 100);
    wrapper.unmount();
  });

  it('keeps the elements of rows that stay in view and reuses one for the row that scrolls in', async () => {
    layout();
    const items = ref<Goods[]>(goods(1000));
    const wrapper = mount(host(items), { attachTo: document.body });
    await frames();
    const before = wrapper.findAll('.lz-windowed__row').map((r) => r.element);
    scrollBox(wrapper, 100);
    await frames();
    const rows = wrapper.findAll('.lz-windowed__row');
    expect(rows.map((r) => r.text())).toEqual(['商品2', '商品3', '商品4', '商品5', '商品6']);
    // Every element is one of those rendered before: the row of 商品1 now shows 商品6.
    expect(rows.every((r) => before.includes(r.element))).toBe(true);
    wrapper.unmount();
  });

  it('watches the size of every rendered row, so that measured heights replace the estimate', async () => {
    layout();
    const observe = vi.spyOn(ResizeObserver.prototype, 'observe');
    const items = ref<Goods[]>(goods(1000));
    const wrapper = mount(host(items), { attachTo: document.body });
    await frames();
    const rows = wrapper.findAll('.lz-windowed__row').map((r) => r.element);
    const watched = observe.mock.calls.map((call) => call[0]);
    expect(rows.every((row) => watched.includes(row))).toBe(true);
    wrapper.unmount();
  });

  it('puts several items in one row when asked for columns', async () => {
    layout();
    const items = ref<Goods[]>(goods(30));
    const wrapper = mount(host(items, 2), { attachTo: document.body });
    await frames();
    const rows = wrapper.findAll('.lz-windowed__row');
    expect(rows).toHaveLength(5);
    expect(rows[0]?.findAll('.card').map((c) => c.text())).toEqual(['商品1', '商品2']);
    wrapper.unmount();
  });

  it('reads no layout while scrolling: the offset of the list is kept from the last layout', async () => {
    layout();
    const items = ref<Goods[]>(goods(1000));
    const wrapper = mount(host(items), { attachTo: document.body });
    await frames();
    const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    reads.mockClear();
    for (const by of [100, 900, 2500, 5000]) {
      scrollBox(wrapper, by);
      await frames();
    }
    expect(reads).not.toHaveBeenCalled();
    expect(wrapper.findAll('.card')[0]?.text()).toBe('商品51');
    wrapper.unmount();
  });

  it('renders the rows in view at once and the overscan around them one row a frame', async () => {
    layout();
    const frame = handFrames();
    const items = ref<Goods[]>(goods(1000));
    const wrapper = mount(host(items, 1, 300), { attachTo: document.body });
    await nextTick();
    expect(names(wrapper)).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5']);
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      await frame();
      counts.push(names(wrapper).length);
    }
    // Three rows of 100 px below the view, none above its top.
    expect(counts).toEqual([6, 7, 8, 8, 8]);

    // A scroll within the rendered rows: its frame adds one row of overscan, as any other frame.
    scrollBox(wrapper, 200);
    const upTo = (n: number): string[] => Array.from({ length: n }, (_, k) => `商品${k + 1}`);
    await frame();
    expect(names(wrapper)).toEqual(upTo(9));
    for (let i = 0; i < 4; i++) await frame();
    expect(names(wrapper)).toEqual(upTo(10));

    // A jump past every rendered row: the rows in view in that frame.
    scrollBox(wrapper, 50_000);
    await frame();
    expect(names(wrapper)).toEqual(['商品501', '商品502', '商品503', '商品504', '商品505']);
    wrapper.unmount();
  });
});
