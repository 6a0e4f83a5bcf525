import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import puppeteer, { type Browser, type Frame, type Page } from 'puppeteer-core';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { signedInStorage, startEngineService, type EngineService } from '../engine-stack';

// The main journeys in Gecko: Debian's firefox-esr over WebDriver BiDi.
const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let service: EngineService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!existsSync(FIREFOX)) throw new Error(`No Firefox ESR at ${FIREFOX}: apt-get install firefox-esr, or set FIREFOX_PATH`);
  service = await startEngineService();
  browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true, extraPrefsFirefox: { 'dom.w3c_touch_events.enabled': 1 } });
  page = await browser.newPage();
  await page.setViewport({ width: 375, height: 812 });
  // Storage is per origin: seeded on a plain file of the service before the app loads.
  await page.goto(`${service.baseUrl}/res/icon-192.png`);
  await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), signedInStorage(service.token));
  await page.goto(`${service.baseUrl}/`);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** The document of the newest open page of that name, once its screen has mounted. */
async function frameOf(name: string): Promise<Frame> {
  for (;;) {
    const handle = await page.waitForSelector(`iframe[data-page="${name}"]`);
    const frames = await page.$$(`iframe[data-page="${name}"]`);
    const frame = await (frames.at(-1) ?? handle)?.contentFrame();
    if (frame && (await frame.evaluate(() => Boolean(document.querySelector('#app > *')))).valueOf()) return frame;
    await page.waitForFunction((n) => {
      const all = document.querySelectorAll<HTMLIFrameElement>(`iframe[data-page="${n}"]`);
      return Boolean(all[all.length - 1]?.contentDocument?.querySelector('#app > *'));
    }, {}, name);
  }
}

/**
 * axe inside one page's document: its critical and serious findings. `allowed`: rule@selector-part
 * pairs a screen may break where its colours are fixed by design (as in the Chromium flow tests).
 */
async function seriousViolations(frame: Frame, allowed: string[] = []): Promise<string[]> {
  await frame.evaluate(axeSource);
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return found
    .map((v) => ({ ...v, targets: v.targets.filter((t) => !allowed.some((a) => a.startsWith(`${v.id}@`) && t.includes(a.slice(v.id.length + 1)))) }))
    .filter((v) => v.targets.length > 0)
    .map((v) => `${v.id}: ${v.targets.join(', ')}`);
}

// The order state keeps the list's own red, which its design fixes.
const ORDER_COLOURS = ['color-contrast@.order__state'];

async function clickText(frame: Frame, text: string): Promise<void> {
  await frame.locator(`::-p-text(${text})`).click();
}

describe('Firefox', () => {
  it('opens new page frames drawn once the offline shell controls the app, and pays from the balance with the pay password typed on a keyboard', async () => {
    await (await frameOf('tabs-tab1')).waitForSelector('article');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 30_000 });

    const home = await frameOf('home');
    await clickText(home, '购物袋');
    const bag = await frameOf('tabs-tab4');
    await bag.waitForSelector('.bag__line');
    await bag.evaluate(() => {
      const line = [...document.querySelectorAll('.bag__line')].find((l) => l.textContent?.includes('日本深层清洁洁面乳'));
      (line?.querySelector('.van-checkbox__icon') as HTMLElement | null)?.click();
    });
    await clickText(bag, '去结算');
    const confirm = await frameOf('order-confirm');
    await confirm.waitForFunction(() => !document.body.textContent?.includes('¥0.00'));
    await clickText(confirm, '提交订单');
    await clickText(confirm, '余额支付');
    await confirm.locator('.pay-password__display').click();
    await confirm.waitForSelector('.van-number-keyboard', { visible: true });
    expect(await seriousViolations(confirm)).toEqual([]);
    await page.keyboard.type('12345');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('56');
    await confirm.waitForFunction(() => document.body.textContent?.includes('支付成功'));
    const success = await frameOf('order-paysuccess');
    await clickText(success, '查看订单');
    const orders = await frameOf('order-allOrder');
    await orders.waitForSelector('.van-tab');
    expect(await seriousViolations(orders, ORDER_COLOURS)).toEqual([]);
  });

  it('keeps the tab bar on screen after the window is made shorter', async () => {
    await page.goto(`${service.baseUrl}/`);
    await (await frameOf('tabs-tab1')).waitForSelector('article');
    await page.setViewport({ width: 375, height: 600 });
    await page.waitForFunction(() => {
      const bar = document.querySelector<HTMLIFrameElement>('iframe[data-page="home"]')?.contentDocument?.querySelector('[role="tablist"]');
      return bar ? bar.getBoundingClientRect().bottom <= 600 : false;
    });
    await clickText(await frameOf('home'), '购物袋');
    await (await frameOf('tabs-tab4')).waitForSelector('.page-frame');
    expect(await page.$('iframe[data-page="good_detail-good_detail"]')).toBeNull();
    await page.setViewport({ width: 375, height: 812 });
  });

  it('starts from the offline shell after one visit, its frames and tab icons drawn', async () => {
    await service.close();
    await page.reload();
    const home = await frameOf('home');
    await home.waitForFunction(() => [...document.querySelectorAll('img')].length === 5 && [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));
    const tab1 = await frameOf('tabs-tab1');
    await tab1.waitForSelector('input[placeholder="想找什么？"]');
    expect(await tab1.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img[src^="img/"]')].every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
  });
});
