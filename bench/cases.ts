// The browser cases: cold start, warm screen opens, bytes and requests, memory, the long list.
import type { Browser, Frame, Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { FLOOR_PATH } from './floor';
import { distinctTasks, type BenchRecord, type ProbeWindow } from './probe';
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
  /** Folders of the home banners' and the goods' pictures ("/img/banner/"): what counts as a picture on screen. */
  pictureDirs: string[];
}

const dirOf = (url: string): string => new URL(url, 'http://x').pathname.replace(/[^/]*$/, '');

export async function loadFixture(service: Service): Promise<Fixture> {
  const goods = await call(service.baseUrl, 'POST', '/product/topicGoods/selectPage', { categoryId: 1, pageNum: 1, pageSize: 12, memberId: service.memberId }, service.token);
  const listed = ((goods.data as { data?: GoodsLike[] } | null)?.data ?? []).map((g) => ({ goodsId: g.goodsId, goodsName: g.goodsName }));
  const [firstCard, tenthCard] = [listed[0], listed[9]];
  if (!firstCard || !tenthCard) throw new Error(`getTopicGoods answered ${listed.length} goods: ${goods.msg}`);
  const bag = await call(service.baseUrl, 'GET', `/order/app/shopcar?memberId=${service.memberId}`, undefined, service.token);
  const groups = (bag.data as { shopCarList: { goodsName: string }[] }[] | null) ?? [];
  const bagName = groups.flatMap((g) => g.shopCarList.map((l) => l.goodsName))[0];
  if (bagName === undefined) throw new Error('The demo member has an empty bag');
  const banners = await call(service.baseUrl, 'GET', '/product/rotogram/select?position=1', undefined, service.token);
  const bannerImgs = ((banners.data as { rotogramImg: string }[] | null) ?? []).map((b) => b.rotogramImg);
  const goodsImgs = ((goods.data as { data?: { headImg: string }[] } | null)?.data ?? []).map((g) => g.headImg);
  const pictureDirs = [...new Set([...bannerImgs, ...goodsImgs].filter(Boolean).map(dirOf))];
  if (bannerImgs.length === 0 || pictureDirs.length === 0) throw new Error('The home has no banner pictures');
  return { firstGoods: listed.slice(0, 10), firstCard, tenthCard, bagName, pictureDirs };
}

/**
 * Milliseconds from the host's navigation start until the home tab marked its data as shown
 * (`lz:home-ready`), or, for a home tab that sets no mark, until a banner and a goods card are there.
 */
