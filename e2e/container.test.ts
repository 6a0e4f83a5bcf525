import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openApp, settings, startStack, tokenFor, windowNames, type Stack } from './helpers';

let stack: Stack;
let token: string;
beforeAll(async () => {
  stack = await startStack();
  token = await tokenFor(stack, settings.demoDomesticMobile);
});
afterAll(async () => {
  await stack.close();
});

/** The document of a page by name, to drive its container api directly. */
async function frameOf(page: Page, pageName: string): Promise<Frame> {
  const handle = await page.waitForSelector(`iframe[data-page="${pageName}"]`, { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no frame for ${pageName}`);
  await frame.waitForFunction(() => document.getElementById('app')?.childElementCount);
  return frame;
}

type Api = { openWin: (o: object) => void; closeToWin: (o: object) => void; sendEvent: (o: object) => void; addEventListener: (o: object, cb: (r: { value?: unknown }) => void) => void };
type HostProbe = { pageErrors: { page: string; message: string; stack: string }[]; liveDocuments: number };

/** Opens a window from the home shell, as a page does. */
async function openWindow(page: Page, name: string, url: string, pageParam: object = {}): Promise<void> {
  const home = await frameOf(page, 'home');
  await home.evaluate(([n, u, p]) => (window.frameElement as unknown as { __api: Api }).__api.openWin({ name: n, url: u, bgColor: '#fff', pageParam: p }), [name, url, pageParam] as const);
}

/** The page whose document is on top at the middle of the screen. */
function pageOnTop(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null)?.dataset.page);
}

describe('host container', () => {
  it('should keep one window per name and bring an open one back to the top when the top window asks', async () => {
    const { page, context } = await openApp(stack, { token });
    const home = await frameOf(page, 'home');
    await home.evaluate(() => {
      const api = (window.frameElement as unknown as { __api: Api }).__api;
      api.openWin({ name: 'a', url: 'regist-xieyi', bgColor: '#fff' });
      api.openWin({ name: 'b', url: 'regist-xieyi1', bgColor: '#fff' });
      // From a window further down: the window stays where it is.
      api.openWin({ name: 'a', url: 'regist-xieyi', bgColor: '#fff' });
    });
    await expect.poll(() => windowNames(page)).toEqual(['root', 'a', 'b']);
    const b = await frameOf(page, 'regist-xieyi1');
    await b.evaluate(() => (window.frameElement as unknown as { __api: Api }).__api.openWin({ name: 'a', url: 'regist-xieyi', bgColor: '#fff' }));
    await expect.poll(() => windowNames(page)).toEqual(['root', 'b', 'a']);

    // A window with no back-key listener closes on the back key.
    await page.keyboard.press('Escape');
    await expect.poll(() => windowNames(page)).toEqual(['root', 'b']);

    await home.evaluate(() => (window.frameElement as unknown as { __api: Api }).__api.closeToWin({ name: 'root' }));
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    await context.close();
  });

  it('should deliver an event to every open page with a copy of its value', async () => {
    const { page, context } = await openApp(stack, { token });
    const home = await frameOf(page, 'home');
    const tab = await frameOf(page, 'tabs-tab1');
    await tab.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      (window.frameElement as unknown as { __api: Api }).__api.addEventListener({ name: 'probe' }, (r) => w.got.push(r.value));
    });
    await home.evaluate(() => {
      const value = { n: 1, list: [1, 2] };
      (window.frameElement as unknown as { __api: Api }).__api.sendEvent({ name: 'probe', extra: value });
      value.n = 99;
    });
    await expect.poll(() => tab.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([{ n: 1, list: [1, 2] }]);
    // The value belongs to the receiving page's own realm.
    expect(await tab.evaluate(() => (window as unknown as { got: unknown[] }).got[0] instanceof Object)).toBe(true);
    await context.close();
  });

  it('should show one tab frame at a time and load a tab when first chosen', async () => {
    const { page, context } = await openApp(stack, { token });
    await frameOf(page, 'home');
    expect(await page.locator('iframe[data-page="tabs-tab5"]').count()).toBe(0);
    await page.frameLocator('iframe[data-page="home"]').getByRole('tab', { name: '我的' }).click();
    await frameOf(page, 'tabs-tab5');
    expect(await page.locator('iframe[data-page="tabs-tab1"]').isVisible()).toBe(false);
    expect(await page.locator('iframe[data-page="tabs-tab5"]').isVisible()).toBe(true);
    await context.close();
  });

  it.each(['noticeclicked', 'appintent'])('should answer "%s" with the app-wide refresh', async (event) => {
    const { page, context } = await openApp(stack, { token });
    let memberChecks = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/user/member/info')) memberChecks += 1;
    });
    await frameOf(page, 'home');
    // The shell's own check at start has been answered once the record is stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lz.store:info') !== null)).toBe(true);
    const before = memberChecks;
    await page.evaluate((name) => (window as unknown as { lzHost: { raise: (n: string) => void } }).lzHost.raise(name), event);
    await expect.poll(() => memberChecks).toBe(before + 1);
    await context.close();
  });

  it('should pick a picture through the file picker and keep it under an "fs://" path', async () => {
    const { page, context } = await openApp(stack, { token });
    const home = await frameOf(page, 'home');
    const chooser = page.waitForEvent('filechooser');
    const picked = home.evaluate(
      () =>
        new Promise<{ path: string; size: number }>((resolve) => {
          const api = (window.frameElement as unknown as { __api: { getPicture: (o: object, cb: (r: { data: string } | null) => void) => void; fsUrl: (p: string) => string } }).__api;
          api.getPicture({ sourceType: 'library', encodingType: 'png' }, (ret) => {
            void fetch(api.fsUrl(ret?.data ?? ''))
              .then((r) => r.blob())
              .then((b) => resolve({ path: ret?.data ?? '', size: b.size }));
          });
        }),
    );
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') });
    const result = await picked;
    expect(result.path).toMatch(/^fs:\/\/picture\/.+\.png$/);
    expect(result.size).toBe(16);
    await context.close();
  });

  it('should say "页面不存在" and open no window for a page that has no screen', async () => {
    const { page, context } = await openApp(stack, { token });
    const home = await frameOf(page, 'home');
    // Typed callers cannot name such a page; a page built from older code still could.
    await home.evaluate(() => (window.frameElement as unknown as { __api: Api }).__api.openWin({ name: 'gone', url: 'no-such-page', bgColor: '#fff' }));
    await page.getByRole('status').filter({ hasText: '页面不存在' }).waitFor();
    expect(await windowNames(page)).toEqual(['root']);
    expect(await page.locator('iframe[data-page="no-such-page"]').count()).toBe(0);
    await context.close();
  });

  it('should open a window in the spare page document that waited for it', async () => {
    const { page, context } = await openApp(stack, { token });
    const home = await frameOf(page, 'home');
    const spare = await page.waitForSelector('iframe[data-spare]', { state: 'attached' });
    const spareFrame = await spare.contentFrame();
    await spareFrame?.waitForFunction(() => typeof (window as unknown as { __lzStart?: unknown }).__lzStart === 'function');
    await spareFrame?.evaluate(() => ((window as unknown as { tag: string }).tag = 'spare'));
    await home.evaluate(() => (window.frameElement as unknown as { __api: Api }).__api.openWin({ name: 'xieyi', url: 'regist-xieyi', bgColor: '#f6f6f6' }));
    const opened = await frameOf(page, 'regist-xieyi');
    expect(await opened.evaluate(() => (window as unknown as { tag?: string }).tag)).toBe('spare');
    await page.frameLocator('iframe[data-page="regist-xieyi"]').getByRole('heading', { name: '注册协议', exact: true }).waitFor();
    expect(await page.locator('iframe[data-page="regist-xieyi"]').isVisible()).toBe(true);
    await context.close();
  });

  it('should map the browser Back to the back key once the member has touched the app, and again after each Back', async () => {
    const { page, context } = await openApp(stack, { token });
    await frameOf(page, 'home');
    const entries = await page.evaluate(() => history.length);
    const app = page.url();
    const heading = page.frameLocator('iframe[data-page="regist-xieyi1"]').getByRole('heading').first();

    await openWindow(page, 'xieyi', 'regist-xieyi');
    await openWindow(page, 'xieyi1', 'regist-xieyi1');
    await heading.waitFor();
    // Nothing is added before the member's first touch: WebKit would skip such an entry.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await heading.tap();
    // Two presses in a row after one touch: each closes a window (neither listens for the key).
    await page.goBack();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'xieyi']);
    await page.goBack();
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    expect(page.url()).toBe(app);

    // A key in the host tops the entries up again.
    await openWindow(page, 'xieyi1', 'regist-xieyi1');
    await heading.waitFor();
    await page.keyboard.press('a');
    await page.goBack();
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    expect(page.url()).toBe(app);
    // Three entries of the app's own at most, however often they were used.
    expect(await page.evaluate(() => history.length)).toBe(entries + 3);
    await context.close();
  });

  it.each<[string, string, RegExp]>([
    ['an uncaught error', 'setTimeout(() => { throw new TypeError("probe failure"); })', /^TypeError: probe failure$/],
    ['an unhandled rejection', 'void Promise.reject(new RangeError("probe refused"))', /^Unhandled rejection: RangeError: probe refused$/],
  ])('should tell the host of %s inside a page frame with its message and stack', async (_what, code, message) => {
    const { page, context } = await openApp(stack, { token });
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    const tab = await frameOf(page, 'tabs-tab1');
    await tab.evaluate((source) => new Function(source)(), code);
    await expect.poll(() => page.evaluate(() => (window as unknown as { lzHost: HostProbe }).lzHost.pageErrors.filter((e) => e.message.includes('probe')))).toEqual([
      { page: 'tabs-tab1', message: expect.stringMatching(message), stack: expect.stringMatching(/probe/) },
    ]);
    expect(logged.filter((l) => l.startsWith('[tabs-tab1]') && l.includes('probe'))).toHaveLength(1);
    await context.close();
  });

  it('should open the home tab and scroll its list without a ResizeObserver loop error', async () => {
    const { page, context } = await openApp(stack, { token });
    const hostErrors: string[] = [];
    page.on('pageerror', (e) => hostErrors.push(e.message));
    let listPages = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/product/topicGoods/selectPage')) listPages += 1;
    });
    const tab = page.frameLocator('iframe[data-page="tabs-tab1"]');
    await tab.locator('.goods-card').first().waitFor();
    const box = await page.locator('iframe[data-page="tabs-tab1"]').boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
    // Down the list until several more pages of it have come in, then back up to the banners.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 1200);
        return listPages;
      })
      .toBeGreaterThanOrEqual(5);
    await tab.locator('.goods-card').last().waitFor();
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -3000);
    await tab.getByRole('heading', { name: /精品大牌/ }).waitFor();
    const pageErrors = await page.evaluate(() => (window as unknown as { lzHost: HostProbe }).lzHost.pageErrors.map((e) => `${e.page}: ${e.message}`));
    expect([...pageErrors, ...hostErrors]).toEqual([]);
    await context.close();
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('should open windows in the waiting spare document %s Element.moveBefore, and stack them in order', async (_with, keep) => {
    const { page, context } = await openApp(stack, { token });
    if (!keep) {
      // As in WebKit: moving an iframe there loads its document again.
      await context.addInitScript(() => {
        if (window.top === window) delete (Element.prototype as Partial<{ moveBefore: unknown }>).moveBefore;
      });
      await page.reload();
    }
    await frameOf(page, 'home');
    const tagSpare = async (tag: string) => {
      const spare = await (await page.waitForSelector('iframe[data-spare]', { state: 'attached' })).contentFrame();
      await spare?.waitForFunction(() => typeof (window as unknown as { __lzStart?: unknown }).__lzStart === 'function');
      await spare?.evaluate((t) => ((window as unknown as { tag: string }).tag = t), tag);
    };
    const tagOf = async (pageName: string) => (await frameOf(page, pageName)).evaluate(() => (window as unknown as { tag?: string }).tag);

    await tagSpare('first');
    await openWindow(page, 'xieyi', 'regist-xieyi');
    expect(await tagOf('regist-xieyi')).toBe('first');
    await tagSpare('second');
    await openWindow(page, 'xieyi1', 'regist-xieyi1');
    expect(await tagOf('regist-xieyi1')).toBe('second');
    await expect.poll(() => pageOnTop(page)).toBe('regist-xieyi1');

    // Asked for by the top window: brought back to the top as it is, the same document.
    const top = await frameOf(page, 'regist-xieyi1');
    await top.evaluate(() => (window.frameElement as unknown as { __api: Api }).__api.openWin({ name: 'xieyi', url: 'regist-xieyi', bgColor: '#fff' }));
    await expect.poll(() => pageOnTop(page)).toBe('regist-xieyi');
    expect(await tagOf('regist-xieyi')).toBe('first');
    await page.frameLocator('iframe[data-page="regist-xieyi"]').getByRole('heading', { name: '注册协议', exact: true }).waitFor();
    await context.close();
  });

  it('should keep no document of a closed window once garbage is collected', async () => {
    const { page, context } = await openApp(stack, { token });
    const cdp = await context.newCDPSession(page);
    await frameOf(page, 'tabs-tab1');
    // 分类 and 发现 are made ahead after the first screen: counted once they are there.
    await page.waitForFunction(() => document.querySelectorAll('iframe[data-page="tabs-tab2"], iframe[data-page="tabs-tab3"]').length === 2);
    const counts = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(() => ({
        open: document.querySelectorAll('iframe[data-page]').length,
        alive: (window as unknown as { lzHost: HostProbe }).lzHost.liveDocuments,
      }));
    };
    await openWindow(page, 'goodDetail', 'good_detail-good_detail', { goodsId: 1 });
    await openWindow(page, 'about', 'share-about');
    await openWindow(page, 'xieyi', 'regist-xieyi');
    await page.frameLocator('iframe[data-page="regist-xieyi"]').getByRole('heading', { name: '注册协议', exact: true }).waitFor();
    await frameOf(page, 'good_detail-good_detail');
    expect(await counts()).toEqual({ open: 8, alive: 8 });

    const home = await frameOf(page, 'home');
    await home.evaluate(() => (window.frameElement as unknown as { __api: Api }).__api.closeToWin({ name: 'root' }));
    await expect.poll(counts, { timeout: 15_000 }).toEqual({ open: 5, alive: 5 });
    await context.close();
  });
});
