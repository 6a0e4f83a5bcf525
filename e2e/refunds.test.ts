import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { expectAxeClean, seriousViolationsIn } from './axe';
import { screen, serviceCall, windowNames, type Stack, startStack } from './helpers';
import { openAsMember, openOrderList } from './buying-helpers';
import { openMyTab } from './account-helpers';
import { expectTopWindow, shot } from './membership-helpers';
import { expectFingerSized } from './touch';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

const VIEWPORT = { width: 375, height: 812 };
const MASK = '韩国玻尿酸补水面膜 10片装';
const LONGJING = '西湖龙井明前特级 100g';
const COMPLETED = '澳洲进口全脂高钙奶粉 1kg';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface Line { orderGoodsId: number; goodsName: string; price: number; goodsNum: number; tax: number; fare: number }
interface Order { orderId: number; orderGoodsList: Line[] }

async function ordersOf(token: string, orderState: string): Promise<Order[]> {
  const reply = await serviceCall(stack, 'GET', `/order/app/order?orderState=${orderState}&goodsName=&pageNum=1&pageSize=50`, undefined, token);
  return (reply.data as { data: Order[] }).data;
}

async function lineNamed(token: string, orderState: string, goodsName: string): Promise<Line & { orderId: number }> {
  const order = (await ordersOf(token, orderState)).find((o) => o.orderGoodsList.some((l) => l.goodsName === goodsName));
  const line = order?.orderGoodsList.find((l) => l.goodsName === goodsName);
  if (!order || !line) throw new Error(`no ${goodsName} in orders of state ${orderState}`);
  return { ...line, orderId: order.orderId };
}

/** Opens the return form of a line from the order list's "待收货" tab. */
async function openReturnForm(page: Page, goodsName: string): Promise<{ orders: FrameLocator; refund: FrameLocator }> {
  const orders = await openOrderList(page, 3);
  const card = orders.getByRole('article').filter({ hasText: goodsName });
  await card.getByRole('button', { name: '退货' }).click();
  await expectTopWindow(page, 'refund');
  const refund = screen(page, 'order-refund');
  await refund.getByText(goodsName).waitFor();
  return { orders, refund };
}

