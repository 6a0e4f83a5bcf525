// The browser cases: cold start, warm screen opens, bytes and requests, memory, the long list.
import type { Browser, Frame, Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { kindOf, openPhone, type NetEntry, type NetLog, type Profiled } from './profile';
import type { Service } from './stack';
import { call } from './stack';

const TIMEOUT = 60_000;

interface GoodsLike {
  goodsId: number;
  goodsName: string;
}

/** What the cases need to know of the seeded data, asked of the service beforehand. */
export interface Fixture {
  /** The first ten goods of the recommended list. */
  firstGoods: GoodsLike[];
  /** Its first card and its tenth. */
  firstCard: GoodsLike;
  tenthCard: GoodsLike;
  /** A name the bag tab shows. */
  bagName: string;
}

export async function loadFixture(service: Service): Promise<Fixture> {
  const goods = await call(service.baseUrl, 'POST', '/product/topicGoods/selectPage', { categoryId: 1, pageNum: 1, pageSize: 12, memberId: service.memberId }, service.token);
  const listed = ((goods.data as { data?: GoodsLike[] } | null)?.data ?? []).map((g) => ({ goodsId: g.goodsId, goodsName: g.goodsName }));
  const [firstCard, tenthCard] = [listed[0], listed[9]];
  if (!firstCard || !tenthCard) throw new Error(`getTopicGoods answered ${listed.length} goods: ${goods.msg}`);
  const bag = await call(service.baseUrl, 'GET', `/order/app/shopcar?memberId=${service.memberId}`, undefined, service.token);
  const groups = (bag.data as { shopCarList: { goodsName: string }[] }[] | null) ?? [];
  const bagName = groups.flatMap((g) => g.shopCarList.map((l) => l.goodsName))[0];
  if (bagName === undefined) throw new Error('The demo member has an empty bag');
  return { firstGoods: listed.slice(0, 10), firstCard, tenthCard, bagName };
}

/**
 * Milliseconds from the host's navigation start until the home tab marked its data as shown
 * (`lz:home-ready`), or, for a home tab that sets no mark, until a banner and a goods card are there.
 */
async function homeReady(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[data-page="tabs-tab1"]');
      const w = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
      if (!w || !frame?.contentDocument) return null;
      const mark = w.performance.getEntriesByName('lz:home-ready')[0];
      if (mark) return w.performance.timeOrigin + mark.startTime - performance.timeOrigin;
      const doc = frame.contentDocument;
      const banner = doc.querySelector('.van-swipe img');
      if (banner && doc.body.textContent?.includes('自购')) return -performance.now();
      return null;
    },
    null,
    { polling: 25, timeout: TIMEOUT },
  );
  return Math.abs(Number(await handle.jsonValue()));
}

/** Waits until the newest document of `pageName` shows `text`; answers the time it did. */
async function shows(page: Page, pageName: string, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([name, wanted]) => {
      const frames = document.querySelectorAll<HTMLIFrameElement>(`iframe[data-page="${name}"]`);
      const body = frames[frames.length - 1]?.contentDocument?.body;
      return body && body.textContent?.includes(wanted) ? Date.now() : null;
    },
    [pageName, text] as const,
    { polling: 16, timeout: TIMEOUT },
  );
  return Number(await handle.jsonValue());
}

async function frameOf(page: Page, pageName: string): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    for (const frame of page.frames()) {
      const el = await frame.frameElement().catch(() => null);
      if (el && (await el.getAttribute('data-page')) === pageName) return frame;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`No ${pageName} document`);
}

/** Finds the first element of a page document that shows `text`; answers a tap on its centre. */
async function aimAt(page: Page, pageName: string, text: string): Promise<() => Promise<void>> {
  const target = page.frameLocator(`iframe[data-page="${pageName}"] >> nth=-1`).getByText(text, { exact: false }).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`"${text}" is not on ${pageName}`);
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function tapText(page: Page, pageName: string, text: string): Promise<void> {
  await (await aimAt(page, pageName, text))();
}

