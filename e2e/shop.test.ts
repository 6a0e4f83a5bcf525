import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { encodePngSync } from '../service/lib/png';
import { expectAxeClean, pageFrame, seriousViolationsIn } from './axe';
import { screen, serviceCall, settings, startStack, type Stack } from './helpers';
import { openMemberInfo, openMyTab } from './account-helpers';
import { openAsMember } from './buying-helpers';
import { expectTopWindow, openWinFromHome, registerMember, shot } from './membership-helpers';
import { clearSubscriptions, shopIdOf, subscribe } from './service';
import { expectFingerSized } from './touch';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

const VIEWPORT = { width: 375, height: 812 };
const TEA = '西湖龙井明前特级 100g';
const TEA_ID = 8;

/** Opens a row of the My tab's list ("我的小店", "我的认购" …) and answers its screen. */
async function openFromMyTab(page: Page, caption: string, win: string, pageName: string): Promise<FrameLocator> {
  const tab5 = await openMyTab(page);
  await tab5.locator('.van-cell').filter({ hasText: new RegExp(`^${caption}$`) }).click();
  await expectTopWindow(page, win);
  return screen(page, pageName);
}

async function back(where: FrameLocator): Promise<void> {
  await where.getByRole('button', { name: '返回' }).first().click();
}

/** The shop web page in a tab of its own, as a shared link opens it outside the app. */
async function webPage(page: Page, path: string): Promise<Page> {
  const web = await page.context().newPage();
  await web.goto(stack.baseUrl + path);
  return web;
}

/** A 900 × 600 picture of blue and teal bands, easy to tell from the app's own red banner. */
function bandedPicture(): Buffer {
  const width = 900;
  const height = 600;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const band = Math.floor(x / 90) % 2;
      const i = (y * width + x) * 3;
      rgb[i] = band ? 20 : 40;
      rgb[i + 1] = band ? 140 : 90 + Math.floor((y / height) * 100);
      rgb[i + 2] = band ? 160 : 200;
    }
  }
  return encodePngSync(rgb, width, height);
}