export async function homeReady(page: Page): Promise<number> {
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

/** When the host's still picture of the home tab went (its `lz:first-picture-gone` mark), ms from navigation start; NaN when none was drawn. */
async function stillPictureGone(page: Page): Promise<number> {
  const handle = await page
    .waitForFunction(() => {
      if (!document.documentElement.classList.contains('lz-first-on')) {
        const mark = performance.getEntriesByName('lz:first-picture-gone')[0];
        return mark ? mark.startTime : -1;
      }
      return null;
    }, null, { polling: 50, timeout: TIMEOUT })
    .catch(() => null);
  const value = handle ? Number(await handle.jsonValue()) : -1;
  return value >= 0 ? value : Number.NaN;
}

/** Waits until the newest document of `pageName` shows `text`; answers the time it did. */
export async function shows(page: Page, pageName: string, text: string): Promise<number> {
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

export async function frameOf(page: Page, pageName: string): Promise<Frame> {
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
export async function aimAt(page: Page, pageName: string, text: string): Promise<() => Promise<void>> {
  const target = page.frameLocator(`iframe[data-page="${pageName}"] >> nth=-1`).getByText(text, { exact: false }).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`"${text}" is not on ${pageName}`);
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function tapText(page: Page, pageName: string, text: string): Promise<void> {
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

/** Requests by kind, over the network, and those the browser's caches answered. */
export interface KindCount {
  documents: number;
  scripts: number;
  styles: number;
  images: number;
  fonts: number;
  service: number;
  other: number;
  /** All of them over the network. */
  network: number;
  cached: number;
}

export function countKinds(entries: NetEntry[]): KindCount {
  const count: KindCount = { documents: 0, scripts: 0, styles: 0, images: 0, fonts: 0, service: 0, other: 0, network: 0, cached: 0 };
  const field: Record<ReturnType<typeof kindOf>, keyof KindCount> = { document: 'documents', script: 'scripts', style: 'styles', image: 'images', font: 'fonts', service: 'service', prefetch: 'other', other: 'other' };
  for (const e of entries) {
    if (e.cached) {
      count.cached += 1;
      continue;
    }
    count[field[kindOf(e)]] += 1;
    count.network += 1;
  }
  return count;
}

/** A first screen up to its first banner or goods picture on screen. */
export interface FirstPicture {
  /** Ms from the host's navigation start. */
  ms: number;
  /** The picture and the page document that showed it. */
  src: string;
  page: string;
  requests: KindCount;
  bytes: Bytes;
  /** Long tasks before the picture, each once. */
  tasks: number[];
}

const NO_PICTURE: FirstPicture = {
  ms: Number.NaN,
  src: '',
  page: '',
  requests: { documents: Number.NaN, scripts: Number.NaN, styles: Number.NaN, images: Number.NaN, fonts: Number.NaN, service: Number.NaN, other: Number.NaN, network: Number.NaN, cached: Number.NaN },
  bytes: { network: Number.NaN, cache: Number.NaN },
  tasks: [],
};

/**
 * Navigates to `path` and waits for the probe's first frame with a banner or goods picture
 * loaded inside the viewport; then for the network to settle, so that bytes are complete.
 */
async function toFirstPicture(phone: Profiled, url: string, what: string): Promise<FirstPicture> {
  const { page, net } = phone;
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  let rec: BenchRecord;
  try {
    const handle = await page.waitForFunction(
      () => {
        const r = (window as ProbeWindow).__lzBench;
        return r && r.picture !== undefined ? r : null;
      },
      null,
      { polling: 50, timeout: TIMEOUT },
    );
    rec = (await handle.jsonValue()) as BenchRecord;
  } catch (error) {
    // One lost figure costs that figure, not the run.
    await page.screenshot({ path: resolve(tmpdir(), `lz-bench-${what.replace(/\s+/g, '-')}-${Date.now()}.png`) }).catch(() => undefined);
    process.stderr.write(`[bench] ${what}: no picture on screen: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
    return NO_PICTURE;
  }
  await net.idle(500);
  const at = rec.origin + (rec.picture ?? 0);
  const before = net.between(start, at);
  if (process.env.BENCH_DEBUG) {
    for (const e of before) process.stderr.write(`[bench] ${what} ${(e.at - rec.origin).toFixed(0)} ms ${kindOf(e)}${e.cached ? ' (cache)' : ''} ${e.wire} B ${e.url}\n`);
  }
  return { ms: rec.picture ?? Number.NaN, src: rec.src ?? '', page: rec.page ?? '', requests: countKinds(before), bytes: codeBytes(before), tasks: distinctTasks(rec.tasks, at) };
}

/** A first-time visitor's start: no token, the consent dialog not yet agreed to. */
export interface VisitorStart {
  /** Ms from the host's navigation start until the consent dialog is wholly shown over its background picture. */
  ms: number;
  requests: KindCount;
  bytes: Bytes;
  /** Service replies before that moment that refused the call for want of a token (40003). */
  refused: number;
  /** Bytes of the registration screen's background picture. */
  backgroundBytes: number;
  /** Code of later screens prefetched before the dialog was up. */
  prefetchedBefore: number;
}

const NO_VISITOR: VisitorStart = { ms: Number.NaN, requests: NO_PICTURE.requests, bytes: NO_PICTURE.bytes, refused: Number.NaN, backgroundBytes: Number.NaN, prefetchedBefore: Number.NaN };

/**
 * A new context with nothing stored: the app opens registration and its consent dialog. Shown
 * means the frame in which the dialog is in the registration document, no animation runs in that
 * document or the host (the window has slid in, the dialog faded in) and the screen's background
 * picture has loaded.
 */
export async function visitorStart(browser: Browser, service: Service): Promise<VisitorStart> {
  const phone = await openPhone(browser, '', true);
  const { page, net } = phone;
  const refusals: Promise<boolean>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'fetch' && type !== 'xhr') return;
    refusals.push(response.json().then((body: { code?: unknown }) => String(body.code) === '40003', () => false));
  });
  try {
    const start = Date.now();
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    let shown: { ms: number; at: number; background: string };
    try {
      const handle = await page.waitForFunction(
        () => {
          const frames = document.querySelectorAll<HTMLIFrameElement>('iframe[data-page="regist-regist"]');
          const frame = frames[frames.length - 1];
          const doc = frame?.contentDocument;
          const w = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
          if (!doc || !w) return null;
          const dialog = doc.querySelector<HTMLElement>('.van-dialog');
          // (Fixed, so it has no offsetParent: its box and style tell whether it is up.)
          if (!dialog || dialog.getBoundingClientRect().width === 0 || w.getComputedStyle(dialog).display === 'none' || !dialog.textContent?.includes('同意')) return null;
          if (doc.getAnimations().length > 0 || document.getAnimations().length > 0) return null;
          const screen = doc.querySelector('.regist');
          const picture = screen ? /url\(["']?([^"')]+)/.exec(w.getComputedStyle(screen).backgroundImage)?.[1] : undefined;
          if (!picture) return null;
          const loaded = [performance, w.performance].some((p) => p.getEntriesByType('resource').some((e) => e.name === picture && (e as PerformanceResourceTiming).responseEnd > 0));
          if (!loaded) return null;
          return { ms: performance.now(), at: performance.timeOrigin + performance.now(), background: picture };
        },
        null,
        { polling: 'raf', timeout: TIMEOUT },
      );
      shown = (await handle.jsonValue()) as { ms: number; at: number; background: string };
    } catch (error) {
      await page.screenshot({ path: resolve(tmpdir(), `lz-bench-visitor-${Date.now()}.png`) }).catch(() => undefined);
      process.stderr.write(`[bench] visitor: no consent dialog: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
      return NO_VISITOR;
    }
    await net.idle(500);
    const before = net.between(start, shown.at);
    if (process.env.BENCH_DEBUG) {
      for (const e of before) process.stderr.write(`[bench] visitor ${(e.at - start).toFixed(0)} ms ${kindOf(e)}${e.cached ? ' (cache)' : ''} ${e.wire} B ${e.url}\n`);
    }
    const refused = (await Promise.all(refusals)).filter(Boolean).length;
    const background = net.since(start).find((e) => e.url === shown.background);
    return {
      ms: shown.ms,
      requests: countKinds(before),
      bytes: codeBytes(before),
      refused,
      backgroundBytes: background ? background.wire || background.stored : Number.NaN,
      prefetchedBefore: prefetchBytes(before),
    };
  } finally {
    await phone.context.close();
  }
}

export interface ColdRun {
  visitor: VisitorStart;
  floor: FirstPicture;
  /** The floor page again in the same context, its cache warm. */
  floorRepeat: FirstPicture;
  cold: FirstPicture;
  /** Ms from navigation start to the home tab's own data mark (`lz:home-ready`). */
  dataMs: number;
  /** Ms from navigation start until the host's still picture gave way to the home tab's own banner (NaN: none drawn). */
  stillGoneMs: number;
  prefetchBytes: number;
  repeat: FirstPicture;
  repeatBytes: Bytes;
  /** One round trip of a small service call on the warm connection, ms. */
  roundTripMs: number;
  detailMs: number;
  detailRequests: RequestCount;
  /** Goods detail from a card the member has looked at (on screen, still) for LOOK_MS before the tap. */
  lookedMs: number;
  lookedRequests: RequestCount;
  /** Goods records asked for ahead while the home rested, from the cold start to the first tap, and that time in ms. */
  aheadCalls: number;
  aheadSpanMs: number;
  bagMs: number;
  bagRequests: RequestCount;
}

/** The floor page in a new context of its own, profile on; then again in that context, its cache warm. */
async function floorRun(browser: Browser, service: Service, fixture: Fixture): Promise<{ cold: FirstPicture; repeat: FirstPicture }> {
  const phone = await openPhone(browser, service.token, true, fixture.pictureDirs);
  try {
    const cold = await toFirstPicture(phone, `${service.baseUrl}${FLOOR_PATH}`, 'floor');
    const repeat = await toFirstPicture(phone, `${service.baseUrl}${FLOOR_PATH}`, 'floor second visit');
    return { cold, repeat };
  } finally {
    await phone.context.close();
  }
}

/** The median of three round trips of the goods record call, from the host document. */
async function roundTrip(page: Page, service: Service, goodsId: number): Promise<number> {
  return page.evaluate(
    async ({ token, body }) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        const reply = await fetch('/product/goods/selectOne', { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json;charset=utf-8' }, body, cache: 'no-store' });
        await reply.text();
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[1] ?? Number.NaN;
    },
    { token: service.token, body: JSON.stringify({ memberId: service.memberId, id: goodsId }) },
  );
}

/**
 * One phone, profile on: the floor page in a context of its own, then the app's cold start in
 * a new context, goods detail and the bag as a member opens them once the app has loaded, then
 * a second visit in the same context, its cache warm.
 */
export async function coldAndWarm(browser: Browser, service: Service, fixture: Fixture): Promise<ColdRun> {
  const { cold: floor, repeat: floorRepeat } = await floorRun(browser, service, fixture);
  const visitor = await visitorStart(browser, service);
  const phone = await openPhone(browser, service.token, true, fixture.pictureDirs);
  try {
    const { page, net } = phone;
    const start = Date.now();
    const cold = await toFirstPicture(phone, `${service.baseUrl}/`, 'cold start');
    const dataMs = await homeReady(page).catch(() => Number.NaN);
    const stillGoneMs = await stillPictureGone(page);
    await net.idle(800);

    // Warm: the host has also prefetched the code of the screens one tap away.
    await page.waitForFunction(() => document.querySelector('link[rel="prefetch"]') !== null, null, { timeout: 15_000 }).catch(() => undefined);
    await net.idle(800);
    const prefetched = prefetchBytes(net.since(start));
    const aheadCalls = net.since(start).filter(isRecordCall).length;
    const aheadSpanMs = Date.now() - start;
    const roundTripMs = await roundTrip(page, service, fixture.firstCard.goodsId);

    // Goods detail from the first card of the recommended list.
    const goods = fixture.firstCard;
    const detail = await openScreen(phone, () => aimAt(page, 'tabs-tab1', goods.goodsName), 'good_detail-good_detail', goods.goodsName);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    // Goods detail from the second card (beside the first, on screen since that open), looked at
    // before the tap as a member reads a card.
    const looked = fixture.firstGoods[1] ?? fixture.tenthCard;
    const lookedOpen = await openScreen(phone, () => aimAt(page, 'tabs-tab1', looked.goodsName), 'good_detail-good_detail', looked.goodsName, LOOK_MS);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    // The bag tab from the tab bar.
    const bag = await openScreen(phone, () => aimAt(page, 'home', '购物袋'), 'tabs-tab4', fixture.bagName);

    // Same phone, a second visit: the code comes from the cache.
    const again = Date.now();
    const repeat = await toFirstPicture(phone, `${service.baseUrl}/`, 'second visit');
    await net.idle(500);
    return {
      visitor,
      floor,
      floorRepeat,
      cold,
      dataMs,
      stillGoneMs,
      prefetchBytes: prefetched,
      repeat,
      repeatBytes: codeBytes(net.since(again)),
      roundTripMs,
      detailMs: detail.ms,
      detailRequests: detail.requests,
      lookedMs: lookedOpen.ms,
      lookedRequests: lookedOpen.requests,
      aheadCalls,
      aheadSpanMs,
      bagMs: bag.ms,
      bagRequests: bag.requests,
    };
  } finally {
    await phone.context.close();
  }
}

/**
 * Waits until the newest document of `pageName` shows `text` wholly on screen; answers when it
 * was presented (ms since the epoch): the paint of the text's element in that frame or later
 * where the engine reports it (Element Timing), else the start of the next frame.
 */
async function onScreen(page: Page, pageName: string, text: string, tappedAt: () => Promise<number>): Promise<number> {
  // Functions, not texts: the app's script policy forbids evaluating text.
  const shown = await page.evaluate(([name, wanted]) => {
    const probe = (window as ProbeWindow).__lzProbe;
    if (!probe) throw new Error('no probe');
    return probe.paintedOnScreen(name, wanted);
  }, [pageName, text] as const);
  if (process.env.BENCH_DEBUG) {
    const t0 = await tappedAt();
    const rel = (t: number | null): string => (t === null ? '—' : `${(t - t0).toFixed(0)} ms`);
    process.stderr.write(`[bench] ${pageName} "${text}" from the tap: wholly on screen in the frame of ${rel(shown.frame)}, painted ${rel(shown.painted)}, next frame ${rel(shown.next)}\n`);
  }
  return shown.painted ?? shown.next;
}

/** How long a member looks at a card before tapping it, in the looked-at open. */
export const LOOK_MS = 1000;

/** A goods record call (the goods detail's own, or one asked for ahead of a tap). */
function isRecordCall(entry: NetEntry): boolean {
  return kindOf(entry) === 'service' && new URL(entry.url, 'http://x').pathname === '/product/goods/selectOne';
}

/** `look`: ms the target rests on screen before the tap (then until the network is quiet); none: tapped as soon as it is in view. */
async function openScreen(phone: Profiled, aim: () => Promise<() => Promise<void>>, pageName: string, text: string, look = 0): Promise<{ ms: number; requests: RequestCount }> {
  const { page, net } = phone;
  await net.idle(500);
  // Find the target before the clock starts, so that only the tap and the screen count.
  const tap = await aim();
  if (look > 0) {
    await page.waitForTimeout(look);
    await net.idle(300);
  }
  // The elements that will hold the text are tagged for their paint as they come.
  await page.evaluate((wanted) => {
    const w = window as ProbeWindow;
    w.__lzWatch = wanted;
    if (w.__lzBench) w.__lzBench.painted = [];
  }, text);
  const at = Date.now();
  await tap();
  // The clock starts at the tap as the page saw it, where it saw one.
  const tapped = async (): Promise<number> => {
    const seen = await page.evaluate(() => (window as ProbeWindow).__lzBench?.tap ?? 0);
    return seen >= at - 50 ? seen : at;
  };
  const shown = await onScreen(page, pageName, text, tapped);
  const from = await tapped();
  await page.evaluate(() => delete (window as ProbeWindow).__lzWatch);
  await net.idle(500);
  return { ms: shown - from, requests: countRequests(net.since(at)) };
}

export interface MemoryRun {
  heap: number;
  nodes: number;
  documents: number;
  /** After the ten windows closed again, and garbage collection: documents alive, and frames open (with the host). */
  aliveAfterClose: number;
  framesAfterClose: number;
  /** Every document the renderer counts, with those SVG pictures are drawn from. */
  allDocumentsAfterClose: number;
}

async function metrics(phone: Profiled): Promise<{ heap: number; nodes: number }> {
  await phone.cdp.send('HeapProfiler.enable');
  await phone.cdp.send('HeapProfiler.collectGarbage');
  await phone.cdp.send('Performance.enable');
  const { metrics: list } = await phone.cdp.send('Performance.getMetrics');
  const get = (name: string): number => list.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * Documents alive in the page's renderer after garbage collection: the HTML documents of a heap
 * snapshot (every frame's, and any a page made itself), and all documents as the DOM counters
 * see them (with the one each SVG picture is drawn from).
 */
async function liveDocuments(phone: Profiled): Promise<{ html: number; all: number }> {
  const { cdp } = phone;
  await cdp.send('HeapProfiler.enable');
  // Twice: one collection may free what held the next.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { documents: all } = await cdp.send('Memory.getDOMCounters');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => {
    chunks.push(e.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, width] = [fields.indexOf('type'), fields.indexOf('name'), fields.length];
  let html = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    if (types[snap.nodes[i + typeAt] ?? -1] === 'native' && snap.strings[snap.nodes[i + nameAt] ?? -1] === 'HTMLDocument') html += 1;
  }
  return { html, all };
}

/** Until the host's first picture is on screen (the probe's mark). */
async function pictureShown(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ProbeWindow).__lzBench?.picture !== undefined, null, { polling: 50, timeout: TIMEOUT });
}

/**
 * The five tabs and ten stacked goods windows open at once, then the windows closed again with
 * the back key. Network unthrottled: only memory counts.
 */
export async function memory(browser: Browser, service: Service, fixture: Fixture): Promise<MemoryRun> {
  const phone = await openPhone(browser, service.token, false, fixture.pictureDirs);
  try {
    const { page, net } = phone;
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    await pictureShown(page);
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

    // Back out of the ten windows, one back key each, as a member would.
    const details = (): Promise<number> => page.evaluate(() => document.querySelectorAll('iframe[data-page="good_detail-good_detail"]').length);
    for (let left = await details(), guard = 0; left > 0 && guard < 30; guard++) {
      await page.keyboard.press('Escape');
      await page.waitForFunction((n) => document.querySelectorAll('iframe[data-page="good_detail-good_detail"]').length < n, left, { timeout: 5000 }).catch(() => undefined);
      left = await details();
    }
    // The spare document the host keeps ready is one of the frames.
    await page.waitForTimeout(2000);
    await net.idle(500);
    const alive = await liveDocuments(phone);
    const framesAfterClose = page.frames().length;
    return { ...m, documents, aliveAfterClose: alive.html, allDocumentsAfterClose: alive.all, framesAfterClose };
  } finally {
    await phone.context.close();
  }
}

export interface ListRun {
  loaded: number;
  /** Page calls sent, and the distinct pages among them. */
  pages: number;
  distinctPages: number;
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
function scrollRow(scroll: ScrollFigures, heap: number): Pick<ListRun, 'domElements' | 'heap' | 'longestTask' | 'longTasks' | 'longestFrame'> {
  return {
    domElements: scroll.domElements,
    heap,
    longestTask: scroll.tasks.length ? Math.max(...scroll.tasks) : 0,
    longTasks: scroll.tasks.length,
    longestFrame: scroll.longestFrame,
  };
}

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

/**
 * Grows the list once, then scrolls it `passes` times from top to end (growing it takes a
 * minute of the bench; the scrolling is what each run measures).
 */
export async function longList(browser: Browser, service: Service, listed: number, passes: number): Promise<ListRun[]> {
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
        await new Promise((r) => setTimeout(r, 10));
      }
      return false;
    }, 240_000);
    if (!finished) throw new Error('The recommended list did not reach its end');
    await net.idle(300);
    const pageCalls = net.since(start).filter((e) => e.url.includes('/product/topicGoods/selectPage'));
    const pages = pageCalls.length;
    const distinctPages = new Set(pageCalls.map(pageOf)).size;
    process.stderr.write(`[bench] home list grown: ${pages} page calls in ${((Date.now() - start) / 1000).toFixed(1)} s\n`);

    const runs: ListRun[] = [];
    for (let i = 0; i < passes; i++) {
      await phone.throttle(true);
      const scroll = await scrollThrough(tab, null, 5_000);
      await phone.throttle(false);
      const m = await metrics(phone);
      runs.push({
        loaded: listed,
        pages,
        distinctPages,
        ...scrollRow(scroll, m.heap),
      });
    }
    return runs;
  } finally {
    await phone.context.close();
  }
}

/** The list and page a page call asks for ("1:3"), or its whole body where it names none. */
function pageOf(entry: NetEntry): string {
  try {
    const body = JSON.parse(entry.body ?? '') as { categoryId?: unknown; pageNum?: unknown };
    return `${String(body.categoryId)}:${String(body.pageNum)}`;
  } catch {
    return entry.body ?? entry.url;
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

/** Screens of the feed's picture pass: about 60 posts. */
const PICTURE_SCREENS = 40;

/** A pass that waits at each screen for its pictures: what showing photos costs. */
export interface PicturePass {
  screens: number;
  /** From the scroll of one screen to every picture in view loaded and decoded, ms. */
  settle: number[];
  /** The longest frame of each screen's wait, ms. */
  stepFrames: number[];
  longTasks: number[];
  longestFrame: number;
  /** Distinct pictures shown, their decoded pixels and the bytes that brought them. */
  pictures: number;
  pixels: number;
  bytes: number;
}

/**
 * From the feed's top, one screen at a time, `screens` times: at each, waits until every
 * picture in view is loaded and decoded (HTMLImageElement.decode), timing that and every frame
 * meanwhile. CPU × 4, network unthrottled: the figure is the browser's work on the pictures,
 * not their travel.
 */
export async function picturePass(phone: Profiled, tab: Frame, screens: number): Promise<PicturePass> {
  await phone.throttle(true);
  await phone.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const start = Date.now();
  const pass = await tab.evaluate(async (steps) => {
    const pane = [...document.querySelectorAll<HTMLElement>('.feed__pane')].find((el) => el.offsetParent !== null);
    if (!pane) throw new Error('No feed pane shown');
    pane.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(r));
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const frame = { running: true, longest: 0, step: 0, last: performance.now() };
    const frames = (async () => {
      while (frame.running) {
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        frame.longest = Math.max(frame.longest, now - frame.last);
        frame.step = Math.max(frame.step, now - frame.last);
        frame.last = now;
      }
    })();
    const stepFrames: number[] = [];
    const settle: number[] = [];
    const seen = new Map<string, number>();
    for (let i = 0; i < steps; i++) {
      const t0 = performance.now();
      frame.step = 0;
      await new Promise((r) => requestAnimationFrame(r));
      const view = pane.getBoundingClientRect();
      const shown = [...pane.querySelectorAll<HTMLImageElement>('.post__picture img')].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      await Promise.all(shown.map((img) => (img.complete ? Promise.resolve() : new Promise((r) => {
        img.addEventListener('load', r, { once: true });
        img.addEventListener('error', r, { once: true });
      }))));
      await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
      settle.push(performance.now() - t0);
      stepFrames.push(frame.step);
      for (const img of shown) seen.set(img.currentSrc, 0);
      // At the end of the posts loaded so far the next page is on its way (the list's end text once there is none).
      const until = Date.now() + 5000;
      while (pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 2 && !pane.querySelector('.van-list__finished-text') && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
      }
      if (pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 2) break;
      pane.scrollTop += pane.clientHeight;
    }
    frame.running = false;
    await frames;
    observer.disconnect();
    // The pixels each picture decodes to, read once the pass is over (naturalWidth of a srcset
    // picture is in CSS pixels).
    let pixels = 0;
    for (const src of seen.keys()) {
      const bitmap = await createImageBitmap(await (await fetch(src, { cache: 'force-cache' })).blob());
      pixels += bitmap.width * bitmap.height;
      bitmap.close();
    }
    return { screens: settle.length, settle, stepFrames, longTasks, longestFrame: frame.longest, pictures: seen.size, pixels };
  }, screens);
  await phone.throttle(false);
  await phone.net.idle(300);
  // From the cache (the growing loaded them) a picture counts with its stored size.
  const bytes = phone.net.since(start).filter((e) => kindOf(e) === 'image').reduce((sum, e) => sum + (e.wire || e.stored), 0);
  if (process.env.BENCH_DEBUG) process.stderr.write(`[bench] picture pass, longest frame / settle by screen: ${pass.stepFrames.map((f, i) => `${Math.round(f)}/${Math.round(pass.settle[i] ?? 0)}`).join(' ')}\n`);
  return { ...pass, bytes };
}

/**
 * The discovery tab's feed "全部" grown to every post (pages of six, loaded unthrottled), then
 * scrolled top to bottom under the profile `passes` times, as the home list is: each post is a
 * text, a grid of pictures and three actions, so a long feed weighs more than a long goods list.
 */
export async function longFeed(browser: Browser, service: Service, posts: number, passes: number): Promise<FeedRun[]> {
  // Scrolling only: no picture or change watch of the probe in its frames.
  const phone = await openPhone(browser, service.token, false, [], false);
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
        await new Promise((r) => setTimeout(r, 10));
      }
      return false;
    }, 240_000);
    if (!finished) throw new Error('The discovery feed did not reach its end');
    await net.idle(300);
    const pages = net.since(start).filter((e) => e.url.includes('/product/discoverydcopywriter/selectPage')).length;
    process.stderr.write(`[bench] discovery feed grown: ${pages} page calls in ${((Date.now() - start) / 1000).toFixed(1)} s\n`);

    const runs: FeedRun[] = [];
    for (let i = 0; i < passes; i++) {
      await phone.throttle(true);
      const scroll = await scrollThrough(tab, '.feed__pane', 20_000);
      await phone.throttle(false);
      const m = await metrics(phone);
      runs.push({
        loaded: posts,
        pages,
        ...scrollRow(scroll, m.heap),
      });
    }
    return runs;
  } finally {
    await phone.context.close();
  }
}

/**
 * The feed's picture pass in a fresh phone each run (no picture in its caches): the discovery
 * tab opened, then `PICTURE_SCREENS` screens each waited on until its pictures are decoded.
 */
export async function feedPictures(browser: Browser, service: Service): Promise<PicturePass> {
  const phone = await openPhone(browser, service.token, false, [], false);
  try {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    await homeReady(page);
    await tapText(page, 'home', '发现');
    await shows(page, 'tabs-tab3', '复制文案');
    return await picturePass(phone, await frameOf(page, 'tabs-tab3'), PICTURE_SCREENS);
  } finally {
    await phone.context.close();
  }
}

export type { NetLog };
