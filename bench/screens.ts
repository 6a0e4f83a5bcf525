// Screens opened as a member opens them, under the phone profile: how long each takes to settle,
// how many service round trips it waits for one after another, what a tap shows at once, and
// the long tasks of the order list's first page with some hundred orders.
import type { Browser, Page } from 'playwright-core';
import { aimAt, frameOf, homeReady, shows, tapText, type Fixture } from './cases';
import { distinctTasks, type ProbeWindow } from './probe';
import { kindOf, openPhone, type NetEntry, type Profiled } from './profile';
import type { Service } from './stack';

const TIMEOUT = 60_000;
/** No request open and no change on screen for this long: the screen has settled. */
const QUIET_MS = 1500;

type Changed = Window & { __lzChanged?: number; __lzAnyChange?: number };

export interface ScreenOpen {
  /** Tap → the last change of the screen's document before it went quiet. */
  settleMs: number;
  /** Service calls sent, and the longest chain of them each sent after the last one's reply. */
  calls: number;
  inARow: number;
}

export interface TabOpen extends ScreenOpen {
  /** Tap → the first frame with the tab's document on screen, and with a picture of it loaded. */
  paintMs: number;
  pictureMs: number;
}

export interface ScreensRun {
  screens: Record<string, ScreenOpen>;
  tabs: Record<string, TabOpen>;
  /** 加入购物袋 on the goods detail: tap → the first frame that shows a change; adds sent for a double tap. */
  addAnswerMs: number;
  addsForDoubleTap: number;
  /** The order list's first page: long tasks from the tap until it settled. */
  orders: { settleMs: number; tasks: number[]; cards: number };
}

