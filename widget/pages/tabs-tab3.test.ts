import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { Container, DownloadOptions, PermissionName } from '../container/types';
import type { DiscoveryPostReply } from '../features/discovery/discovery-post';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { first, must } from '../test/must';
import Tab3 from './tabs-tab3.vue';

type DownloadAnswer = Parameters<Container['download']>[1];

const types = [
  { id: 3, typeName: '新品' },
  { id: 4, typeName: '爆款' },
  { id: 5, typeName: '美妆' },
];

const post = (id: number, over: Partial<DiscoveryPostReply> = {}): DiscoveryPostReply => ({
  id,
  author: `作者${id}`,
  avatar: `https://cdn.test/a${id}.png`,
  goodsId: 100 + id,
  createTime: '2024-05-01 10:00',
  content: `文案${id}`,
  imagesList: [{ imgUrl: `https://cdn.test/${id}-1.jpg` }, { imgUrl: `https://cdn.test/${id}-2.jpg` }],
  ...over,
});

// A type alias, not an interface, so that it compares with a request's Record of values.
type ContentValues = {
  typeId: number | string;
  pageNum: number;
  content: string;
  goodsStatus: number;
  goodsId?: number | string;
};

describe('discovery tab', () => {
  let fake: FakeContainer;
  /** Posts by page; pages past the end are empty. */
  let pages: DiscoveryPostReply[][];
  let downloads: { options: DownloadOptions; answer: DownloadAnswer }[];
  let saved: { path: string; name?: string }[];
  let copied: string[];
  let shared: string[][];

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { barHeight: 50 };
    pages = [[post(1), post(2)]];
    downloads = [];
    saved = [];
    copied = [];
    shared = [];
    const container: Container = fake;
    container.download = (options, answer) => downloads.push({ options, answer });
    container.saveMediaToAlbum = (options, answer) => {
      saved.push(options);
      answer?.({ status: true }, null);
    };
    fake.modules.clipBoard = {
      set: (params, answer) => {
        copied.push(params.value);
        answer?.({ status: true });
      },
    };
    fake.modules.shareAction = { share: (params) => shared.push(params.type === 'image' ? params.images : []) };
    fake.reply('getTab3Category', { data: types });
    fake.answer('getTab3Content', (options) => {
      const { pageNum } = (options.data as { values: ContentValues }).values;
      return ok({ data: pages[pageNum - 1] ?? [] });
    });
  });
  afterEach(() => {
    closeToast(true);
    vi.restoreAllMocks();
  });

  const contentAsked = (): ContentValues[] => fake.asked('getTab3Content').map((r) => (r.data as { values: ContentValues }).values);
  const categoriesAsked = () => fake.asked('getTab3Category').map((r) => r.data);
  const tabTitles = (w: VueWrapper) => w.findAll('.van-tab').map((t) => t.text());
  const posts = (w: VueWrapper) => w.findAll('.van-tab__panel article').map((a) => a.find('.post__name').text());
  const firstPost = (w: VueWrapper) => w.find('.van-tab__panel article');
  const action = (w: VueWrapper, caption: string) => firstPost(w).findAll('.post__action').find((b) => b.text() === caption)!;
  // The kit keeps a toast's last text after it closes: read the one on show.
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim() ?? '').at(-1) ?? '';
  const finishAll = (from = 0) => downloads.slice(from).forEach((d) => d.answer({ state: 1, savePath: d.options.savePath ?? '', percent: 100 }, null));

  it('should show "全部" and then one tab per type, and the first tab\'s posts with their links to the goods', async () => {
    const { wrapper: w } = await mountPage(Tab3, { fake });
    expect(categoriesAsked()).toEqual([{ values: { pageNum: 1, pageSize: 999 } }]);
    expect(tabTitles(w)).toEqual(['全部', '新品', '爆款', '美妆']);
    expect(contentAsked()).toEqual([{ typeId: '', pageNum: 1, content: '', goodsStatus: 0 }]);
    expect(posts(w)).toEqual(['作者1', '作者2']);
    expect(firstPost(w).find('.post__text').text()).toBe('文案1');
    expect(firstPost(w).find('.post__time').text()).toBe('2024-05-01 10:00');
    expect(firstPost(w).findAll('.post__picture img').map((i) => i.attributes('src'))).toEqual(['https://cdn.test/1-1.jpg', 'https://cdn.test/1-2.jpg']);

    await firstPost(w).find('.post__goods').trigger('click');
    expect(fake.opened).toEqual([{ name: 'goodDetail', url: 'good_detail-good_detail', bgColor: '#fff', pageParam: { goodsId: 101 } }]);
  });

  it.each<[string, string | null]>([
    ['an empty text', ''],
    ['nothing', null],
  ])('should show the default picture for an author whose avatar is %s', async (_what, avatar) => {
    pages = [[post(1, { avatar })]];
    const { wrapper: w } = await mountPage(Tab3, { fake });
    expect(firstPost(w).find('.post__avatar').attributes('src')).toBe('img/morentouxiang.png');
  });

  it('should offer the single tab "全部" when there is no type', async () => {
    fake.reply('getTab3Category', { data: [] });
    const { wrapper: w } = await mountPage(Tab3, { fake });
    expect(tabTitles(w)).toEqual(['全部']);
    expect(posts(w)).toEqual(['作者1', '作者2']);
  });

  it('should show its text as plain text, never as markup', async () => {
    pages = [[post(1, { content: '<img src=x onerror="alert(1)">第一行\n第二行' })]];
    const { wrapper: w } = await mountPage(Tab3, { fake });
    const text = firstPost(w).find('.post__text');
    expect(text.text()).toBe('<img src=x onerror="alert(1)">第一行\n第二行');
    expect(text.find('img').exists()).toBe(false);
  });

  it('should say "暂无相关内容" for a tab without posts', async () => {
    pages = [];
    const { wrapper: w } = await mountPage(Tab3, { fake });
    expect(w.find('.feed__empty').text()).toBe('暂无相关内容');
    expect(w.find('.feed__empty img').attributes('src')).toBe('img/wuneirong.png');
  });

  it('should ask a type tab for its own posts, and keep the tab and the keyword through a search and a clear', async () => {
    const { wrapper: w } = await mountPage(Tab3, { fake });
    await must(w.findAll('.van-tab')[2], 'a third tab').trigger('click');
    await settle();
    expect(contentAsked().at(-1)).toEqual({ typeId: 4, pageNum: 1, content: '', goodsStatus: 0 });

    // Typing alone applies nothing.
    await w.find('input').setValue('面霜');
    await settle();
    expect(contentAsked()).toHaveLength(2);
    await w.findAll('.feed__button').find((b) => b.text() === '搜索')!.trigger('click');
    await settle();
    expect(categoriesAsked()).toHaveLength(2);
    expect(tabTitles(w)).toEqual(['全部', '新品', '爆款', '美妆']);
    expect(w.find('.van-tab--active').text()).toBe('爆款');
    expect(contentAsked().at(-1)).toEqual({ typeId: 4, pageNum: 1, content: '面霜', goodsStatus: 0 });

    await w.findAll('.feed__button').find((b) => b.text() === '清空搜索')!.trigger('click');
    await settle();
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(contentAsked().at(-1)).toEqual({ typeId: 4, pageNum: 1, content: '', goodsStatus: 0 });
  });

  it('should apply the keyword from the keyboard\'s search key as well, at most 50 characters of it', async () => {
    const { wrapper: w } = await mountPage(Tab3, { fake });
    await w.find('input').setValue('口红'.repeat(30));
    await w.find('input').trigger('keypress', { keyCode: 13 });
    await settle();
    expect(contentAsked().at(-1)).toEqual({ typeId: '', pageNum: 1, content: '口红'.repeat(25), goodsStatus: 0 });
  });

  it('should rebuild its tabs on every app-wide refresh and start the shown list again from page 1', async () => {
    pages = [[post(1)], [post(2)]];
    const { wrapper: w } = await mountPage(Tab3, { fake });
    const before = contentAsked().length;
    fake.emit('getOnceUserInfoMore');
    await settle();
    expect(categoriesAsked()).toHaveLength(2);
    expect(contentAsked()[before]).toEqual({ typeId: '', pageNum: 1, content: '', goodsStatus: 0 });
    expect(posts(w)[0]).toBe('作者1');
  });

  it('should leave the tabs away when the types are refused', async () => {
    fake.refuse('getTab3Category', '服务繁忙');
    const { wrapper: w } = await mountPage(Tab3, { fake });
    expect(w.find('.van-tabs').exists()).toBe(false);
    // "全部"'s first page went with the types, and asks nothing more.
    expect(contentAsked()).toEqual([{ typeId: '', pageNum: 1, content: '', goodsStatus: 0 }]);
  });

  describe('with the end of the list in view', () => {
    beforeEach(() => {
      // happy-dom lays nothing out: give the pane a height, so the kit's list sees its end.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const height = this.classList.contains('feed__pane') ? 600 : 0;
        return { top: 0, bottom: height, left: 0, right: 400, width: 400, height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
      });
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('feed__pane') ? 600 : 0;
      });
    });

    it('should load the next page each time the end comes into view, until an empty page ends the list', async () => {
      pages = [[post(1), post(2)], [post(3)]];
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await w.find('.feed__pane').trigger('scroll');
      await settle();
      expect(contentAsked().map((v) => v.pageNum)).toEqual([1, 2, 3]);
      expect(posts(w)).toEqual(['作者1', '作者2', '作者3']);
      expect(w.find('.van-list__finished-text').text()).toBe('没有更多了');
    });

    it('should stop asking after a refused page until the next rebuild', async () => {
      fake.refuse('getTab3Content', '服务繁忙');
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await w.find('.feed__pane').trigger('scroll');
      await settle();
      expect(contentAsked()).toHaveLength(1);
      expect(w.find('.feed__empty').exists()).toBe(false);
    });
  });

  it('should keep only the posts near the viewport in the document, for a thousand of them', async () => {
    pages = [Array.from({ length: 1000 }, (_, i) => post(i + 1))];
    const { wrapper: w } = await mountPage(Tab3, { fake });
    const shown = w.findAll('.van-tab__panel article').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(20);
  });

  it('should copy the post\'s text with the clipboard module and say "复制成功"', async () => {
    const { wrapper: w } = await mountPage(Tab3, { fake });
    await action(w, '复制文案').trigger('click');
    expect(copied).toEqual(['文案1']);
    expect(toastText()).toBe('复制成功');
  });

  describe('下载发圈', () => {
    it('should download every picture, duplicates included, show the progress, then save them all to the album', async () => {
      pages = [[post(1, { imagesList: [{ imgUrl: 'https://cdn.test/a.jpg' }, { imgUrl: 'https://cdn.test/b.jpg' }, { imgUrl: 'https://cdn.test/a.jpg' }] })]];
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await action(w, '下载发圈').trigger('click');
      expect(downloads.map((d) => d.options.url)).toEqual(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg', 'https://cdn.test/a.jpg']);
      const paths = downloads.map((d) => d.options.savePath);
      expect(new Set(paths).size).toBe(3);
      for (const path of paths) expect(path).toMatch(/^fs:\/\/\d{1,7}\.png$/);
      const firstDownload = first(downloads, 'a started download');
      expect(firstDownload.options).toMatchObject({ report: true, cache: true, allowResume: true });

      firstDownload.answer({ state: 0, savePath: '', percent: 60 }, null);
      must(downloads[1], 'a second download').answer({ state: 1, savePath: must(paths[1], 'a second save path'), percent: 100 }, null);
      await settle();
      const bar = firstPost(w).find('[role="progressbar"]');
      expect(bar.attributes('aria-valuenow')).toBe('53');
      expect(bar.text()).toContain('正在下载 1/3');
      expect(saved).toEqual([]);

      finishAll();
      await settle();
      expect(saved).toEqual([
        { path: paths[0], name: '发圈-1-1' },
        { path: paths[1], name: '发圈-1-2' },
        { path: paths[2], name: '发圈-1-3' },
      ]);
      expect(toastText()).toBe('保存成功');
      expect(firstPost(w).find('[role="progressbar"]').exists()).toBe(false);
    });

    it('should save nothing and say so when one picture fails to download', async () => {
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await action(w, '下载发圈').trigger('click');
      const done = first(downloads, 'a started download');
      done.answer({ state: 1, savePath: done.options.savePath ?? '', percent: 100 }, null);
      must(downloads[1], 'a second download').answer({ state: 2, savePath: '', percent: 0 }, { msg: '下载失败' });
      await settle();
      expect(saved).toEqual([]);
      expect(toastText()).toBe('图片下载失败，未保存到相册');
      expect(firstPost(w).find('[role="progressbar"]').exists()).toBe(false);
    });

    it('should show no "保存成功" for a picture the album refused', async () => {
      const container: Container = fake;
      container.saveMediaToAlbum = (_options, answer) => answer?.({ status: false }, { msg: 'no' });
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await action(w, '下载发圈').trigger('click');
      finishAll();
      await settle();
      expect(toastText()).toBe('');
    });
  });

  describe('permissions before downloading', () => {
    let requested: PermissionName[][];
    beforeEach(() => {
      requested = [];
      const container: Container = fake;
      container.hasPermission = (options) => options.list.map((name) => ({ name, granted: name === 'photos' }));
    });

    it.each<[string, '下载发圈' | '一键转发', boolean, number, string]>([
      ['granted', '下载发圈', true, 2, ''],
      ['refused', '下载发圈', false, 0, '应用权限不足，无法进行下一步操作'],
      ['granted', '一键转发', true, 2, ''],
      ['refused', '一键转发', false, 0, '应用权限不足，无法进行下一步操作'],
    ])('should ask for the missing one and, %s, go on with "%s" or stop', async (_what, caption, granted, started, message) => {
      const container: Container = fake;
      container.requestPermission = (options, answer) => {
        requested.push(options.list);
        answer({ list: options.list.map((name) => ({ name, granted })), never: false });
      };
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await action(w, caption).trigger('click');
      expect(requested).toEqual([['photos-w']]);
      expect(downloads).toHaveLength(started);
      expect(toastText()).toBe(message);
    });
  });

  describe('一键转发', () => {
    it('should download each distinct picture once and share them all, in the order they arrived', async () => {
      pages = [[post(1, { imagesList: [{ imgUrl: 'https://cdn.test/a.jpg' }, { imgUrl: 'https://cdn.test/b.jpg' }, { imgUrl: 'https://cdn.test/a.jpg' }] })]];
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await action(w, '一键转发').trigger('click');
      expect(downloads.map((d) => d.options.url)).toEqual(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg']);
      const [ofA, ofB] = [first(downloads, 'the download of a.jpg'), must(downloads[1], 'the download of b.jpg')];
      const [a, b] = [ofA.options.savePath ?? '', ofB.options.savePath ?? ''];
      ofB.answer({ state: 1, savePath: b, percent: 100 }, null);
      await settle();
      expect(shared).toEqual([]);
      expect(firstPost(w).find('[role="progressbar"]').text()).toContain('正在准备转发 1/2');
      ofA.answer({ state: 1, savePath: a, percent: 100 }, null);
      await settle();
      expect(shared).toEqual([[b, a]]);
      expect(saved).toEqual([]);
    });

    it('should refuse a second tap while one is under way, and share once', async () => {
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await action(w, '一键转发').trigger('click');
      await action(w, '一键转发').trigger('click');
      expect(toastText()).toBe('请勿连续操作');
      expect(downloads).toHaveLength(2);
      finishAll();
      await settle();
      expect(shared).toHaveLength(1);
    });

    it('should share nothing when one picture fails, say so, and be ready for the next tap', async () => {
      const { wrapper: w } = await mountPage(Tab3, { fake });
      await action(w, '一键转发').trigger('click');
      const done = first(downloads, 'a started download');
      done.answer({ state: 1, savePath: done.options.savePath ?? '', percent: 100 }, null);
      must(downloads[1], 'a second download').answer({ state: 2, savePath: '', percent: 0 }, { msg: '下载失败' });
      await settle();
      expect(shared).toEqual([]);
      expect(toastText()).toBe('图片下载失败，未转发');

      await action(w, '一键转发').trigger('click');
      expect(downloads).toHaveLength(4);
      finishAll(2);
      await settle();
      expect(shared).toHaveLength(1);
      expect(shared[0]).toHaveLength(2);
    });
  });

  it('should open the image preview at the tapped picture and dim the shell\'s tab bar until it closes', async () => {
    const { wrapper: w } = await mountPage(Tab3, { fake });
    await must(firstPost(w).findAll('.post__picture')[1], 'a second picture').trigger('click');
    await settle();
    expect(fake.sent).toEqual([{ name: 'openImgWatch', extra: { show: true, scale: 0.9 } }]);
    expect(document.querySelector('.van-image-preview')).not.toBeNull();
    expect(document.querySelector('.van-image-preview__index')).toBeNull();
    expect(document.querySelectorAll('.van-image-preview .van-swipe-item')).toHaveLength(2);

    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(fake.sent).toEqual([
      { name: 'openImgWatch', extra: { show: true, scale: 0.9 } },
      { name: 'openImgWatch', extra: { show: false, scale: 0.9 } },
    ]);
  });

  it("should show the service's smaller copies in the grid, and the pictures themselves in the preview and the downloads", async () => {
    const upload = '/upload/0123456789abcdef0123456789abcdef.jpg';
    const drawn = '/img/discovery/7-2.png';
    const elsewhere = 'https://cdn.test/c.jpg';
    pages = [[post(1, { imagesList: [{ imgUrl: upload }, { imgUrl: drawn }, { imgUrl: elsewhere }] })]];
    const { wrapper: w } = await mountPage(Tab3, { fake });
    const cells = firstPost(w).findAll('.post__picture img').map((i) => [i.attributes('src'), i.attributes('srcset'), i.attributes('sizes')]);
    const sizes = 'calc((100vw - 40px) / 3)';
    expect(cells).toEqual([
      [`${upload}?size=280`, `${upload}?size=160 160w, ${upload}?size=280 280w, ${upload}?size=400 400w`, sizes],
      [`${drawn}?size=280`, `${drawn}?size=160 160w, ${drawn}?size=280 280w, ${drawn}?size=400 400w`, sizes],
      // A picture kept elsewhere has no smaller copies to ask for.
      [elsewhere, undefined, sizes],
    ]);

    await must(firstPost(w).findAll('.post__picture')[1], 'the drawn picture').trigger('click');
    await settle();
    const shown = [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].map((img) => img.getAttribute('src'));
    expect(shown).toEqual([upload, drawn, elsewhere]);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();

    await action(w, '下载发圈').trigger('click');
    expect(downloads.map((d) => d.options.url)).toEqual([upload, drawn, elsewhere]);
  });

  it('should name the preview, its pictures and its close button, which closes it and lifts the dimming', async () => {
    const { wrapper: w } = await mountPage(Tab3, { fake });
    await must(firstPost(w).findAll('.post__picture')[0], 'a picture').trigger('click');
    await settle();
    const preview = must(document.querySelector<HTMLElement>('.van-image-preview'), 'the preview');
    expect(preview.getAttribute('aria-label')).toBe('图片预览');
    const alts = [...preview.querySelectorAll('img')].map((img) => img.alt);
    expect(alts.length).toBeGreaterThan(0);
    expect(alts.every((alt) => alt.length > 0)).toBe(true);
    must(preview.querySelector<HTMLButtonElement>('button[aria-label="关闭预览"]'), 'the close button').click();
    await settle();
    expect(fake.sent.map((e) => e.extra)).toEqual([
      { show: true, scale: 0.9 },
      { show: false, scale: 0.9 },
    ]);
  });
});
