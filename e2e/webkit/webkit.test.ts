import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remote } from 'webdriverio';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { consentedStorage, settings, startEngineService, tokenOf, until, type EngineService } from '../engine-stack';

// The main journeys in WebKit: WebKitGTK's MiniBrowser through its WebDriver, on a virtual display.
const DRIVER = '/usr/bin/WebKitWebDriver';
const MINIBROWSERS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'];

let service: EngineService;
let driver: ChildProcess | null = null;
let browser: WebdriverIO.Browser;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs in the host document (same origin as every page frame). */
function inHost<T>(fn: string, ...args: unknown[]): Promise<T> {
  return browser.execute(`return (${fn})(...arguments)`, ...args) as Promise<T>;
}

const PAGE_DOC = `function (name) {
  const all = document.querySelectorAll('iframe[data-page="' + name + '"]');
  const frame = all[all.length - 1];
  return frame && frame.contentDocument && frame.contentDocument.querySelector('#app > *') ? frame.contentDocument : null;
}`;

beforeAll(async () => {
  const binary = MINIBROWSERS.find((p) => existsSync(p));
  if (!existsSync(DRIVER) || !binary) throw new Error('No WebKitWebDriver or MiniBrowser: apt-get install webkit2gtk-driver xvfb');
  service = await startEngineService();
  const port = await freePort();
  // Without a display, xvfb-run gives the driver a virtual one on a free number; the group goes at the end.
  driver = process.env.DISPLAY
    ? spawn(DRIVER, [`--port=${port}`], { stdio: 'ignore', detached: true })
    : spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', DRIVER, `--port=${port}`], { stdio: 'ignore', detached: true });
  await until(() => fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok, () => false), 'WebKitWebDriver', 20_000);
  browser = await remote({
    hostname: '127.0.0.1',
    port,
    path: '/',
    logLevel: 'warn',
    // Classic WebDriver: WebKitWebDriver refuses a session that asks for BiDi.
    capabilities: { browserName: 'MiniBrowser', 'wdio:enforceWebDriverClassic': true, 'webkitgtk:browserOptions': { binary, args: ['--automation'] } } as WebdriverIO.Capabilities,
  });
  // WebKitGTK's MiniBrowser goes no narrower than about 447 px.
  await browser.setWindowRect(0, 0, 450, 812);
  await browser.url(`${service.baseUrl}/res/icon-192.png`);
  await browser.execute((entries: Record<string, string>) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), { ...consentedStorage(), 'lz.store:token': JSON.stringify(await tokenOf(service.baseUrl, settings.demoDomesticMobile)) });
  await browser.url(`${service.baseUrl}/`);
}, 120_000);

afterAll(async () => {
  await browser?.deleteSession().catch(() => undefined);
  if (driver?.pid !== undefined && driver.exitCode === null) process.kill(-driver.pid, 'SIGTERM');
  await service?.close();
});

describe('WebKit', () => {
  it('keeps the tab bar on screen after the window is made shorter, and a tap on 购物袋 opens the bag', async () => {
    await until(() => inHost<boolean>(`function () { const d = (${PAGE_DOC})('tabs-tab1'); return Boolean(d && d.querySelector('article')); }`), 'home tab');
    await browser.setWindowRect(0, 0, 450, 640);
    const inner = await browser.execute(() => window.innerHeight);
    await until(() => inHost<boolean>(`function (h) { const d = (${PAGE_DOC})('home'); const bar = d && d.querySelector('[role="tablist"]'); return Boolean(bar) && bar.getBoundingClientRect().bottom <= h; }`, inner), 'tab bar on screen');
    const at = await inHost<{ x: number; y: number }>(`function () {
      const frame = document.querySelector('iframe[data-page="home"]');
      const tab = [...frame.contentDocument.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('购物袋'));
      const f = frame.getBoundingClientRect(); const r = tab.getBoundingClientRect();
      return { x: Math.round(f.left + r.left + r.width / 2), y: Math.round(f.top + r.top + r.height / 2) };
    }`);
    await browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x: at.x, y: at.y }).down().up().perform();
    await until(() => inHost<boolean>(`function () { return Boolean((${PAGE_DOC})('tabs-tab4')); }`), 'the bag');
    expect(await inHost<number>(`function () { return document.querySelectorAll('iframe[data-page="good_detail-good_detail"]').length; }`)).toBe(0);
    await browser.setWindowRect(0, 0, 450, 812);
  });

  it('starts from the offline shell after one visit, its frames and tab icons drawn', async () => {
    await until(() => browser.execute(() => navigator.serviceWorker?.controller != null), 'the worker in control');
    await service.close();
    await browser.refresh();
    await until(() => inHost<boolean>(`function () {
      const d = (${PAGE_DOC})('home');
      const icons = d ? [...d.querySelectorAll('img')] : [];
      return icons.length === 5 && icons.every((img) => img.complete && img.naturalWidth > 0);
    }`), 'the tab icons');
    await until(() => inHost<boolean>(`function () {
      const d = (${PAGE_DOC})('tabs-tab1');
      const own = d ? [...d.querySelectorAll('img')].filter((img) => img.getAttribute('src')?.startsWith('img/')) : [];
      return Boolean(d && d.querySelector('input[placeholder="想找什么？"]')) && own.length > 0 && own.every((img) => img.complete && img.naturalWidth > 0);
    }`), 'the home tab and its own pictures');
  });
});
