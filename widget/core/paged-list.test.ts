import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { loadShown, usePagedList } from './paged-list';
import { TransportError } from './request';

function pagesOf(...pages: (number[] | null)[]) {
  const asked: number[] = [];
  const fetchPage = async (n: number) => {
    asked.push(n);
    const page = pages[n - 1];
    return page === undefined ? [] : page;
  };
  return { asked, fetchPage };
}

describe('usePagedList', () => {
  it('should append pages, count up after each reply and finish at the first empty page', async () => {
    const { asked, fetchPage } = pagesOf([1, 2], [3], []);
    const list = usePagedList(fetchPage);
    await list.load();
    await list.load();
    await list.load();
    expect(list.list.value).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(true);
    expect(asked).toEqual([1, 2, 3]);
  });

  it.each([
    ['a full page, then a short one', [[1, 2], [3]], [1, 2], [1, 2, 3], true],
    ['two full pages, then an empty one', [[1, 2], [3, 4], []], [1, 2, 3], [1, 2, 3, 4], true],
    ['a full page with more to come', [[1, 2], [3, 4], [5]], [1, 2], [1, 2, 3, 4], false],
  ])('should end at the first page shorter than the page size asked for: %s', async (_, pages, asked, items, finished) => {
    const { asked: sent, fetchPage } = pagesOf(...pages);
    const list = usePagedList(fetchPage, 2);
    for (let i = 0; i < asked.length; i++) await list.load();
    // Asking again after the end sends nothing.
    if (finished) await list.load();
    expect(sent).toEqual(asked);
    expect(list.list.value).toEqual(items);
    expect(list.finished.value).toBe(finished);
  });

  it('should keep its page number and mark an error when the service refuses', async () => {
    const { asked, fetchPage } = pagesOf(null);
    const list = usePagedList(fetchPage);
    await list.load();
    expect(list.error.value).toBe(true);
    expect(list.loading.value).toBe(false);
    expect(list.pageNum.value).toBe(1);
    expect(asked).toEqual([1]);
  });

  it('should start again from page 1 on refresh and drop a page that was on its way', async () => {
    let release: (items: number[]) => void = () => undefined;
    const slow = new Promise<number[]>((resolve) => (release = resolve));
    let calls = 0;
    const list = usePagedList(async (n) => (++calls === 1 ? slow : [n * 10]));
    const stale = list.load();
    await list.refresh();
    release([99]);
    await stale;
    expect(list.list.value).toEqual([10]);
    expect(list.pageNum.value).toBe(2);
  });

  it.each<[string, () => Promise<number[] | null>]>([
    ['refuses', async () => null],
    ['cannot be reached', () => Promise.reject(new TransportError({ statusCode: 0, msg: 'offline' }))],
  ])('should stay usable and ask for the same page again after the service %s', async (_what, failure) => {
    const asked: number[] = [];
    let calls = 0;
    const list = usePagedList(async (n) => {
      asked.push(n);
      return ++calls === 1 ? failure() : [n];
    });
    await list.load();
    expect(list.error.value).toBe(true);
    expect(list.loading.value).toBe(false);
    await list.load();
    expect(list.error.value).toBe(false);
    expect(list.list.value).toEqual([1]);
    expect(asked).toEqual([1, 1]);
  });

  it('should ask once for a page that two callers want at the same moment', async () => {
    const { asked, fetchPage } = pagesOf([1], []);
    const list = usePagedList(fetchPage);
    await Promise.all([list.load(), list.load()]);
    expect(asked).toEqual([1]);
    expect(list.list.value).toEqual([1]);
  });

  it('should empty the list on reset without loading, and drop the page that was on its way', async () => {
    let release: (items: number[]) => void = () => undefined;
    const asked: number[] = [];
    const list = usePagedList(async (n) => {
      asked.push(n);
      return asked.length === 1 ? new Promise<number[]>((resolve) => (release = resolve)) : [n];
    });
    const stale = list.load();
    list.reset();
    expect(list.loading.value).toBe(false);
    release([99]);
    await stale;
    expect(list.list.value).toEqual([]);
    expect(list.pageNum.value).toBe(1);
    await list.load();
    expect(list.list.value).toEqual([1]);
    expect(asked).toEqual([1, 1]);
  });

  it('should ask for every page exactly once while many callers want the next page at the same time', async () => {
    const { asked, fetchPage } = pagesOf([1, 2], [3, 4], [5, 6], [7], []);
    const list = usePagedList(fetchPage);
    // Scroll events, the kit's list and the tab showing itself all ask, again and again.
    while (!list.finished.value) await Promise.all([list.load(), list.load(), list.load()]);
    await Promise.all([list.load(), list.load()]);
    expect(asked).toEqual([1, 2, 3, 4, 5]);
    expect(list.list.value).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('should drop a page on its way when the screen empties the list and sets page 1 itself', async () => {
    let release: (items: number[]) => void = () => undefined;
    const asked: number[] = [];
    const list = usePagedList(async (n) => {
      asked.push(n);
      return asked.length === 2 ? new Promise<number[]>((resolve) => (release = resolve)) : [n];
    });
    await list.load();
    const onItsWay = list.load();
    list.list.value = [];
    list.pageNum.value = 1;
    release([2]);
    await onItsWay;
    expect(list.list.value).toEqual([]);
    expect(list.pageNum.value).toBe(1);
    expect(list.loading.value).toBe(false);
    await list.refresh();
    expect(list.list.value).toEqual([1]);
    expect(asked).toEqual([1, 2, 1]);
  });
});

describe('loadShown', () => {
  it.each([
    ['nothing loaded yet', {}, true],
    ['past page 1', { pageNum: 2 }, false],
    ['a page on its way', { loading: true }, false],
    ['finished', { finished: true }, false],
    ['a failed first page, which waits for the tap on the retry text', { error: true }, false],
  ])('should ask for page 1 only with %s, as refs or unwrapped in a reactive', (_, state: { pageNum?: number; loading?: boolean; finished?: boolean; error?: boolean }, asks) => {
    for (const shape of ['refs', 'reactive']) {
      const asked: number[] = [];
      const list = usePagedList(async (n) => (asked.push(n), [n]));
      list.pageNum.value = state.pageNum ?? 1;
      list.loading.value = state.loading ?? false;
      list.finished.value = state.finished ?? false;
      list.error.value = state.error ?? false;
      loadShown(shape === 'refs' ? list : reactive(list));
      expect(asked, shape).toEqual(asks ? [1] : []);
    }
  });
});