describe('subscribed goods in the shop', () => {
  it('should subscribe at an own price, show it in "我的认购" and the shop, reprice it within the range and delete it everywhere', async () => {
    const { page, context, token } = await openAsMember(stack, { viewport: VIEWPORT });
    const shopId = await shopIdOf(stack, token);

    await openWinFromHome(page, { name: 'goodDetail', url: 'good_detail-good_detail', bgColor: '#fff', pageParam: { goodsId: TEA_ID } });
    const detail = screen(page, 'good_detail-good_detail');
    await detail.getByText(TEA).first().waitFor();
    await detail.locator('.detail__block').getByRole('link', { name: '设置认购价' }).click();
    const popup = screen(page, 'rengou-rengou');
    await popup.getByRole('textbox').fill('320');
    await expectAxeClean(page, 'rengou-rengou');
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.getByText('认购成功').waitFor();
    await expect.poll(() => page.locator('iframe[data-page="rengou-rengou"]').count(), { timeout: 5000 }).toBe(0);
    await detail.getByText('认购价￥ 320').waitFor();
    await back(detail);

    const list = await openFromMyTab(page, '我的认购', 'myRengou', 'rengou-myRengou');
    const card = list.getByRole('article', { name: TEA });
    await card.getByText('￥320').waitFor();
    await card.getByText('一般贸易').waitFor();
    await expectAxeClean(page, 'rengou-myRengou');
    await shot(page, 'shop-my-rengou');
    await expectFingerSized(['分享', '转发', '删除', /^赚￥/].map((name) => card.getByRole('button', { name })), '我的认购');
    await list.getByRole('tab', { name: '食品饮料' }).click();
    await card.getByText('赚￥22.00').waitFor();

    // Out of range first: 2.3 times the platform price and below it; then a price inside.
    await card.getByRole('button', { name: /赚￥22\.00/ }).click();
    const change = screen(page, 'rengou-changeRengou');
    await change.getByText('历史认购价：¥320').waitFor();
    await change.getByRole('textbox').fill('685.4');
    await change.getByRole('button', { name: '确认' }).click();
    await change.getByText('销售价格异常，请填写正确的销售价格').waitFor();
    await change.getByRole('textbox').fill('297.5');
    await change.getByRole('button', { name: '确认' }).click();
    await change.getByText('盈利金额小于0元，请填写正确的销售价格').waitFor();
    await change.getByRole('textbox').fill('350');
    await expectAxeClean(page, 'rengou-changeRengou');
    await shot(page, 'shop-change-price');
    await change.getByRole('button', { name: '确认' }).click();
    await change.getByText('修改成功').waitFor();
    await card.getByText('￥350').waitFor();
    await expect.poll(() => page.locator('iframe[data-page="rengou-changeRengou"]').count(), { timeout: 5000 }).toBe(0);

    const goodsPage = await webPage(page, `/h5?shopId=${shopId}&goodsId=${TEA_ID}&type=2`);
    await goodsPage.getByText('¥350.00').waitFor();
    expect(await goodsPage.content()).not.toContain('¥298.00');
    await goodsPage.getByText(settings.demoInviteCode).waitFor();
    expect(await seriousViolationsIn(goodsPage.mainFrame())).toEqual([]);
    await shot(goodsPage, 'shop-web-goods');
    await goodsPage.close();

    await back(list);
    const shop = await openFromMyTab(page, '我的小店', 'myShop', 'shop-myShop');
    const inTab = (title: string) => shop.getByRole('tabpanel', { name: title }).locator('.shop__entry', { hasText: TEA });
    await inTab('全部').getByText('¥350').waitFor();
    await shop.getByRole('tab', { name: '食品饮料' }).click();
    await inTab('食品饮料').getByText('¥350').waitFor();
    await expectAxeClean(page, 'shop-myShop');
    await shot(page, 'shop-screen');
    await back(shop);

    const again = await openFromMyTab(page, '我的认购', 'myRengou', 'rengou-myRengou');
    await again.getByRole('article', { name: TEA }).getByRole('button', { name: '删除' }).click();
    await again.getByRole('dialog').getByText('确认删除这件认购商品吗?').waitFor();
    await expectAxeClean(page, 'rengou-myRengou');
    await again.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await again.getByText('删除成功').waitFor();
    await again.getByText('暂无相关内容').waitFor();
    expect(await again.getByRole('article', { name: TEA }).count()).toBe(0);
    await back(again);

    const emptied = await openFromMyTab(page, '我的小店', 'myShop', 'shop-myShop');
    await emptied.getByText('暂无相关内容').waitFor();
    const gone = await webPage(page, `/h5?shopId=${shopId}&goodsId=${TEA_ID}&type=2`);
    await gone.getByText('商品已下架').first().waitFor();
    expect(await seriousViolationsIn(gone.mainFrame())).toEqual([]);
    await gone.close();
    const shopPage = await webPage(page, `/h5?shopId=${shopId}&type=1`);
    await shopPage.getByText('店主正在精心挑选商品，敬请期待').waitFor();
    expect(await shopPage.content()).not.toContain(TEA);
    await shopPage.close();
    await context.close();
  });
});

