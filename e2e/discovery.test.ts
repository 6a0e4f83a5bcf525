import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, FrameLocator, Locator, Page, Route } from 'playwright-core';
import { openApp, screen, serviceCall, settings, startStack, tokenFor, windowNames, type OpenOptions, type Stack } from './helpers';
import { expectAxeClean } from './axe';
import { expectTopWindow, shot } from './membership-helpers';

interface Post {
  id: number;
  author: string;
  goodsId: number;
  createTime: string;
  content: string;
  imagesList: { imgUrl: string }[];
}

let stack: Stack;
let token: string;
// A phone of 375 × 812.
const viewport = { width: 375, height: 812 };

beforeAll(async () => {
  stack = await startStack();
  token = await tokenFor(stack, settings.demoDomesticMobile);
});
afterAll(async () => {
  await stack.close();
});

/** A page of the feed as the service answers it. */
async function feedPage(query: Record<string, string | number>): Promise<Post[]> {
  const values = new URLSearchParams(Object.entries({ typeId: '', pageNum: 1, content: '', goodsStatus: 0, ...query }).map(([k, v]): [string, string] => [k, String(v)]));
  const reply = await serviceCall(stack, 'GET', `/product/discoverydcopywriter/selectPage?${values.toString()}`, undefined, token);
  if (reply.code !== 0) throw new Error(`getTab3Content refused: ${reply.msg}`);
  return (reply.data as { data: Post[] }).data;
}

async function typeIds(): Promise<Map<string, number>> {
  const reply = await serviceCall(stack, 'GET', '/product/discoverytype/selectPage?pageNum=1&pageSize=999', undefined, token);
  return new Map((reply.data as { data: { id: number; typeName: string }[] }).data.map((t) => [t.typeName, t.id]));
}

/** The feed requests the screens send, as their parameters. */
function feedRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/product/discoverydcopywriter/selectPage') seen.push(url.searchParams);
  });
  return seen;
}

/**
 * Axe on a screen once its toasts are gone: a toast is a passing word, and while it fades its
 * text has no settled colour to measure.
 */
async function expectAxeCleanOnceToastsGone(page: Page, where: FrameLocator, pageName: string): Promise<void> {
  await expect.poll(() => where.locator('.van-toast').filter({ visible: true }).count(), { timeout: 10_000 }).toBe(0);
  await expectAxeClean(page, pageName);
}

/** A post as the feed shows it: an article named by its author and time. */
const postOf = (where: FrameLocator, post: Post): Locator => where.getByRole('article', { name: `${post.author} ${post.createTime}` });

/** The post's first line: enough to tell it from the others. */
const headline = (post: Post): string => post.content.split('\n')[0] ?? post.content;

async function openDiscoveryTab(options: OpenOptions = {}): Promise<{ page: Page; tab3: FrameLocator; requests: URLSearchParams[]; close: () => Promise<void> }> {
  const { page, context } = await openApp(stack, { token, viewport, ...options });
  const requests = feedRequests(page);
  await screen(page, 'home').getByRole('tab', { name: '发现' }).click();
  const tab3 = screen(page, 'tabs-tab3');
  await tab3.getByRole('tab', { name: '全部' }).waitFor();
  return { page, tab3, requests, close: () => context.close() };
}

/** The scrolling pane of the selected tab. */
const pane = (where: FrameLocator): Locator => where.locator('.feed__pane').filter({ visible: true });

/** Scrolls the pane to its end until the list has asked for `pageNum`. */
async function scrollUntilPage(area: Locator, requests: URLSearchParams[], pageNum: number): Promise<void> {
  await expect
    .poll(
      async () => {
        if (!requests.some((r) => r.get('pageNum') === String(pageNum))) await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return requests.map((r) => Number(r.get('pageNum')));
      },
      { timeout: 30_000, interval: 300 },
    )
    .toContain(pageNum);
}