export interface RequestCount {
  documents: number;
  scripts: number;
  scriptsCached: number;
  service: number;
}

export function countRequests(entries: NetEntry[]): RequestCount {
  const count: RequestCount = { documents: 0, scripts: 0, scriptsCached: 0, service: 0 };
  for (const e of entries) {
    const kind = kindOf(e);
    if (kind === 'document' && !e.cached) count.documents += 1;
    if (kind === 'script') {
      if (e.cached) count.scriptsCached += 1;
      else count.scripts += 1;
    }
    if (kind === 'service') count.service += 1;
  }
  return count;
}

export interface Bytes {
  network: number;
  cache: number;
}

function codeBytes(entries: NetEntry[]): Bytes {
  const bytes: Bytes = { network: 0, cache: 0 };
  for (const e of entries) {
    const kind = kindOf(e);
    if (kind !== 'script' && kind !== 'style') continue;
    if (e.cached) bytes.cache += e.stored;
    else bytes.network += e.wire;
  }
  return bytes;
}

function prefetchBytes(entries: NetEntry[]): number {
  return entries.filter((e) => kindOf(e) === 'prefetch' && !e.cached).reduce((sum, e) => sum + e.wire, 0);
}

export interface ColdRun {
  coldMs: number;
  firstBytes: Bytes;
  prefetchBytes: number;
  firstRequests: RequestCount;
  repeatBytes: Bytes;
  repeatMs: number;
  detailMs: number;
  detailRequests: RequestCount;
  bagMs: number;
  bagRequests: RequestCount;
}

/**
 * One phone, profile on: cold start in a new context, then goods detail and the bag as a
 * member opens them once the app has loaded, then a second visit that finds the cache warm.
 */