describe('the shop banner', () => {
  const transform = (page: Page) => page.evaluate(() => (document.querySelector('cropper-image') as unknown as { $getTransform(): number[] }).$getTransform());

  it('should crop a picked picture at 350 : 125 with drag, wheel and pinch, upload it and show it in the shop and on the web page', async () => {
    const { page, context, token } = await openAsMember(stack, { viewport: VIEWPORT, host: { statusBar: '44' } });
    const shopId = await shopIdOf(stack, token);
    const shop = await openFromMyTab(page, '我的小店', 'myShop', 'shop-myShop');
    await shop.getByText('小店简介', { exact: true }).waitFor();
    expect(await shop.locator('.shop__banner').getAttribute('src')).toBe('img/banner.png');
    await shot(page, 'shop-screen-status-bar');

    await shop.getByRole('button', { name: '设置背景图片' }).click();
    await shop.getByRole('dialog', { name: '设置背景图片' }).getByText('相册').waitFor();
    await expectAxeClean(page, 'shop-myShop');
    const chooser = page.waitForEvent('filechooser');
    await shop.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'bands.png', mimeType: 'image/png', buffer: bandedPicture() });

    const clip = page.locator('.lz-clip');
    await clip.waitFor();
    await shop.getByRole('button', { name: '确认' }).waitFor();
    await expect.poll(async () => (await transform(page))[0]).toBeGreaterThan(0);
    const start = await transform(page);
    const box = await clip.boundingBox();
    if (!box) throw new Error('no clip view');
    // The frame sits a third of the way down: the picture first covers it, then moves and zooms under it.
    const frameBox = await clip.locator('cropper-selection').boundingBox();
    expect(frameBox && Math.round((frameBox.width / frameBox.height) * 100) / 100).toBe(2.8);

    await page.mouse.move(box.x + box.width / 2, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + 320, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await transform(page))[4]).not.toBe(start[4]);

    await page.mouse.move(box.x + box.width / 2, box.y + 260);
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await transform(page))[0] ?? 0).toBeGreaterThan(start[0] ?? 0);
    const wheeled = (await transform(page))[0] ?? 0;

    // Two fingers moving apart zoom in further.
    const cdp = await context.newCDPSession(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + 260;
    const fingers = (d: number) => [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (const d of [55, 70, 85, 100]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await transform(page))[0] ?? 0).toBeGreaterThan(wheeled);
    await shot(page, 'shop-clip-view');

    const uploads: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/user/minio/upload') uploads.push(r.url());
    });
    await shop.getByRole('button', { name: '确认' }).click();
    await expect.poll(async () => (await shop.locator('.shop__banner').getAttribute('src')) ?? '', { timeout: 10_000 }).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    expect(uploads).toHaveLength(1);
    await expect.poll(() => clip.count()).toBe(0);
    const bannerUrl = (await shop.locator('.shop__banner').getAttribute('src')) ?? '';
    await shot(page, 'shop-new-banner');

    // The saved crop has the frame's aspect.
    const saved = Buffer.from(await (await fetch(stack.baseUrl + bannerUrl)).arrayBuffer());
    const width = saved.readUInt32BE(16);
    const height = saved.readUInt32BE(20);
    expect(Math.abs(width / height - 350 / 125)).toBeLessThan(0.02);

    const web = await webPage(page, `/h5?shopId=${shopId}&type=1`);
    expect(await web.locator('.banner > img').getAttribute('src')).toBe(bannerUrl);
    await shot(web, 'shop-web-shop');
    expect(await seriousViolationsIn(web.mainFrame())).toEqual([]);
    await web.close();

    // A file that is no picture never reaches the clip view, and the service takes no such upload.
    await shop.getByRole('button', { name: '设置背景图片' }).click();
    const second = page.waitForEvent('filechooser');
    await shop.getByRole('button', { name: '相册' }).click();
    await (await second).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是一张图片') });
    await shop.getByText(/图片无法打开/).waitFor();
    expect(await clip.count()).toBe(0);
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('这不是一张图片')], { type: 'image/png' }), 'notes.png');
    const refused = (await (await fetch(`${stack.baseUrl}/user/minio/upload`, { method: 'POST', headers: { Authorization: token }, body: form })).json()) as { code: number; msg: string };
    expect(refused.code).not.toBe(0);
    expect(refused.msg).toBe('只能上传 JPG、PNG 或 WebP 格式的图片');
    expect(await shop.locator('.shop__banner').getAttribute('src')).toBe(bannerUrl);
    await context.close();
  });
});

describe('the shop screen\'s search bar and tabs', () => {
  it('should pin under the header while the shop\'s block is scrolled away, and let go when scrolled back', async () => {
    const { page, context, token } = await openAsMember(stack, { viewport: VIEWPORT });
    for (let goodsId = 1; goodsId <= 8; goodsId++) {
      const detail = await serviceCall(stack, 'POST', '/product/goods/selectOne', { id: goodsId }, token);
      const platform = (detail.data as { platformPrice: number }).platformPrice;
      await subscribe(stack, token, goodsId, (platform * 1.5).toFixed(2));
    }
    const shop = await openFromMyTab(page, '我的小店', 'myShop', 'shop-myShop');
    await expect.poll(() => shop.locator('.shop__entry').count()).toBe(8);
    const frame = await pageFrame(page, 'shop-myShop');
    const searchTop = () => frame.evaluate(() => document.querySelector('.shop__search')?.getBoundingClientRect().y ?? -1);
    const headerBottom = await frame.evaluate(() => document.querySelector('.page-header')?.getBoundingClientRect().bottom ?? -1);
    const resting = await searchTop();
    expect(resting).toBeGreaterThan(headerBottom + 100);

    await frame.evaluate(() => document.querySelector('.page-frame__content')?.scrollTo({ top: 600 }));
    await expect.poll(searchTop).toBe(headerBottom);
    const tabsTop = await frame.evaluate(() => document.querySelector('.van-tabs__wrap')?.getBoundingClientRect().y ?? -1);
    expect(tabsTop).toBe(headerBottom + 54);
    await shot(page, 'shop-pinned');
    await frame.evaluate(() => document.querySelector('.page-frame__content')?.scrollTo({ top: 0 }));
    await expect.poll(searchTop).toBe(resting);
    await clearSubscriptions(stack, settings.demoDomesticMobile);
    await context.close();
  });
});

