import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAxeClean } from './axe';
import { openApp, screen, settings, startStack, tokenFor, type Stack } from './helpers';

let stack: Stack;
let token: string;

beforeAll(async () => {
  stack = await startStack();
  token = await tokenFor(stack, settings.demoDomesticMobile);
});
afterAll(async () => {
  await stack.close();
});

const FIRST_GOODS = '澳洲进口全脂高钙奶粉 1kg';

async function homeShown(page: Page): Promise<void> {
  const tab1 = screen(page, 'tabs-tab1');
  await tab1.getByRole('article', { name: FIRST_GOODS }).waitFor();
  await expect.poll(() => tab1.locator('.van-swipe-item img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

describe('the offline shell', () => {
  it('should start from the cache without network, say so, and load the data once the network is back', async () => {
    const { page, context } = await openApp(stack, { token });
    await homeShown(page);
    // The worker has precached the shell and controls the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    const services: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/product/') && response.fromServiceWorker()) services.push(path);
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('status').getByText('网络不可用，请检查网络后重试').waitFor();
    await screen(page, 'home').getByRole('tab', { name: '首页' }).waitFor();
    await screen(page, 'tabs-tab1').getByPlaceholder('想找什么？').waitFor();
    expect(await screen(page, 'tabs-tab1').getByRole('article').count()).toBe(0);

    await context.setOffline(false);
    await homeShown(page);
    await expect.poll(() => page.getByRole('status').isVisible()).toBe(false);
    // Service replies never come from the worker's cache.
    expect(services).toEqual([]);
    await context.close();
  });
});

/** Keeps, in the host window, each banner the host's still picture of the home tab showed. */
function watchStillPicture(): void {
  if (window.top !== window) return;
  const seen: string[] = [];
  (window as Window & { lzStillSeen?: string[] }).lzStillSeen = seen;
  new MutationObserver(() => {
    const img = document.querySelector<HTMLImageElement>('#lz-first img[data-banner]');
    const src = img?.getAttribute('src');
    if (document.documentElement.classList.contains('lz-first-on') && src && !seen.includes(src)) seen.push(src);
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const stillSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as Window & { lzStillSeen?: string[] }).lzStillSeen ?? []);

describe('the top banners inlined in the host document', () => {
  it('should be taken from the document on a first start and asked for on a start from the worker\'s copy', async () => {
    const { page, context } = await openApp(stack, { token, initScript: watchStillPicture });
    // The container's calls leave from the host document: its resource entries list them.
    const asked = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name)).filter((u) => u.pathname === '/product/rotogram/select').map((u) => u.searchParams.get('position')).sort());
    await homeShown(page);
    expect(await page.locator('#lz-inline').count()).toBe(1);
    expect(await asked()).toEqual(['2']);
    // The host drew the first banner of the document's data before the home tab, which has
    // taken its place since.
    const first = await screen(page, 'tabs-tab1').locator('.van-swipe-item img').first().getAttribute('src');
    expect(await stillSeen(page)).toEqual([first]);
    await expect.poll(() => page.locator('#lz-first').count()).toBe(0);
    for (const name of ['tabs-tab1', 'home']) await expectAxeClean(page, name);

    // The worker answers the next start with the built file: no data in it, the tab asks.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    await page.reload();
    await homeShown(page);
    expect(await page.locator('#lz-inline').count()).toBe(0);
    expect(await asked()).toEqual(['1', '2']);
    // The worker's copy has no data: the still picture shows the banners kept from the last
    // answer while the tab asks, and goes once the tab has drawn the live one.
    expect(await stillSeen(page)).toEqual([first]);
    await expect.poll(() => page.locator('#lz-first').count()).toBe(0);
    await context.close();
  });

  it('should draw no still picture for a visitor, nor fetch a banner for it', async () => {
    const { page, context } = await openApp(stack, { consent: false, initScript: watchStillPicture });
    await screen(page, 'regist-regist').getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
    expect(await stillSeen(page)).toEqual([]);
    const pictures = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/img/banner/')));
    expect(pictures).toEqual([]);
    await context.close();
  });
});

describe('the home tab on screen', () => {
  it.each([
    ['without a status bar', {} as Record<string, string>],
    ['under a 44 px status bar', { statusBar: '44' }],
  ])('should keep the search bar above the carousels and off the banner headline, axe clean (%s)', async (_name, host) => {
    const { page, context } = await openApp(stack, { token, host, viewport: { width: 375, height: 812 } });
    await homeShown(page);
    const tab1 = screen(page, 'tabs-tab1');
    const row = await tab1.locator('.search-box__row').boundingBox();
    const banner = await tab1.locator('.tab1__banners').boundingBox();
    // The bar lies over the banner's top strip only, below the status bar as without one: the
    // headline beneath that strip stays in view.
    expect(row?.y).toBe(Number(host.statusBar ?? 0));
    expect(banner?.y).toBeGreaterThanOrEqual((row?.y ?? 0) - 1);

    // Scrolled so that the featured carousel passes under the bar: the bar stays on top.
    await tab1.getByText('精品大牌').scrollIntoViewIfNeeded();
    await tab1.locator('.tab1__content').evaluate((el) => {
      const featured = el.querySelector('.featured') as HTMLElement;
      el.scrollTop = featured.offsetTop - 20;
    });
    const onTop = await tab1.locator('.search-box__field').evaluate((field) => {
      const r = field.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return Boolean(hit?.closest('.search-box'));
    });
    expect(onTop).toBe(true);

    for (const name of ['tabs-tab1', 'home']) await expectAxeClean(page, name);
    await context.close();
  });
});
