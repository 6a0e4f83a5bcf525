/*
 * Drives the built app in headless Firefox through one shared browser page, from sign-in to a
 * start without the service. The tests run in order and lean on each other: the first signs the
 * member in, the later ones reload the app on that sign-in, and the last shuts the service down. A
 * test finds a screen's iframe by its page name, waits until it has mounted, and then acts inside
 * that frame. Windows, reloads and key presses go through the host page instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import puppeteer, { type Browser, type ElementHandle, type Frame, type Page } from 'puppeteer-core';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { consentedStorage, PNG, settings, smsCodeOf, startEngineService, until, type EngineService } from '../engine-stack';

// The main journeys in Gecko: Debian's firefox-esr over WebDriver BiDi.
const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
/**
 * Kept as text because it is evaluated inside each page's frame, which has its own window. An ES
 * module has no `require`, so one is made to find the file in node_modules.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let service: EngineService;
let browser: Browser;
let page: Page;
// The browser's downloads folder, which stands in for the album.
const downloads = mkdtempSync(join(tmpdir(), 'lz-gecko-downloads-'));
// The picture a member picks from the album.
const picture = join(downloads, 'damage.png');

beforeAll(async () => {
  // Checked before the service starts, so that a missing browser fails with this message and
  // leaves nothing running.
  if (!existsSync(FIREFOX)) throw new Error(`No Firefox ESR at ${FIREFOX}: apt-get install firefox-esr, or set FIREFOX_PATH`);
  service = await startEngineService();
  browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true, extraPrefsFirefox: {
    'dom.w3c_touch_events.enabled': 1,
    'browser.download.folderList': 2,
    'browser.download.dir': downloads,
    'browser.download.useDownloadDir': true,
    'browser.download.always_ask_before_handling_new_types': false,
    'browser.download.alwaysOpenPanel': false,
    // Puppeteer has the remote agent answer every file picker with "cancelled" at once: the input
    // hears `cancel` (the app drops the pick) before the chooser's files arrive. Left open, the
    // picker waits for them, as it waits for a member.
    'remote.bidi.dismiss_file_pickers.enabled': false,
  } });
  // The picture shares the folder with the downloads. The saving test counts only names of its own
  // pattern, so damage.png never adds to its total.
  writeFileSync(picture, PNG);
  page = await browser.newPage();
  await page.setViewport({ width: 375, height: 812 });
  // Storage is per origin: seeded on a plain file of the service before the app loads.
  await page.goto(`${service.baseUrl}/res/icon-192.png`);
  // The callback runs in the browser and sees no variables of this module, so the entries travel
  // as an argument.
  await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), consentedStorage());
  await page.goto(`${service.baseUrl}/`);
}, 120_000);
afterAll(async () => {
  // When the set-up fails half way, the browser or the service is still undefined; the optional
  // calls let the rest of the clean-up run.
  await browser?.close();
  await service?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/** The document of the newest open page of that name, once its screen has mounted. */