describe('the discovery tab', () => {
  it('should list the types and their posts, narrow by type and keyword, and load the next page at the end', async () => {
    const { page, tab3, requests, close } = await openDiscoveryTab();
    const types = await typeIds();
    const tabNames = await tab3.getByRole('tab').allTextContents();
    expect(tabNames.map((t) => t.trim())).toEqual(['全部', ...types.keys()]);

    const [newest] = await feedPage({});
    if (!newest) throw new Error('the feed is empty');
    await postOf(tab3, newest).getByText(headline(newest)).waitFor();
    expect(requests.map((r) => [r.get('typeId'), r.get('pageNum'), r.get('content'), r.get('goodsStatus')])).toEqual([['', '1', '', '0']]);
    await expectAxeCleanOnceToastsGone(page, tab3, 'tabs-tab3');
    await shot(page, 'discovery-tab');
    // The grid shows the service's smaller copy that covers a cell at the screen's density, not the 750 px picture.
    const cells = postOf(tab3, newest).locator('.post__picture img');
    const shown = (imgs: Element[]) =>
      (imgs as HTMLImageElement[]).map((img) => {
        if (!img.complete || img.naturalWidth === 0) return 'loading';
        const needed = img.getBoundingClientRect().width * devicePixelRatio;
        const fits = [160, 280, 400].find((size) => size >= needed) ?? 400;
        return `${new URL(img.currentSrc).search} for ${fits}`;
      });
    await expect.poll(() => cells.evaluateAll(shown)).toEqual(newest.imagesList.map(() => expect.stringMatching(/^\?size=(\d+) for \1$/)));

    // The end of the list asks for page 2, whose posts then show.
    const [secondPageFirst] = await feedPage({ pageNum: 2 });
    if (!secondPageFirst) throw new Error('the feed has one page');
    await scrollUntilPage(pane(tab3), requests, 2);
    // Right below the last post of page 1.
    await postOf(tab3, secondPageFirst).waitFor();
    expect(requests.map((r) => r.get('pageNum'))).toEqual(['1', '2']);

    // A type tab asks for its own posts only.
    const notes = types.get('种草笔记');
    const [firstNote] = await feedPage({ typeId: notes ?? 0 });
    if (!firstNote) throw new Error('no posts of 种草笔记');
    await tab3.getByRole('tab', { name: '种草笔记' }).click();
    await postOf(tab3, firstNote).waitFor();
    expect(requests.at(-1)?.get('typeId')).toBe(String(notes));
    const shownNotes = await pane(tab3).getByRole('article').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    const allNotes = (await feedPage({ typeId: notes ?? 0 })).map((p) => `${p.author} ${p.createTime}`);
    expect(shownNotes.length).toBeGreaterThan(0);
    expect(allNotes).toEqual(expect.arrayContaining(shownNotes));
    await shot(page, 'discovery-type');

    // A keyword narrows every tab; the selected tab stays selected.
    await tab3.getByRole('tab', { name: '全部' }).click();
    await tab3.getByPlaceholder('想搜什么？').fill('龙井');
    await tab3.getByRole('button', { name: '搜索', exact: true }).click();
    const matching = await feedPage({ content: '龙井' });
    expect(matching.length).toBeGreaterThan(0);
    for (const post of matching) await postOf(tab3, post).waitFor();
    await expect.poll(() => pane(tab3).getByRole('article').count()).toBe(matching.length);
    expect(await pane(tab3).getByRole('article').allTextContents()).toEqual(matching.map(() => expect.stringContaining('龙井')));
    await pane(tab3).getByText('没有更多了').waitFor();
    expect(requests.at(-1)?.get('content')).toBe('龙井');
    await shot(page, 'discovery-search');

    // Nothing matches: the empty state.
    await tab3.getByPlaceholder('想搜什么？').fill('没有这种内容');
    await tab3.getByRole('button', { name: '搜索', exact: true }).click();
    await pane(tab3).getByText('暂无相关内容').waitFor();
    await expectAxeCleanOnceToastsGone(page, tab3, 'tabs-tab3');

    await tab3.getByRole('button', { name: '清空搜索' }).click();
    await postOf(tab3, newest).waitFor();
    expect(await tab3.getByPlaceholder('想搜什么？').inputValue()).toBe('');
    expect([requests.at(-1)?.get('pageNum'), requests.at(-1)?.get('content')]).toEqual(['1', '']);
    await close();
  });

  it('should copy a text, save every picture with its progress shown, and dim the tab bar under a picture preview', async () => {
    const { page, tab3, close } = await openDiscoveryTab();
    const [post] = await feedPage({});
    if (!post) throw new Error('the feed is empty');
    const article = postOf(tab3, post);
    await article.getByText(headline(post)).waitFor();

    await article.getByRole('button', { name: '复制文案' }).click();
    await tab3.getByText('复制成功').waitFor();
    // The host's clipboard keeps what was copied last.
    expect(await page.evaluate(() => document.documentElement.dataset.clipboard)).toBe(post.content);

    // The pictures are held back until the progress has been seen.
    const held: Route[] = [];
    await page.route('**/img/discovery/*.png', (route) => (route.request().resourceType() === 'fetch' ? void held.push(route) : route.continue()));
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await article.getByRole('button', { name: '下载发圈' }).click();
    const total = post.imagesList.length;
    const progress = article.getByRole('progressbar', { name: '正在下载' });
    await progress.getByText(`正在下载 0/${total}`).waitFor();
    await expect.poll(() => held.length).toBe(total);
    await shot(page, 'discovery-saving');
    const [firstHeld, ...rest] = held;
    await firstHeld?.continue();
    await progress.getByText(`正在下载 1/${total}`).waitFor();
    for (const route of rest) await route.continue();
    await expect.poll(() => downloads.length).toBe(total);
    await tab3.getByText('保存成功').first().waitFor();
    await progress.waitFor({ state: 'detached' });
    await page.unroute('**/img/discovery/*.png');
    // Every picture, in order, as a real bitmap the album keeps.
    expect(downloads.map((d) => d.suggestedFilename()).sort()).toEqual(post.imagesList.map((_, k) => `发圈-${post.id}-${k + 1}.png`).sort());
    for (const download of downloads) {
      expect([...readFileSync(await download.path()).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }

    // A picture opens the preview; the home shell's tab bar dims until it closes.
    const home = screen(page, 'home');
    await article.getByRole('button', { name: '查看第2张图片' }).click();
    const preview = tab3.locator('.van-image-preview');
    await preview.waitFor();
    await home.locator('.home__overlay').waitFor();
    await preview.locator('.van-swipe__indicator--active').waitFor();
    expect(await preview.locator('.van-swipe__indicator').count()).toBe(total);
    expect(await preview.locator('.van-swipe__indicator').nth(1).getAttribute('class')).toContain('van-swipe__indicator--active');
    await expectAxeCleanOnceToastsGone(page, tab3, 'tabs-tab3');
    await shot(page, 'discovery-preview');
    await preview.getByRole('button').first().click();
    await preview.waitFor({ state: 'hidden' });
    await home.locator('.home__overlay').waitFor({ state: 'detached' });
    await close();
  });
});

describe('opening discovery from elsewhere', () => {
  it('should open the content picture page from the home tab\'s content banner', async () => {
    const { page, context } = await openApp(stack, { token, viewport });
    const tab1 = screen(page, 'tabs-tab1');
    const banners = await serviceCall(stack, 'GET', '/product/rotogram/select?position=1', undefined, token);
    const list = banners.data as { rotogramType: number; rotogramImg: string; discoveryId: number | null }[];
    const index = list.findIndex((b) => b.rotogramType === 2);
    const banner = list[index];
    if (!banner?.discoveryId) throw new Error('no content banner');
    const itemReply = await serviceCall(stack, 'GET', `/product/discoverydcopywriter/selectOne?id=${banner.discoveryId}`, undefined, token);
    const item = itemReply.data as { content: string; fundList: { imgUrl: string }[] };

    await tab1.locator('.van-swipe-item').nth(index).waitFor({ state: 'attached' });
    await expectAxeCleanOnceToastsGone(page, tab1, 'tabs-tab1');
    // The carousel turns on its own: tap the content banner while it is the one in view.
    const slide = tab1.locator('.van-swipe-item').nth(index);
    await expect
      .poll(async () => {
        const box = await slide.boundingBox();
        if (!box || Math.abs(box.x) > 1) return false;
        await slide.click({ timeout: 1000 });
        return true;
      }, { timeout: 20_000, interval: 50 })
      .toBe(true);
    await expectTopWindow(page, 'picDetail');
    const detail = screen(page, 'good_detail-picDetail');
    await detail.getByText('内容详情').waitFor();
    await detail.getByText(headline({ content: item.content } as Post)).waitFor();
    await expect.poll(() => detail.locator('.pic-detail__picture').count()).toBe(item.fundList.length);
    expect(await detail.locator('.pic-detail__picture').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))).toEqual(item.fundList.map((p) => p.imgUrl));
    // The text arrives as plain text, its line breaks kept.
    expect(await detail.locator('.pic-detail__text').textContent()).toBe(item.content);
    await expectAxeCleanOnceToastsGone(page, detail, 'good_detail-picDetail');
    await shot(page, 'discovery-picdetail');
    await detail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    await context.close();
  });

  it('should open the goods from a post, and the goods\' material feed from its detail', async () => {
    const { page, tab3, requests, close } = await openDiscoveryTab();
    const [post] = await feedPage({});
    if (!post) throw new Error('the feed is empty');
    await postOf(tab3, post).getByRole('button', { name: '去商品' }).click();
    await expectTopWindow(page, 'goodDetail');
    const detail = screen(page, 'good_detail-good_detail');
    await detail.getByRole('button', { name: '发圈素材' }).waitFor();
    await expectAxeCleanOnceToastsGone(page, detail, 'good_detail-good_detail');
    await shot(page, 'discovery-goods-detail');
    await detail.getByRole('button', { name: '发圈素材' }).click();
    await expectTopWindow(page, 'faxianDetail');

    const material = screen(page, 'good_detail-discoverDetail');
    const ofGoods = await feedPage({ goodsId: post.goodsId });
    for (const p of ofGoods.slice(0, 2)) await postOf(material, p).waitFor();
    await pane(material).getByText('没有更多了').waitFor();
    expect(await pane(material).getByRole('article').count()).toBe(Math.min(ofGoods.length, 6));
    // That goods' posts only, with no way back to the goods.
    expect(requests.filter((r) => r.has('goodsId')).every((r) => r.get('goodsId') === String(post.goodsId))).toBe(true);
    expect(requests.some((r) => r.get('goodsId') === String(post.goodsId))).toBe(true);
    expect(await material.getByRole('button', { name: '去商品' }).count()).toBe(0);
    await expectAxeCleanOnceToastsGone(page, material, 'good_detail-discoverDetail');
    await shot(page, 'discovery-material');

    await material.getByRole('button', { name: '返回' }).click();
    await expectTopWindow(page, 'goodDetail');
    await close();
  });
});

describe('under the host\'s 44 px status bar', () => {
  it('should keep the search bar of both feeds below the status bar', async () => {
    const { page, tab3, close } = await openDiscoveryTab({ host: { statusBar: '44' } });
    const [post] = await feedPage({});
    if (!post) throw new Error('the feed is empty');
    await postOf(tab3, post).waitFor();
    const top = await tab3.getByPlaceholder('想搜什么？').boundingBox();
    expect(top?.y ?? 0).toBeGreaterThanOrEqual(44);
    await shot(page, 'discovery-tab-44');

    await postOf(tab3, post).getByRole('button', { name: '去商品' }).click();
    await screen(page, 'good_detail-good_detail').getByRole('button', { name: '发圈素材' }).click();
    const material = screen(page, 'good_detail-discoverDetail');
    await postOf(material, post).waitFor();
    expect((await material.getByRole('button', { name: '返回' }).boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(44);
    await shot(page, 'discovery-material-44');
    await close();
  });
});
