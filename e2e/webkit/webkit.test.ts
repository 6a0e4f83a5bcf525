import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remote } from 'webdriverio';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { consentedStorage, PNG, settings, smsCodeOf, startEngineService, until, type EngineService } from '../engine-stack';

// The main journeys in WebKit: WebKitGTK's MiniBrowser through its WebDriver, on a virtual display.
const DRIVER = '/usr/bin/WebKitWebDriver';
const MINIBROWSERS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'];
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// The browser's home; its downloads folder stands in for the album.
const home = mkdtempSync(join(tmpdir(), 'lz-webkit-'));
const downloads = join(home, 'Downloads');
// The picture a member picks from the album.
const picture = join(home, 'damage.png');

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

/** Runs `fn(doc, ...args)` on the newest open page of that name once its screen has mounted; null before. */
function inPage<T>(name: string, fn: string, ...args: unknown[]): Promise<T | null> {
  return inHost<T | null>(`function (name, ...rest) { const d = (${PAGE_DOC})(name); return d ? (${fn})(d, ...rest) : null; }`, name, ...args);
}

async function seen(name: string, text: string): Promise<void> {
  await until(async () => Boolean(await inPage<boolean>(name, 'function (d, t) { return d.body.textContent.includes(t); }', text)), `${name}: "${text}"`);
}

/** The names of the windows open in the host, bottom to top. */
function windowNames(): Promise<string[]> {
  return inHost<string[]>(`function () { return [...document.querySelectorAll('#device > .lz-win')].map((w) => w.dataset.win || ''); }`);
}