/** Adds a proof picture from the album, choosing `file` in the browser's file picker. */
async function addPicture(page: Page, refund: FrameLocator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await refund.getByRole('button', { name: '添加退换凭证' }).click();
  const chooser = page.waitForEvent('filechooser');
  await refund.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

async function pickReason(refund: FrameLocator, reason: string): Promise<void> {
  await refund.getByRole('button', { name: /退换原因/ }).click();
  await refund.locator('.van-picker-column__item', { hasText: reason }).click();
  await refund.getByRole('button', { name: '确认' }).click();
  await refund.getByRole('button', { name: `退换原因 ${reason}` }).waitFor();
}

const proofImages = (refund: FrameLocator) => refund.locator('.proof__image img');

describe('returning a shipped line', () => {
  it('should file a return with two pictures, clamp the amount, list it as "退款中" and change the line', async () => {
    const { page, context, token } = await openAsMember(stack, { viewport: VIEWPORT });
    const line = await lineNamed(token, '3', MASK);
    const mostFen = Math.round(line.price * 100) * line.goodsNum + Math.round(line.tax * 100) + Math.round(line.fare * 100);
    const most = String(mostFen / 100);

    const { orders, refund } = await openReturnForm(page, MASK);
    await refund.getByText(`商品单价：¥ ${line.price}`).waitFor();
    await expectAxeClean(page, 'order-refund');
    await shot(page, 'refund-form');

    await pickReason(refund, '收到货时损坏');
    const amount = refund.getByLabel('退换金额');
    await amount.fill('99999');
    await expect.poll(() => amount.inputValue()).toBe(most);
    await refund.getByLabel('退换数量').fill('5');
    await expect.poll(() => refund.getByLabel('退换数量').inputValue()).toBe(String(line.goodsNum));
    await refund.getByLabel('退换说明').fill('外盒压坏，面膜有两片漏液');

    await addPicture(page, refund, { name: 'damage-1.png', mimeType: 'image/png', buffer: PNG });
    await addPicture(page, refund, { name: 'damage-2.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(async () => (await proofImages(refund).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).filter((s) => s?.startsWith('/upload/')).length).toBe(2);
    await refund.getByRole('button', { name: '查看退换凭证1' }).click();
    await refund.locator('.van-image-preview').waitFor();
    await shot(page, 'refund-preview');
    await refund.locator('.van-image-preview__close-icon').click();
    await refund.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await expectAxeClean(page, 'order-refund');
    await shot(page, 'refund-filled');

    const sent = page.waitForRequest((r) => r.url().endsWith('/order/app/refund'));
    await refund.getByRole('button', { name: '提交' }).click();
    const body = (await sent).postDataJSON() as { imagesUrl: string[]; refundAmount: string; refundNum: string; cause: string };
    expect(body).toMatchObject({ refundAmount: most, refundNum: String(line.goodsNum), cause: '收到货时损坏' });
    expect(body.imagesUrl).toEqual([expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/)]);
    await refund.getByText('退换申请提交成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root', 'allOrder']);
    // The order list heard "refundSuccess" and reloaded.
    await orders.getByRole('article').filter({ hasText: MASK }).getByText('退货申请中').waitFor();
    await expectAxeClean(page, 'order-allOrder');
    await shot(page, 'refund-order-list');

    await page.keyboard.press('Escape');
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    const tab5 = await openMyTab(page);
    await expectAxeClean(page, 'tabs-tab5');
    await tab5.getByRole('button', { name: '退款' }).click();
    await expectTopWindow(page, 'refundList');
    const list = screen(page, 'order-refundList');
    const record = list.locator('.van-tab__panel').first().getByRole('article').filter({ hasText: MASK });
    await record.getByText('退款中', { exact: true }).waitFor();
    await record.getByText(`退款金额：¥ ${most}`).waitFor();
    await record.getByText('申请退款原因：收到货时损坏').waitFor();
    await expectAxeClean(page, 'order-refundList');
    await shot(page, 'refund-list');
    await expectFingerSized([record.getByRole('button', { name: '复制订单号' })], 'refund list');
    await list.getByRole('tab', { name: '退款中' }).click();
    await list.locator('.van-tab__panel').nth(1).getByRole('article').filter({ hasText: MASK }).waitFor();
    await list.getByRole('tab', { name: '退款完成' }).click();
    await list.locator('.van-tab__panel').nth(2).getByText('暂无相关内容').waitFor();
    await expectAxeClean(page, 'order-refundList');
    await shot(page, 'refund-list-empty');
    await context.close();
  });

  it('should refuse a text file named .png and leave the failed upload out of imagesUrl', async () => {
    const { page, context, token } = await openAsMember(stack, { viewport: VIEWPORT, host: { statusBar: '44' } });
    const paid = await lineNamed(token, '2', LONGJING);
    const shipped = await serviceCall(stack, 'POST', '/demo/orders/ship', { orderId: paid.orderId, expressName: '顺丰速运', expressNumber: 'SF1400030155' });
    expect(shipped.code).toBe(0);

    const { refund } = await openReturnForm(page, LONGJING);
    await addPicture(page, refund, { name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.from('这是一段文字，不是图片。') });
    await refund.getByText('只能上传 JPG、PNG 或 WebP 格式的图片').waitFor();
    await refund.locator('.proof').getByText('上传失败').waitFor();
    await shot(page, 'refund-failed-upload');
    await addPicture(page, refund, { name: 'real.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(async () => (await proofImages(refund).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).filter((s) => s?.startsWith('/upload/')).length).toBe(1);
    await expectAxeClean(page, 'order-refund');

    await pickReason(refund, '质量问题');
    await refund.getByLabel('退换金额').fill('100');
    await refund.getByLabel('退换数量').fill('1');
    const sent = page.waitForRequest((r) => r.url().endsWith('/order/app/refund'));
    await refund.getByRole('button', { name: '提交' }).click();
    const body = (await sent).postDataJSON() as { imagesUrl: string[] };
    expect(body.imagesUrl).toEqual([expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/)]);
    await refund.getByText('退换申请提交成功').waitFor();
    await context.close();
  });
});

describe('express tracking', () => {
  it('should show the steps, copy the waybill number and share a link that opens the same steps', async () => {
    const { page, context, token } = await openAsMember(stack, { viewport: VIEWPORT });
    const line = await lineNamed(token, '4', COMPLETED);
    const steps = ((await serviceCall(stack, 'GET', `/order/admin/expressDelivery?orderGoodsId=${line.orderGoodsId}`, undefined, token)).data as { data: { context: string }[] }).data;
    expect(steps.length).toBeGreaterThan(3);

    const orders = await openOrderList(page, 4);
    await orders.getByRole('article').filter({ hasText: COMPLETED }).locator('.order__line', { hasText: COMPLETED }).getByRole('button', { name: '查看物流' }).click();
    const kuaidi = screen(page, 'order-kuaidi');
    await kuaidi.getByText('物流公司：中通快递').waitFor();
    await expect.poll(() => kuaidi.locator('.kuaidi__context').allTextContents()).toEqual(steps.map((s) => s.context));
    expect(steps[0]?.context).toContain('已签收');
    await expectAxeClean(page, 'order-kuaidi');
    await shot(page, 'kuaidi');

    await kuaidi.getByRole('button', { name: /物流单号：ZT7523018846/ }).click();
    await kuaidi.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.clipboard)).toBe('ZT7523018846');

    await kuaidi.getByRole('button', { name: '分享' }).click();
    const sheet = page.getByRole('dialog', { name: '发送给朋友' });
    await sheet.getByText('岚舟小满给您分享的物流信息').waitFor();
    const link = (await sheet.locator('.lz-sheet__line').allTextContents()).find((t) => t.includes('/h5/check_logistics'));
    expect(link).toBe(`${stack.baseUrl}/h5/check_logistics?orderGoodsId=${line.orderGoodsId}`);
    await shot(page, 'kuaidi-share');
    await sheet.getByRole('button', { name: '发送' }).click();

    // The friend opens the link in a browser of their own, without the app.
    const friend = await context.browser()!.newContext({ viewport: VIEWPORT, locale: 'zh-CN', isMobile: true, hasTouch: true });
    const web = await friend.newPage();
    await web.goto(link!);
    await web.getByText('物流单号：ZT7523018846').waitFor();
    expect(await web.locator('li p').allTextContents()).toEqual(steps.map((s) => s.context));
    expect(await web.content()).not.toContain('林小满');
    expect(await seriousViolationsIn(web.mainFrame())).toEqual([]);
    if (process.env.E2E_SHOTS) await web.screenshot({ path: `${process.env.E2E_SHOTS}/tracking-page.png` });
    await web.goto(`${stack.baseUrl}/h5/check_logistics?orderGoodsId=999999`);
    await web.getByText('未找到物流信息').waitFor();
    await friend.close();

    await kuaidi.getByRole('button', { name: '关闭', exact: true }).click();
    await expect.poll(() => page.locator('iframe[data-page="order-kuaidi"]').count()).toBe(0);
    await orders.getByRole('tab', { name: '已完成' }).waitFor();
    expect(await orders.getByRole('tab', { name: '已完成' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});