async function frameOf(name: string): Promise<Frame> {
  // A frame can be replaced between being found and being looked at, so a miss waits for the
  // newest one to mount and then looks it up afresh. The loop has no limit of its own: the waits
  // inside it throw when they time out.
  for (;;) {
    const handle = await page.waitForSelector(`iframe[data-page="${name}"]`);
    // Several windows may show the same page; the last iframe in document order is taken.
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
  // Colours are read as shown: what fades or slides in ends first.
  await settled(frame);
  // Evaluating the text defines `axe` on this frame's window. It is done on each call because the
  // frame may hold a new document.
  await frame.evaluate(axeSource);
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    // Only plain data can come back from the browser, so each finding is cut down to its rule and
    // the selectors of the elements that break it.
    return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // With 'color-contrast@.order__state', a color-contrast finding loses the targets whose selector
  // contains '.order__state'. Its other targets are still reported, and a finding goes away only
  // when no target is left.
  return found
    .map((v) => ({ ...v, targets: v.targets.filter((t) => !allowed.some((a) => a.startsWith(`${v.id}@`) && t.includes(a.slice(v.id.length + 1)))) }))
    .filter((v) => v.targets.length > 0)
    .map((v) => `${v.id}: ${v.targets.join(', ')}`);
}

// A shipped line of the demo member's, which he returns.
const MASK = '韩国玻尿酸补水面膜 10片装';

// The order state keeps the list's own red, which its design fixes.
const ORDER_COLOURS = ['color-contrast@.order__state'];

/**
 * Matches text anywhere inside an element, so it suits wording that stands once on the screen.
 * Where a longer label contains the same words, use `clickExact`.
 */
async function clickText(frame: Frame, text: string): Promise<void> {
  await frame.locator(`::-p-text(${text})`).click();
}

/** Clicks the element of that selector whose whole text is `text`. */
async function clickExact(frame: Frame, selector: string, text: string | RegExp): Promise<void> {
  // The pattern crosses into the browser as a string. Plain text is escaped and anchored, so '提现'
  // does not match '提现明细'. A RegExp gives only its source: its flags are lost, and it is anchored
  // only if it says so itself.
  const source = typeof text === 'string' ? `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : text.source;
  const handle = await frame.waitForFunction((sel: string, src: string) => {
    const re = new RegExp(src);
    // Hidden and disabled matches are passed over, and null keeps the wait polling, so a button
    // that becomes enabled later is still found. Among several matches the first in document order
    // wins.
    return [...document.querySelectorAll<HTMLElement>(sel)].find((el) => re.test(el.textContent?.trim() ?? '') && el.getClientRects().length > 0 && !(el as HTMLButtonElement).disabled) ?? null;
  }, {}, selector, source);
  const element = handle.asElement() as ElementHandle | null;
  if (!element) throw new Error(`no ${selector} ${String(text)}`);
  await element.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await element.click();
}

/** Once what slides or fades in has come to rest, so that a tap lands where it is shown. */
async function settled(frame: Frame): Promise<void> {
  // An endless animation, such as a spinner, never finishes and would hang the wait, so it is left
  // out. `finished` rejects when an animation is cancelled, which counts as being at rest here.
  await frame.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

async function seen(frame: Frame, text: string): Promise<void> {
  // `textContent` includes hidden elements, so this proves that the text is in the document, not
  // that it can be seen.
  await frame.waitForFunction((t) => document.body.textContent?.includes(t), {}, text);
}

/** The names of the windows open in the host, bottom to top. */
function windowNames(): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#device > .lz-win')].map((w) => w.dataset.win ?? ''));
}

/**
 * Needs the home frame in the host. Waiting for the recommended goods' heading gives the tab time
 * to draw before a caller taps in it.
 */
async function openMyTab(): Promise<Frame> {
  await clickExact(await frameOf('home'), '[role="tab"]', '我的');
  const tab5 = await frameOf('tabs-tab5');
  await seen(tab5, '推荐商品');
  return tab5;
}

describe('Firefox', () => {
  it('signs the domestic member in through the screens with the SMS code from the outbox', async () => {
    const regist = await frameOf('regist-regist');
    await regist.locator('input[placeholder="请输入手机号"]').fill(settings.demoDomesticMobile);
    await clickExact(regist, 'button', '获取验证码');
    // The countdown on the button shows that a code was asked for; reading the outbox sooner could
    // find none.
    await regist.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => /秒后重新获取$/.test(b.textContent?.trim() ?? '')));
    await regist.locator('input[placeholder="请输入验证码"]').fill(await smsCodeOf(service.baseUrl, settings.demoDomesticMobile));
    // The "sent" toast keeps taps off the screen while it shows.
    await regist.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.getClientRects().length > 0 && getComputedStyle(t).display !== 'none'));
    await clickExact(regist, '.regist__button', '登录');
    // The sign-in window closes after a successful login, which leaves the root window alone.
    await page.waitForFunction(() => document.querySelectorAll('#device > .lz-win').length === 1);
    expect(await windowNames()).toEqual(['root']);
  });

  it('opens new page frames drawn once the offline shell controls the app, and pays from the balance with the pay password typed on a keyboard', async () => {
    await (await frameOf('tabs-tab1')).waitForSelector('article');
    // Only once a service worker controls the host do the frames opened below show how the app
    // behaves under the offline shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 30_000 });

    const home = await frameOf('home');
    await clickText(home, '购物袋');
    const bag = await frameOf('tabs-tab4');
    await bag.waitForSelector('.bag__line');
    // Ticks one particular line of goods. If that line is missing nothing is clicked, and the test
    // stops at a later step.
    await bag.evaluate(() => {
      const line = [...document.querySelectorAll('.bag__line')].find((l) => l.textContent?.includes('日本深层清洁洁面乳'));
      (line?.querySelector('.van-checkbox__icon') as HTMLElement | null)?.click();
    });
    await clickText(bag, '去结算');
    const confirm = await frameOf('order-confirm');
    // Submitting waits until no amount on the screen reads ¥0.00, so that the order goes out with
    // its total worked out.
    await confirm.waitForFunction(() => !document.body.textContent?.includes('¥0.00'));
    await clickText(confirm, '提交订单');
    await clickText(confirm, '余额支付');
    await confirm.locator('.pay-password__display').click();
    await confirm.waitForSelector('.van-number-keyboard', { visible: true });
    expect(await seriousViolations(confirm)).toEqual([]);
    // Back closes the topmost popup only: the keyboard goes, the password popup and the window stay.
    const windows = await windowNames();
    await page.keyboard.press('Escape');
    await confirm.waitForSelector('.van-number-keyboard', { hidden: true });
    expect(await confirm.$('.pay-password__display')).not.toBeNull();
    expect(await windowNames()).toEqual(windows);
    await confirm.locator('.pay-password__display').click();
    await confirm.waitForSelector('.van-number-keyboard', { visible: true });
    // The keys go 12345, then back to 1234, then 123456, which also proves that Backspace works.
    // No button is pressed afterwards: the sixth digit sends the password.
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

  it('withdraws to the bound WeChat account with the pay password typed on a keyboard, and lists the request', async () => {
    // Loading the app again drops the windows the previous test left open, while the member stays
    // signed in.
    await page.goto(`${service.baseUrl}/`);
    const tab5 = await openMyTab();
    await clickExact(tab5, 'button', /余额/);
    const wallet = await frameOf('my_money-my_money');
    await clickExact(wallet, 'button', '提现');
    const request = await frameOf('my_money-tixian');
    await clickText(request, '提现方式');
    await request.waitForSelector('.van-picker', { visible: true });
    await settled(request);
    // No option is touched, so confirming takes the one the picker already stands on.
    await clickExact(request, '.van-picker button', '确认');
    await seen(request, '账户：');
    await request.locator('input[placeholder="请输入提现金额"]').fill('20');
    expect(await seriousViolations(request)).toEqual([]);
    await clickExact(request, 'button', '确认提现');
    await seen(request, '请输入支付密码');
    await request.locator('.pay-password__display').click();
    await request.waitForSelector('.van-number-keyboard', { visible: true });
    await page.keyboard.type('123456');
    await seen(request, '提交成功');
    // The request window closes by itself. The wallet frame found earlier stayed open beneath it
    // and can be used again.
    await page.waitForFunction(() => !document.querySelector('iframe[data-page="my_money-tixian"]'));
    await clickText(wallet, '提现明细');
    const records = await frameOf('my_money-goTixian');
    // Both texts must stand in the same entry: the 20 typed above is listed as ￥ 20.00 with the
    // state of an unpaid request.
    await records.waitForFunction(() => [...document.querySelectorAll('.wallet-entry')].some((e) => e.textContent?.includes('提现审核：未支付') && e.textContent.includes('￥ 20.00')));
    expect(await seriousViolations(records)).toEqual([]);
  });

  it('saves every picture of a discovery post into the downloads folder', async () => {
    await page.goto(`${service.baseUrl}/`);
    await clickExact(await frameOf('home'), '[role="tab"]', '发现');
    const tab3 = await frameOf('tabs-tab3');
    await tab3.waitForSelector('article .post__picture');
    // Counts the pictures of the first post; the click below also takes the first match in
    // document order.
    const pictures = await tab3.evaluate(() => document.querySelector('article')?.querySelectorAll('.post__picture').length ?? 0);
    // With a single picture the numbering of the files would go untested.
    expect(pictures).toBeGreaterThan(1);
    await clickExact(tab3, 'article .post__action', '下载发圈');
    // Gecko writes each download beside its final name first; a finished one has its own name.
    const saved = () => readdirSync(downloads).filter((n) => /^发圈-\d+-\d+\.png$/.test(n)).sort();
    await until(() => saved().length >= pictures, 'every picture in the downloads folder', 30_000);
    const names = saved();
    // If the first name is 发圈-5-1.png and there are three pictures, the list must be 发圈-5-1.png,
    // 发圈-5-2.png and 发圈-5-3.png: one shared middle number and no gap. Both sides are sorted as
    // text, so ten or more pictures still compare equal.
    expect(names).toEqual(Array.from({ length: pictures }, (_, k) => names[0]!.replace(/-\d+\.png$/, `-${k + 1}.png`)).sort());
    // These eight bytes open every PNG file, so an error page saved under a picture's name would
    // fail here.
    for (const name of names) expect([...readFileSync(join(downloads, name)).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('files a return with a picture picked from the album, and the order list shows it', async () => {
    await page.goto(`${service.baseUrl}/`);
    const tab5 = await openMyTab();
    await clickExact(tab5, 'button', /待收货/);
    const orders = await frameOf('order-allOrder');
    // Orders that are in the document but not displayed are skipped, since they could not be
    // tapped.
    const card = await orders.waitForFunction((goods: string) =>
      [...document.querySelectorAll('article.order')].find((o) => o.getClientRects().length > 0 && o.textContent?.includes(goods)) ?? null, {}, MASK);
    await (card.asElement() as ElementHandle).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Searched inside the card, because other orders may carry the same button.
    const returnButton = await (card.asElement() as ElementHandle).waitForSelector('::-p-text(退货)');
    await returnButton?.click();
    const refund = await frameOf('order-refund');
    await seen(refund, MASK);

    await clickText(refund, '退换原因');
    await refund.waitForSelector('.van-picker', { visible: true });
    await settled(refund);
    await clickExact(refund, '.van-picker-column__item', '收到货时损坏');
    await clickExact(refund, '.van-picker button', '确认');
    await seen(refund, '收到货时损坏');
    // Both placeholders begin alike: the amount's goes on with ￥, the piece count's ends in 件.
    await refund.locator('input[placeholder^="最多可退￥"]').fill('10');
    await refund.locator('input[placeholder^="最多可退"][placeholder$="件"]').fill('1');

    await refund.locator('button[aria-label="添加退换凭证"]').click();
    await refund.waitForSelector('.van-action-sheet', { visible: true });
    await settled(refund);
    // The wait is set up before the tap that opens the chooser and awaited after it. Awaiting it
    // here would block, and starting it after the tap could miss the chooser.
    const chooser = page.waitForFileChooser();
    await clickExact(refund, '.van-action-sheet__item', '相册');
    await (await chooser).accept([picture]);
    // A source under /upload/ means that the service has stored the picture; the request checked
    // below must carry that path.
    await refund.waitForFunction(() => [...document.querySelectorAll('.proof__image img')].some((img) => img.getAttribute('src')?.startsWith('/upload/')));
    expect(await seriousViolations(refund)).toEqual([]);

    // Listens before the tap for the same reason as the file chooser.
    const sent = page.waitForRequest((r) => r.url().endsWith('/order/app/refund'));
    await clickExact(refund, 'button', '提交');
    const body = JSON.parse((await (await sent).fetchPostData()) ?? '{}') as { imagesUrl: string[]; refundNum: string; cause: string };
    expect(body).toMatchObject({ refundNum: '1', cause: '收到货时损坏', imagesUrl: [expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/)] });
    await seen(refund, '退换申请提交成功');
    await page.waitForFunction(() => !document.querySelector('iframe[data-page="order-refund"]'));
    // A window's name is not its page's name: the page order-allOrder sits in the window allOrder.
    expect(await windowNames()).toEqual(['root', 'allOrder']);
    // The frame is the one opened before the return was filed, so the list has to take up the new
    // state without a reload by the test.
    await orders.waitForFunction((goods: string) => [...document.querySelectorAll('article.order')].some((o) => o.textContent?.includes(goods) && o.textContent.includes('退货申请中')), {}, MASK);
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
    // A tap that missed the bar and hit the goods behind it would have opened a detail page.
    expect(await page.$('iframe[data-page="good_detail-good_detail"]')).toBeNull();
    // The page is shared, so the next test needs the full height back.
    await page.setViewport({ width: 375, height: 812 });
  });

  it('starts from the offline shell after one visit, its frames and tab icons drawn', async () => {
    // From here on nothing answers at the service's address, so what the reload draws comes from
    // the browser's own stores. A test that needs the service cannot follow this one.
    await service.close();
    await page.reload();
    const home = await frameOf('home');
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded. The count of five matters because `every` holds for an empty list.
    await home.waitForFunction(() => [...document.querySelectorAll('img')].length === 5 && [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));
    const tab1 = await frameOf('tabs-tab1');
    await tab1.waitForSelector('input[placeholder="想找什么？"]');
    expect(await tab1.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img[src^="img/"]')].every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
  });
});