describe('the shop name and introduction', () => {
  it('should save a new name and introduction, refuse a 101st character and show both in the shop', async () => {
    const { page, context, token } = await openAsMember(stack, { viewport: VIEWPORT });
    const shopId = await shopIdOf(stack, token);
    const number = await openMemberInfo(page);

    await number.getByText('小店名称').click();
    await expectTopWindow(page, 'changeShopname');
    const name = screen(page, 'share-changeShopname');
    const nameBox = name.getByRole('textbox', { name: '请输入小店名称' });
    await expect.poll(() => nameBox.inputValue()).not.toBe('');
    await nameBox.fill('');
    expect(await name.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await nameBox.fill('小满的好物铺');
    await expectAxeClean(page, 'share-changeShopname');
    await shot(page, 'shop-name');
    await name.getByRole('button', { name: '保存' }).click();
    await name.getByText('修改成功').waitFor();
    await expectTopWindow(page, 'setting');
    await number.getByText('小满的好物铺').waitFor();

    await number.getByText('小店简介').click();
    await expectTopWindow(page, 'changeShopIntroduce');
    const intro = screen(page, 'share-changeShopIntroduce');
    const introBox = intro.getByRole('textbox', { name: '请输入小店简介' });
    await expect.poll(() => introBox.inputValue()).not.toBe('');
    await introBox.fill(`${'好物'.repeat(50)}多`);
    await expect.poll(async () => (await introBox.inputValue()).length).toBe(100);
    await intro.getByText('100/100').waitFor();
    await introBox.fill('只卖自己用过的好东西，欢迎常来。');
    await expectAxeClean(page, 'share-changeShopIntroduce');
    await shot(page, 'shop-introduction');
    await intro.getByRole('button', { name: '保存' }).click();
    await intro.getByText('修改成功').waitFor();
    await expectTopWindow(page, 'setting');
    await back(number);

    const shop = await openFromMyTab(page, '我的小店', 'myShop', 'shop-myShop');
    await shop.getByRole('heading', { name: '小满的好物铺' }).waitFor();
    await shop.getByText('只卖自己用过的好东西，欢迎常来。').waitFor();
    const web = await webPage(page, `/h5?shopId=${shopId}&type=1`);
    await web.getByRole('heading', { name: '小满的好物铺' }).waitFor();
    await web.getByText('只卖自己用过的好东西，欢迎常来。').waitFor();
    expect(await web.content()).not.toContain(settings.demoDomesticMobile);
    await web.close();
    await context.close();
  });
});

describe('invitations and training', () => {
  it('should list a member who registered with the demo member\'s invitation code, and open the training picture', async () => {
    await registerMember(stack, '13900005678');
    const { page, context } = await openAsMember(stack, { viewport: VIEWPORT });
    const invites = await openFromMyTab(page, '我的邀请', 'myInvite', 'share-myInvite');
    await invites.getByText('岚舟会员5678').waitFor();
    await invites.getByText('海风').waitFor();
    await invites.getByText(settings.demoInviteCode).waitFor();
    await expectAxeClean(page, 'share-myInvite');
    await shot(page, 'shop-invites');

    await invites.getByRole('button', { name: `复制邀请码 ${settings.demoInviteCode}` }).click();
    await invites.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.clipboard)).toBe(settings.demoInviteCode);
    // The system sheet stands in for the browser's own: what it was handed is kept.
    await page.evaluate(() => {
      Object.assign(navigator, { share: (data: ShareData) => Promise.resolve(void ((window as unknown as { shared: ShareData }).shared = data)) });
    });
    await invites.getByRole('button', { name: '分享给好友' }).click();
    const sheet = page.getByRole('dialog', { name: '分享' });
    await sheet.getByText(`邀请码 ${settings.demoInviteCode}`).waitFor();
    await shot(page, 'shop-invite-share');
    await sheet.getByRole('button', { name: '分享' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as unknown as { shared?: ShareData }).shared?.text)).toContain(`邀请码 ${settings.demoInviteCode}`);
    await back(invites);

    const train = await openFromMyTab(page, '我的培训', 'myTrain', 'share-myTrain');
    await expectAxeClean(page, 'share-myTrain');
    await train.getByRole('button', { name: /新手店主入门培训/ }).click();
    await expectTopWindow(page, 'TrainDetail');
    const picture = screen(page, 'share-TrainDetail').getByRole('img', { name: '培训资料' });
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toBe('img/qira.jpg');
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectAxeClean(page, 'share-TrainDetail');
    await shot(page, 'shop-training');
    await context.close();
  });
});