const escaped = (text: string): string => `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

/**
 * Where a tap on the element of that selector (and whole text) lands, in the window: once it is
 * shown, nothing moves in the host or the page, and it is what a tap there would hit.
 */
const TARGET = `function (name, sel, src, scope) {
  const all = document.querySelectorAll('iframe[data-page="' + name + '"]');
  const frame = all[all.length - 1];
  const d = frame && frame.contentDocument;
  if (!d) return null;
  const moving = (doc) => doc.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity);
  if (moving(document) || moving(d)) return null;
  const re = src === null ? null : new RegExp(src);
  const inScope = (e) => !scope || [...d.querySelectorAll(scope.selector)].some((s) => s.contains(e) && s.textContent.includes(scope.text));
  const el = [...d.querySelectorAll(sel)].find((e) => (!re || re.test((e.textContent || '').trim())) && e.getClientRects().length > 0 && !e.disabled && inScope(e));
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (r.top < 0 || r.bottom > d.defaultView.innerHeight) {
    el.scrollIntoView({ block: 'center' });
    return null;
  }
  const f = frame.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const inFrame = d.elementFromPoint(x, y);
  if (document.elementFromPoint(f.left + x, f.top + y) !== frame || !inFrame || !(el === inFrame || el.contains(inFrame))) return null;
  return { x: Math.round(f.left + x), y: Math.round(f.top + y) };
}`;

/**
 * A tap of the pointer (WebKitGTK's WebDriver has a mouse) on what the member sees; `scope`: only
 * inside an element of that selector holding that text (one order card among others).
 */
async function tap(name: string, selector: string, text?: string | RegExp, scope?: { selector: string; text: string }): Promise<void> {
  const source = text === undefined ? null : typeof text === 'string' ? escaped(text) : text.source;
  // Where it was the time before: a tap goes where the element has come to rest (a scroll may glide).
  let last = '';
  let at: { x: number; y: number } | null = null;
  await until(async () => {
    const before = last;
    at = await inHost<{ x: number; y: number } | null>(TARGET, name, selector, source, scope ?? null);
    last = JSON.stringify(at);
    return at !== null && last === before;
  }, `${name}: ${selector} ${String(text ?? '')}`);
  const { x, y } = at as unknown as { x: number; y: number };
  await browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x, y }).down().up().perform();
}

/**
 * Key presses on the keyboard, to whatever has the focus. One action of them all, a pause
 * between keys: without it WebKitGTK takes a key pressed twice in a row ("00") once.
 */
async function typeKeys(text: string): Promise<void> {
  let keys = browser.action('key');
  for (const key of text) keys = keys.down(key).up(key).pause(10);
  await keys.perform();
}

/** The value of the field of that selector on the page. */
function fieldValue(name: string, selector: string): Promise<string | null> {
  return inPage<string>(name, 'function (d, sel) { const i = d.querySelector(sel); return i ? i.value : null; }', selector);
}

/** Taps the field and types into it, as a member with a keyboard does. */
async function fill(name: string, selector: string, text: string): Promise<void> {
  await tap(name, selector);
  await until(async () => Boolean(await inPage<boolean>(name, 'function (d, sel) { return d.activeElement === d.querySelector(sel); }', selector)), `${name}: ${selector} focused`);
  await typeKeys(text);
  await until(async () => (await fieldValue(name, selector)) === text, `${name}: ${selector} holds ${text}`);
}

/** No popup or toast on its way in or out, and no toast over the page. */
async function settled(name: string): Promise<void> {
  await until(async () => Boolean(await inPage<boolean>(name, `function (d) {
    const moving = (doc) => doc.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity);
    return !moving(document) && !moving(d) && ![...d.querySelectorAll('.van-toast')].some((t) => t.getClientRects().length > 0 && getComputedStyle(t).display !== 'none');
  }`)), `${name} at rest`);
}

/**
 * axe inside one page's own document (its frame's window, entered for this only): the critical
 * and serious findings, less `allowed` rule@selector-part pairs a screen's fixed colours break.
 */
async function seriousViolations(name: string, allowed: string[] = []): Promise<string[]> {
  await settled(name);
  const frame = (await browser.findElements('css selector', `iframe[data-page="${name}"]`)).at(-1);
  if (!frame) throw new Error(`no page ${name}`);
  await browser.switchFrame(browser.$(frame));
  let found: { id: string; impact: string | null; targets: string[] }[];
  try {
    // The script's own text, not an eval in the page, which the app's policy forbids.
    if (!(await browser.execute('return Boolean(window.axe)'))) await browser.execute(`${axeSource}\n;return true;`);
    found = await browser.executeAsync(`const done = arguments[arguments.length - 1];
      window.axe.run(document, { resultTypes: ['violations'] }).then(
        (r) => done(r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }))),
        (e) => done([{ id: 'axe failed: ' + e, impact: 'critical', targets: [''] }]));`) as typeof found;
  } finally {
    await browser.switchToParentFrame();
  }
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, targets: v.targets.filter((t) => !allowed.some((a) => a.startsWith(`${v.id}@`) && t.includes(a.slice(v.id.length + 1)))) }))
    .filter((v) => v.targets.length > 0)
    .map((v) => `${v.id}: ${v.targets.join(', ')}`);
}

/** The pay keyboard is shown (or hidden) on the page. */
async function keyboardShown(name: string, shown: boolean): Promise<void> {
  await until(async () => (await inPage<boolean>(name, 'function (d) { const k = d.querySelector(".van-number-keyboard"); return Boolean(k) && k.getClientRects().length > 0 && getComputedStyle(k).display !== "none"; }')) === shown, `${name}: the pay keyboard ${shown ? 'shown' : 'hidden'}`);
}

async function openMyTab(): Promise<void> {
  await browser.url(`${service.baseUrl}/`);
  await tap('home', '[role="tab"]', '我的');
  await seen('tabs-tab5', '推荐商品');
}

// A shipped line of the demo member's, which he returns.
const MASK = '韩国玻尿酸补水面膜 10片装';

// Colours fixed by design, as the Chromium flows allow them: the order states' red and grey, the stock bar's label.
const ORDER_COLOURS = ['color-contrast@.order__state'];
const STOCK_COLOURS = ['color-contrast@.stock-bar__label'];

beforeAll(async () => {
  const binary = MINIBROWSERS.find((p) => existsSync(p));
  if (!existsSync(DRIVER) || !binary) throw new Error('No WebKitWebDriver or MiniBrowser: apt-get install webkit2gtk-driver xvfb');
  service = await startEngineService();
  writeFileSync(picture, PNG);
  // Where GTK finds the downloads folder of a home.
  mkdirSync(join(home, '.config'));
  mkdirSync(downloads);
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
  const port = await freePort();
  // Without a display, xvfb-run gives the driver a virtual one on a free number; the group goes at the end.
  const env = { ...process.env, HOME: home };
  driver = process.env.DISPLAY
    ? spawn(DRIVER, [`--port=${port}`], { stdio: 'ignore', detached: true, env })
    : spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', DRIVER, `--port=${port}`], { stdio: 'ignore', detached: true, env });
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
  await browser.execute((entries: Record<string, string>) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), consentedStorage());
  await browser.url(`${service.baseUrl}/`);
}, 120_000);

afterAll(async () => {
  await browser?.deleteSession().catch(() => undefined);
  if (driver?.pid !== undefined && driver.exitCode === null) process.kill(-driver.pid, 'SIGTERM');
  await service?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('WebKit', () => {
  it('signs the domestic member in through the screens with the SMS code from the outbox', async () => {
    await seen('regist-regist', '获取验证码');
    await fill('regist-regist', 'input[placeholder="请输入手机号"]', settings.demoDomesticMobile);
    await tap('regist-regist', 'button', '获取验证码');
    await seen('regist-regist', '秒后重新获取');
    await fill('regist-regist', 'input[placeholder="请输入验证码"]', await smsCodeOf(service.baseUrl, settings.demoDomesticMobile));
    expect(await seriousViolations('regist-regist')).toEqual([]);
    await tap('regist-regist', '.regist__button', '登录');
    await until(async () => (await windowNames()).join() === 'root', 'the home shell alone');
  });

  it('adds goods to the bag from their detail, settles them and pays from the balance with the pay password typed on the keyboard', async () => {
    await until(async () => Boolean(await inPage<boolean>('tabs-tab1', 'function (d) { return Boolean(d.querySelector("article.goods-card")); }')), 'goods cards');
    const goods = await inPage<string>('tabs-tab1', 'function (d) { return d.querySelector("article.goods-card").getAttribute("aria-label"); }');
    if (!goods) throw new Error('no goods card');
    await tap('tabs-tab1', 'article.goods-card .goods-card__title');
    await seen('good_detail-good_detail', '推荐商品');
    expect(await seriousViolations('good_detail-good_detail', STOCK_COLOURS)).toEqual([]);
    // The kit's icons are drawn from its font (the arrow by "设置认购价"), not as boxes of another.
    await until(async () => (await inPage<string>('good_detail-good_detail', 'function (d) { return [...d.fonts].filter((f) => f.family === "vant-icon").map((f) => f.status).join(); }')) === 'loaded', 'the icon font in the page');
    await tap('good_detail-good_detail', '.van-action-bar-button', '加入购物袋');
    await seen('good_detail-good_detail', '宝贝已经添加到购物袋！');
    await settled('good_detail-good_detail');
    await tap('good_detail-good_detail', '.van-action-bar-icon', /购物袋/);
    await until(async () => Boolean(await inPage<boolean>('tabs-tab4', 'function (d) { return Boolean(d.querySelector(".bag__line")); }')), 'the bag');
    await tap('tabs-tab4', `.bag__line .van-checkbox[aria-label="${goods}"] .van-checkbox__icon`);
    await until(async () => (await inPage<string>('tabs-tab4', 'function (d) { return d.querySelector(".van-submit-bar__price").textContent.replace(/\\s/g, ""); }')) !== '¥0.00', 'a total');
    expect(await seriousViolations('tabs-tab4')).toEqual([]);
    await tap('tabs-tab4', '.van-submit-bar__button', '去结算');
    await until(async () => (await inPage<boolean>('order-confirm', 'function (d) { return d.body.textContent.includes("提交订单") && !d.body.textContent.includes("¥0.00"); }')) === true, 'the confirmation');
    expect(await seriousViolations('order-confirm')).toEqual([]);
    await tap('order-confirm', 'button', '提交订单');
    await tap('order-confirm', 'button', '余额支付');
    await tap('order-confirm', '.pay-password__display');
    await keyboardShown('order-confirm', true);
    expect(await seriousViolations('order-confirm')).toEqual([]);
    // Back closes the topmost popup only: the keyboard goes, the password popup and the window stay.
    const windows = await windowNames();
    await browser.keys('Escape');
    await keyboardShown('order-confirm', false);
    expect(await inPage<boolean>('order-confirm', 'function (d) { return Boolean(d.querySelector(".pay-password__display")); }')).toBe(true);
    expect(await windowNames()).toEqual(windows);
    await tap('order-confirm', '.pay-password__display');
    await keyboardShown('order-confirm', true);
    await typeKeys('12345');
    await browser.keys('Backspace');
    await typeKeys('56');
    await seen('order-paysuccess', '查看订单');
    await tap('order-paysuccess', 'button', '查看订单');
    await until(async () => (await windowNames()).join() === 'root,allOrder', 'the order list');
    await tap('order-allOrder', '.van-tab', '待发货');
    await until(async () => Boolean(await inPage<boolean>('order-allOrder', 'function (d, g) { return [...d.querySelectorAll("article.order")].some((o) => o.getClientRects().length > 0 && o.textContent.includes(g) && o.textContent.includes("待发货")); }', goods)), `${goods} 待发货 in the list`);
    expect(await seriousViolations('order-allOrder', ORDER_COLOURS)).toEqual([]);
  });

  it('withdraws to the bound WeChat account with the pay password typed on the keyboard, Back closing its popups one at a time, and lists the request', async () => {
    await openMyTab();
    await tap('tabs-tab5', 'button', /余额/);
    await tap('my_money-my_money', 'button', '提现');
    await seen('my_money-tixian', '提现方式');
    await tap('my_money-tixian', '.van-cell', /^提现方式/);
    await tap('my_money-tixian', '.van-picker button', '确认');
    await seen('my_money-tixian', '账户：');
    await fill('my_money-tixian', 'input[placeholder="请输入提现金额"]', '20');
    expect(await seriousViolations('my_money-tixian')).toEqual([]);
    await tap('my_money-tixian', 'button', '确认提现');
    await seen('my_money-tixian', '请输入支付密码');
    await tap('my_money-tixian', '.pay-password__display');
    await keyboardShown('my_money-tixian', true);
    // Back closes the topmost popup each time: the keyboard, then the password popup; the form stays.
    const windows = await windowNames();
    const passwordShown = () => inPage<boolean>('my_money-tixian', 'function (d) { const p = d.querySelector(".pay-password"); return Boolean(p) && p.getClientRects().length > 0 && getComputedStyle(p).display !== "none"; }');
    await browser.keys('Escape');
    await keyboardShown('my_money-tixian', false);
    expect(await passwordShown()).toBe(true);
    await browser.keys('Escape');
    await until(async () => (await passwordShown()) === false, 'the password popup closed');
    expect(await windowNames()).toEqual(windows);
    expect(await fieldValue('my_money-tixian', 'input[placeholder="请输入提现金额"]')).toBe('20');
    await tap('my_money-tixian', 'button', '确认提现');
    await seen('my_money-tixian', '请输入支付密码');
    await tap('my_money-tixian', '.pay-password__display');
    await keyboardShown('my_money-tixian', true);
    await typeKeys('123456');
    await seen('my_money-tixian', '提交成功');
    await until(async () => !(await inHost<boolean>('function () { return Boolean(document.querySelector(\'iframe[data-page="my_money-tixian"]\')); }')), 'the request form closed');
    await tap('my_money-my_money', '.van-cell', /^提现明细/);
    await until(async () => Boolean(await inPage<boolean>('my_money-goTixian', 'function (d) { return [...d.querySelectorAll(".wallet-entry")].some((e) => e.textContent.includes("提现审核：未支付") && e.textContent.includes("￥ 20.00")); }')), 'the request in the records');
    expect(await seriousViolations('my_money-goTixian')).toEqual([]);
  });

  it('files a return with a picture from the album, and the order list shows it', async () => {
    await openMyTab();
    await tap('tabs-tab5', 'button', /待收货/);
    const card = { selector: 'article.order', text: MASK };
    await tap('order-allOrder', 'button', '退货', card);
    await seen('order-refund', MASK);
    await tap('order-refund', '.van-cell', /^退换原因/);
    await tap('order-refund', '.van-picker-column__item', '收到货时损坏');
    await tap('order-refund', '.van-picker button', '确认');
    await seen('order-refund', '收到货时损坏');
    await fill('order-refund', 'input[placeholder^="最多可退￥"]', '10');
    await fill('order-refund', 'input[placeholder$="件"]', '1');
    await tap('order-refund', 'button[aria-label="添加退换凭证"]');
    // WebKitGTK's WebDriver answers every file chooser with "cancelled" (it can line up no file for
    // one), so the host's next chooser is kept from opening, and the picture is set on its input
    // through the protocol, which fires the input's change as a pick does.
    await inHost(`function () {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== 'file') return click.call(this);
        HTMLInputElement.prototype.click = click;
      };
    }`);
    await tap('order-refund', '.van-action-sheet__item', '相册');
    let input: { [key: string]: string } | undefined;
    await until(async () => (input = (await browser.findElements('css selector', 'input[type="file"]'))[0]) !== undefined, 'the chooser\'s input');
    await browser.elementSendKeys(Object.values(input ?? {})[0] ?? '', picture);
    let shown: string | null = null;
    await until(async () => (shown = await inPage<string>('order-refund', 'function (d) { const img = d.querySelector(".proof__image img"); const src = img && img.getAttribute("src"); return src && src.startsWith("/upload/") ? src : null; }')) !== null, 'the picture uploaded');
    // What the service keeps is the picked picture (written anew): a PNG of 1 × 1.
    const kept = Buffer.from(await (await fetch(`${service.baseUrl}${String(shown)}`)).arrayBuffer());
    expect([kept.subarray(0, 8), kept.readUInt32BE(16), kept.readUInt32BE(20)]).toEqual([PNG.subarray(0, 8), 1, 1]);
    expect(await seriousViolations('order-refund')).toEqual([]);

    await tap('order-refund', 'button', '提交');
    await seen('order-refund', '退换申请提交成功');
    await until(async () => (await windowNames()).join() === 'root,allOrder', 'back on the order list');
    await until(async () => Boolean(await inPage<boolean>('order-allOrder', 'function (d, g) { return [...d.querySelectorAll("article.order")].some((o) => o.textContent.includes(g) && o.textContent.includes("退货申请中")); }', MASK)), 'the line under return');
    expect(await seriousViolations('order-allOrder', ORDER_COLOURS)).toEqual([]);
  });

  it('saves every picture of a discovery post into the downloads folder', async () => {
    await browser.url(`${service.baseUrl}/`);
    await tap('home', '[role="tab"]', '发现');
    await until(async () => Boolean(await inPage<boolean>('tabs-tab3', 'function (d) { return Boolean(d.querySelector("article .post__picture")); }')), 'a post with pictures');
    const pictures = await inPage<number>('tabs-tab3', 'function (d) { return d.querySelector("article").querySelectorAll(".post__picture").length; }');
    expect(pictures).toBeGreaterThan(1);
    await tap('tabs-tab3', 'article .post__action', '下载发圈');
    await seen('tabs-tab3', '保存成功');
    // WebKit writes a download under another name first; a finished one has its own name.
    const saved = () => readdirSync(downloads).filter((n) => /^发圈-\d+-\d+\.png$/.test(n)).sort();
    await until(() => saved().length >= Number(pictures), 'every picture in the downloads folder', 30_000);
    const names = saved();
    expect(names).toEqual(Array.from({ length: Number(pictures) }, (_, k) => names[0]!.replace(/-\d+\.png$/, `-${k + 1}.png`)).sort());
    for (const name of names) expect([...readFileSync(join(downloads, name)).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(await seriousViolations('tabs-tab3', STOCK_COLOURS)).toEqual([]);
  });

  it('keeps the tab bar on screen after the window is made shorter, and a tap on 购物袋 opens the bag', async () => {
    await browser.url(`${service.baseUrl}/`);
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