/** The longest chain of calls in which each was sent after the one before had its reply. */
export function callsInARow(calls: { at: number; end: number }[]): number {
  const sorted = [...calls].sort((a, b) => a.at - b.at);
  const depth: number[] = [];
  sorted.forEach((c, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) {
      const d = sorted[j] as { at: number; end: number };
      if (d.end > 0 && d.end <= c.at + 1) before = Math.max(before, depth[j] ?? 0);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

function serviceCalls(entries: NetEntry[], until: number): NetEntry[] {
  return entries.filter((e) => kindOf(e) === 'service' && e.at <= until);
}

/** The tap as the page saw it, where it saw one after `at`. */
async function tapTime(page: Page, at: number): Promise<number> {
  const tapped = await page.evaluate(() => (window as ProbeWindow).__lzBench?.tap ?? 0);
  return tapped >= at - 50 ? tapped : at;
}

/** Waits for the newest document of `pageName` to go quiet; answers its last change (ms since the epoch). */
async function settled(phone: Profiled, pageName: string): Promise<number> {
  const { page, net } = phone;
  await page.waitForFunction((name) => document.querySelectorAll(`iframe[data-page="${name}"]`).length > 0, pageName, { timeout: TIMEOUT });
  const lastChange = (): Promise<number> =>
    page.evaluate((name) => {
      const frames = document.querySelectorAll<HTMLIFrameElement>(`iframe[data-page="${name}"]`);
      return ((frames[frames.length - 1]?.contentWindow as Changed | null | undefined)?.__lzChanged ?? 0) as number;
    }, pageName);
  const end = Date.now() + TIMEOUT;
  for (;;) {
    await net.idle(QUIET_MS);
    const last = await lastChange();
    if (Date.now() - last >= QUIET_MS || Date.now() > end) return last;
    await page.waitForTimeout(QUIET_MS - (Date.now() - last));
  }
}

async function openAndSettle(phone: Profiled, tap: () => Promise<void>, pageName: string): Promise<ScreenOpen> {
  const { page, net } = phone;
  await net.idle(500);
  const at = Date.now();
  await tap();
  const last = await settled(phone, pageName);
  const tapped = await tapTime(page, at);
  const calls = serviceCalls(net.since(at - 50), last);
  return { settleMs: last - tapped, calls: calls.length, inARow: callsInARow(calls) };
}

async function closeTop(page: Page, pageName: string): Promise<void> {
  const count = (): Promise<number> => page.evaluate((name) => document.querySelectorAll(`iframe[data-page="${name}"]`).length, pageName);
  const before = await count();
  await page.evaluate(() => (window as unknown as { lzHost: { backKey(): void } }).lzHost.backKey());
  await page.waitForFunction(([name, n]) => document.querySelectorAll(`iframe[data-page="${name}"]`).length < n, [pageName, before] as const, { timeout: 10_000 });
}

/** A tap on the first element of a page document matching `selector`. */
async function aimAtSelector(page: Page, pageName: string, selector: string): Promise<() => Promise<void>> {
  const target = page.frameLocator(`iframe[data-page="${pageName}"] >> nth=-1`).locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not on ${pageName}`);
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Tap on a tab bar label → its document on screen, a picture of it loaded, its content settled. */
async function openTab(phone: Profiled, label: string, pageName: string): Promise<TabOpen> {
  const { page, net } = phone;
  await net.idle(500);
  const tap = await aimAt(page, 'home', label);
  const watch = page.evaluate(
    async ({ name, limit }) => {
      const probe = (window as ProbeWindow & { __lzProbe?: { visibleIn(el: Element): number } }).__lzProbe;
      let painted = 0;
      const end = Date.now() + limit;
      while (Date.now() < end) {
        const now = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())));
        const frames = document.querySelectorAll<HTMLIFrameElement>(`iframe[data-page="${name}"]`);
        const el = frames[frames.length - 1];
        const doc = el?.contentDocument;
        if (!el || !doc?.body || !probe) continue;
        if (!painted && probe.visibleIn(el) > 0 && (doc.body.textContent ?? '').trim().length > 0) painted = now;
        if (painted && [...doc.images].some((img) => img.complete && img.naturalWidth > 0 && probe.visibleIn(img) > 0)) return { painted, picture: now };
      }
      return { painted, picture: 0 };
    },
    { name: pageName, limit: TIMEOUT },
  );
  const at = Date.now();
  await tap();
  const shown = await watch;
  const last = await settled(phone, pageName);
  const tapped = await tapTime(page, at);
  const calls = serviceCalls(net.since(at - 50), last);
  return {
    paintMs: shown.painted - tapped,
    pictureMs: shown.picture ? shown.picture - tapped : Number.NaN,
    settleMs: last - tapped,
    calls: calls.length,
    inARow: callsInARow(calls),
  };
}

/** 加入购物袋 tapped twice in quick succession: the first frame that answers, and the adds sent. */
async function addToBag(phone: Profiled, fixture: Fixture): Promise<{ answerMs: number; adds: number }> {
  const { page, net } = phone;
  const name = fixture.firstCard.goodsName;
  await page.evaluate((n) => (window as ProbeWindow).__lzProbe?.detailOpen(n), name);
  await net.idle(800);
  const tap = await aimAt(page, 'good_detail-good_detail', '加入购物袋');
  const watch = page.evaluate(async (limit) => {
    const frames = document.querySelectorAll<HTMLIFrameElement>('iframe[data-page="good_detail-good_detail"]');
    const w = frames[frames.length - 1]?.contentWindow as Changed | null | undefined;
    const start = w?.__lzAnyChange ?? 0;
    const end = Date.now() + limit;
    while (Date.now() < end) {
      const now = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())));
      if ((w?.__lzAnyChange ?? 0) > start) return now;
    }
    return 0;
  }, TIMEOUT);
  const at = Date.now();
  await tap();
  // The probe keeps the last tap: the first one is the clock's start.
  const first = await tapTime(page, at);
  await page.waitForTimeout(120);
  await tap();
  const answered = await watch;
  await net.idle(800);
  const adds = net.since(at - 50).filter((e) => kindOf(e) === 'service' && new URL(e.url).pathname === '/order/app/shopcar' && e.body !== undefined).length;
  await closeTop(page, 'good_detail-good_detail');
  return { answerMs: answered - first, adds };
}

/** The order list opened on "全部": its first page settled, with the long tasks on the way. */
async function orderList(phone: Profiled): Promise<ScreensRun['orders']> {
  const { page, net } = phone;
  await net.idle(500);
  const tap = await aimAt(page, 'tabs-tab5', '全部订单');
  const at = Date.now();
  await tap();
  const last = await settled(phone, 'order-allOrder');
  const tapped = await tapTime(page, at);
  const tasks = await page.evaluate(() => (window as ProbeWindow).__lzBench?.tasks ?? []);
  const cards = await (await frameOf(page, 'order-allOrder')).evaluate(() => document.querySelectorAll('article.order').length);
  await closeTop(page, 'order-allOrder');
  return { settleMs: last - tapped, tasks: distinctTasks(tasks.filter(([start]) => start >= tapped - 5), last + 1), cards };
}

export async function screens(browser: Browser, service: Service, fixture: Fixture): Promise<ScreensRun> {
  const phone = await openPhone(browser, service.token, true, fixture.pictureDirs);
  try {
    const { page } = phone;
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    await homeReady(page);
    const tabs: Record<string, TabOpen> = {};
    // The tabs first: each opens for the first time.
    tabs['分类 (tabs-tab2), first open'] = await openTab(phone, '分类', 'tabs-tab2');
    tabs['发现 (tabs-tab3), first open'] = await openTab(phone, '发现', 'tabs-tab3');
    // Shown before: its document is there, the switch only shows it.
    tabs['分类 (tabs-tab2), again'] = await openTab(phone, '分类', 'tabs-tab2');
    await tapText(page, 'home', '首页');
    await phone.net.idle(500);
    const add = await addToBag(phone, fixture);
    await tapText(page, 'home', '我的');
    await shows(page, 'tabs-tab5', '我的小店');
    await phone.net.idle(800);
    const list: Record<string, ScreenOpen> = {};
    const fromMyTab = async (label: string, pageName: string, selector?: string, again = ''): Promise<void> => {
      const tap = selector ? await aimAtSelector(page, 'tabs-tab5', selector) : await aimAt(page, 'tabs-tab5', label);
      list[`${label} (${pageName})${again}`] = await openAndSettle(phone, tap, pageName);
      await closeTop(page, pageName);
    };
    await fromMyTab('我的小店', 'shop-myShop');
    await fromMyTab('我的认购', 'rengou-myRengou');
    // Opened before on this phone: the shop id is known to the my tab.
    await fromMyTab('我的小店', 'shop-myShop', undefined, ', again');
    await fromMyTab('消息', 'share-messages', 'button[aria-label^="消息"]');
    await fromMyTab('退款', 'order-refundList');
    // The wallet is opened untimed; its 佣金明细 is the timed tap.
    await page.evaluate(() => {
      const frame = document.querySelector('iframe[data-page="tabs-tab5"]') as (HTMLIFrameElement & { __api?: { openWin(o: unknown): void } }) | null;
      frame?.__api?.openWin({ name: 'myMoney', url: 'my_money-my_money', bgColor: '#fff' });
    });
    await shows(page, 'my_money-my_money', '佣金明细');
    await phone.net.idle(800);
    list['佣金明细 (my_money-goYongjin)'] = await openAndSettle(phone, await aimAt(page, 'my_money-my_money', '佣金明细'), 'my_money-goYongjin');
    await closeTop(page, 'my_money-goYongjin');
    await closeTop(page, 'my_money-my_money');
    const orders = await orderList(phone);
    return { screens: list, tabs, addAnswerMs: add.answerMs, addsForDoubleTap: add.adds, orders };
  } finally {
    await phone.context.close();
  }
}