export async function coldAndWarm(browser: Browser, service: Service, fixture: Fixture): Promise<ColdRun> {
  const phone = await openPhone(browser, service.token, true);
  try {
    const { page, net } = phone;
    const start = Date.now();
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    const coldMs = await homeReady(page);
    await net.idle(800);
    const first = net.since(start);

    // Warm: the host has also prefetched the code of the screens one tap away.
    await page.waitForFunction(() => document.querySelector('link[rel="prefetch"]') !== null, null, { timeout: 15_000 }).catch(() => undefined);
    await net.idle(800);

    // Goods detail from the first card of the recommended list.
    const goods = fixture.firstCard;
    const detail = await openScreen(phone, () => aimAt(page, 'tabs-tab1', goods.goodsName), 'good_detail-good_detail', goods.goodsName);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    // The bag tab from the tab bar.
    const bag = await openScreen(phone, () => aimAt(page, 'home', '购物袋'), 'tabs-tab4', fixture.bagName);

    // Same phone, a second visit: the code comes from the cache.
    const again = Date.now();
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    let repeatMs = Number.NaN;
    try {
      repeatMs = await homeReady(page);
    } catch (error) {
      // One lost second visit costs one figure, not the run.
      await page.screenshot({ path: resolve(tmpdir(), `lz-bench-repeat-${Date.now()}.png`) }).catch(() => undefined);
      process.stderr.write(`[bench] second visit: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
    }
    await net.idle(500);
    return {
      coldMs,
      firstBytes: codeBytes(first),
      prefetchBytes: prefetchBytes(first),
      firstRequests: countRequests(first),
      repeatBytes: codeBytes(net.since(again)),
      repeatMs,
      detailMs: detail.ms,
      detailRequests: detail.requests,
      bagMs: bag.ms,
      bagRequests: bag.requests,
    };
  } finally {
    await phone.context.close();
  }
}

async function openScreen(phone: Profiled, aim: () => Promise<() => Promise<void>>, pageName: string, text: string): Promise<{ ms: number; requests: RequestCount }> {
  const { page, net } = phone;
  await net.idle(500);
  // Find the target before the clock starts, so that only the tap and the screen count.
  const tap = await aim();
  const at = Date.now();
  await tap();
  const shown = await shows(page, pageName, text);
  await net.idle(500);
  return { ms: shown - at, requests: countRequests(net.since(at)) };
}

export interface MemoryRun {
  heap: number;
  nodes: number;
  documents: number;
}

async function metrics(phone: Profiled): Promise<{ heap: number; nodes: number }> {
  await phone.cdp.send('HeapProfiler.enable');
  await phone.cdp.send('HeapProfiler.collectGarbage');
  await phone.cdp.send('Performance.enable');
  const { metrics: list } = await phone.cdp.send('Performance.getMetrics');
  const get = (name: string): number => list.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

/** The five tabs and ten stacked goods windows open at once. Network unthrottled: only memory counts. */
export async function memory(browser: Browser, service: Service, fixture: Fixture): Promise<MemoryRun> {
  const phone = await openPhone(browser, service.token, false);
  try {
    const { page, net } = phone;
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    await homeReady(page);
    for (const label of ['分类', '发现', '购物袋', '我的']) {
      await tapText(page, 'home', label);
      await page.waitForTimeout(200);
      await net.idle(400);
    }
    const ids = fixture.firstGoods.slice(0, 10).map((g) => g.goodsId);
    await page.evaluate((goodsIds) => {
      const frame = document.querySelector('iframe[data-page="tabs-tab1"]') as (HTMLIFrameElement & { __api?: { openWin(o: unknown): void } }) | null;
      goodsIds.forEach((goodsId, i) => frame?.__api?.openWin({ name: `benchDetail${i}`, url: 'good_detail-good_detail', bgColor: '#fff', pageParam: { goodsId } }));
    }, ids);
    await shows(page, 'good_detail-good_detail', fixture.tenthCard.goodsName);
    await net.idle(800);
    const documents = await page.evaluate(() => document.querySelectorAll('iframe').length);
    const m = await metrics(phone);
    return { ...m, documents };
  } finally {
    await phone.context.close();
  }
}

export interface ListRun {
  loaded: number;
  pages: number;
  domElements: number;
  heap: number;
  longestTask: number;
  longTasks: number;
  longestFrame: number;
}

/**
 * The home tab's recommended list grown to every listed goods (pages loaded unthrottled: with
 * two goods a page that is 500 round trips), then scrolled top to bottom under the profile.
 */
interface ScrollFigures {
  tasks: number[];
  longestFrame: number;
  domElements: number;
}

/**
 * Scrolls a list from its top to its end, a third of its height a frame (about 15 000 px/s
 * at 60 frames a second, above a fast fling), and reads the long tasks, the longest frame and
 * the DOM size. The scroller is the visible element matching `selector`, or the one the
 * loading step remembered.
 */
function scrollThrough(tab: Frame, selector: string | null, maxSteps: number): Promise<ScrollFigures> {
  return tab.evaluate(async ({ selector, maxSteps }) => {
    const remembered = (window as Window & { __lzScroller?: Element }).__lzScroller;
    const visible = selector === null ? undefined : [...document.querySelectorAll<HTMLElement>(selector)].find((p) => p.offsetParent !== null);
    const el = (selector === null ? remembered : visible) ?? document.documentElement;
    el.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const step = Math.max(100, Math.round(el.clientHeight / 3));
    let last = performance.now();
    let longestFrame = 0;
    let guard = 0;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2 && guard++ < maxSteps) {
      el.scrollTop += step;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
    }
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { tasks, longestFrame, domElements: document.getElementsByTagName('*').length };
  }, { selector, maxSteps });
}

export async function longList(browser: Browser, service: Service, listed: number): Promise<ListRun> {
  const phone = await openPhone(browser, service.token, false);
  try {
    const { page, net } = phone;
    const start = Date.now();
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    await homeReady(page);
    const tab = await frameOf(page, 'tabs-tab1');
    // (No named helper functions inside evaluated code: the TypeScript loader would wrap them.)
    const finished = await tab.evaluate(async (limit) => {
      const w = window as Window & { __lzScroller?: Element };
      const end = Date.now() + limit;
      while (Date.now() < end) {
        const done = document.querySelector('.van-list__finished-text');
        if (done && done.textContent?.includes('没有更多了')) return true;
        // The element that scrolls the list: the one with the most to scroll, found once.
        let el = w.__lzScroller;
        if (!el) {
          el = document.scrollingElement ?? document.documentElement;
          let range = el.scrollHeight - el.clientHeight;
          for (const candidate of document.querySelectorAll('*')) {
            const r = candidate.scrollHeight - candidate.clientHeight;
            if (r > range && /(auto|scroll)/.test(getComputedStyle(candidate).overflowY)) {
              el = candidate;
              range = r;
            }
          }
          if (range > 0) w.__lzScroller = el;
        }
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
        await new Promise((r) => setTimeout(r, 30));
      }
      return false;
    }, 240_000);
    if (!finished) throw new Error('The recommended list did not reach its end');
    await net.idle(300);
    const pages = net.since(start).filter((e) => e.url.includes('/product/topicGoods/selectPage')).length;

    await phone.throttle(true);
    const scroll = await scrollThrough(tab, null, 5_000);
    await phone.throttle(false);
    const m = await metrics(phone);
    return {
      loaded: listed,
      pages,
      domElements: scroll.domElements,
      heap: m.heap,
      longestTask: scroll.tasks.length ? Math.max(...scroll.tasks) : 0,
      longTasks: scroll.tasks.length,
      longestFrame: scroll.longestFrame,
    };
  } finally {
    await phone.context.close();
  }
}

export interface FeedRun {
  loaded: number;
  pages: number;
  domElements: number;
  heap: number;
  longestTask: number;
  longTasks: number;
  longestFrame: number;
}

/**
 * The discovery tab's feed "全部" grown to every post (pages of six, loaded unthrottled), then
 * scrolled top to bottom under the profile, as the home list is: each post is a text, a grid
 * of pictures and three actions, so a long feed weighs more than a long goods list.
 */
export async function longFeed(browser: Browser, service: Service, posts: number): Promise<FeedRun> {
  const phone = await openPhone(browser, service.token, false);
  try {
    const { page, net } = phone;
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    await homeReady(page);
    const start = Date.now();
    await tapText(page, 'home', '发现');
    await shows(page, 'tabs-tab3', '复制文案');
    const tab = await frameOf(page, 'tabs-tab3');
    // (No named helper functions inside evaluated code: the TypeScript loader would wrap them.)
    const finished = await tab.evaluate(async (limit) => {
      const end = Date.now() + limit;
      while (Date.now() < end) {
        // The shown tab's own scrolling pane.
        const pane = [...document.querySelectorAll<HTMLElement>('.feed__pane')].find((el) => el.offsetParent !== null);
        if (pane) {
          const done = pane.querySelector('.van-list__finished-text');
          if (done && done.textContent?.includes('没有更多了')) return true;
          pane.scrollTop = pane.scrollHeight;
          pane.dispatchEvent(new Event('scroll'));
        }
        await new Promise((r) => setTimeout(r, 30));
      }
      return false;
    }, 240_000);
    if (!finished) throw new Error('The discovery feed did not reach its end');
    await net.idle(300);
    const pages = net.since(start).filter((e) => e.url.includes('/product/discoverydcopywriter/selectPage')).length;

    await phone.throttle(true);
    const scroll = await scrollThrough(tab, '.feed__pane', 20_000);
    await phone.throttle(false);
    const m = await metrics(phone);
    return {
      loaded: posts,
      pages,
      domElements: scroll.domElements,
      heap: m.heap,
      longestTask: scroll.tasks.length ? Math.max(...scroll.tasks) : 0,
      longTasks: scroll.tasks.length,
      longestFrame: scroll.longestFrame,
    };
  } finally {
    await phone.context.close();
  }
}

export type { NetLog };
