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

describe('host container', () => {
  it('should keep one window per name and bring an open one back to the top', async () => {
    const { page, context } = await openApp(stack, { token });
    const home = await frameOf(page, 'home');
    await home.evaluate(() => {
      const api = (window.frameElement as unknown as { __api: Api }).__api;
      api.openWin({ name: 'a', url: 'regist-xieyi', bgColor: '#fff' });
      api.openWin({ name: 'b', url: 'regist-xieyi1', bgColor: '#fff' });
      api.openWin({ name: 'a', url: 'regist-xieyi', bgColor: '#fff' });
    });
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
});
