import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, runClock, screen, windowNames, type Stack, startStack } from './helpers';
import { overseasMember, unpaidOrder } from './account-helpers';
import { expectFingerSized } from './touch';
import { balance, openAsMember, openBagTab, openOrderList, putInBag, settle, typeDigits } from './buying-helpers';
import { expectAxeClean } from './axe';
import { shot } from './membership-helpers';
import { goodsStock } from './service';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

const LONGJING = '西湖龙井明前特级 100g';
const BASKET = '手工竹编收纳篮 三件套';
const MASK = '韩国玻尿酸补水面膜 10片装';

describe('the order cards\' controls', () => {
  it('should answer a finger over 44 × 44 px, however compact they look', async () => {
    const { page, context } = await openAsMember(stack, { viewport: { width: 375, height: 812 } });
    const orders = await openOrderList(page, 1);
    const unpaid = orders.locator('.van-tab__panel').nth(1).getByRole('article').first();
    await unpaid.getByRole('button', { name: '去支付' }).waitFor();
    await expectFingerSized(
      [unpaid.getByRole('button', { name: '复制订单号' }), unpaid.getByRole('button', { name: '取消订单' }), unpaid.getByRole('button', { name: '去支付' })],
      'unpaid order',
    );
    await shot(page, 'orders-unpaid-controls');
    await orders.getByRole('tab', { name: '待发货' }).click();
    const refund = orders.locator('.van-tab__panel').nth(2).getByRole('button', { name: '退款' }).first();
    await refund.waitFor();
    await expectFingerSized([refund], 'unshipped line');
    await orders.getByRole('tab', { name: '待收货' }).click();
    const shipped = orders.locator('.van-tab__panel').nth(3).getByRole('article').filter({ hasText: MASK });
    await shipped.getByRole('button', { name: '查看物流' }).waitFor();
    await expectFingerSized(
      [shipped.getByRole('button', { name: '退货' }), shipped.getByRole('button', { name: '查看物流' }), shipped.getByRole('button', { name: '确认收货' })],
      'shipped order',
    );
    await expectAxeClean(page, 'order-allOrder');
    await shot(page, 'orders-shipped-controls');
    await context.close();
  });
});

describe('the order list', () => {
  it('should start on the given tab, page by five and find orders by keyword', async () => {
    const { page, context } = await openAsMember(stack, { viewport: { width: 375, height: 812 } });
    const orders = await openOrderList(page, 2);
    await expect.poll(() => orders.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => orders.getByRole('article').count()).toBe(2);

    await orders.getByRole('tab', { name: '全部' }).click();
    const all = orders.locator('.van-tab__panel').first();
    await expect.poll(() => all.getByRole('article').count()).toBeGreaterThanOrEqual(5);
    await all.locator('.orders__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => all.getByRole('article').count()).toBe(6);
    await all.getByText('没有更多了').waitFor();
    await expectAxeClean(page, 'order-allOrder');
    // All six tabs fit the phone's width: the last one ends inside it.
    const last = await orders.getByRole('tab', { name: '已关闭' }).boundingBox();
    expect((last?.x ?? Infinity) + (last?.width ?? 0)).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
    await shot(page, 'orders');

    await orders.getByRole('button', { name: '搜索' }).click();
    await orders.getByPlaceholder('请输入搜索关键词').fill('龙井');
    await orders.getByPlaceholder('请输入搜索关键词').press('Enter');
    await expect.poll(() => orders.locator('.van-tab__panel').first().getByRole('article').count()).toBe(1);
    await orders.getByText(LONGJING).waitFor();
    await expectAxeClean(page, 'order-allOrder');
    await shot(page, 'orders-search');
    await orders.getByText('取消', { exact: true }).click();
    await orders.getByText('订单列表').waitFor();
    await context.close();
  });

  it('should cancel an unpaid order and give its stock back', async () => {
    const { page, context, token } = await openAsMember(stack);
    const orders = await openOrderList(page, 1);
    const before = await goodsStock(stack, token, 4);
    const card = orders.getByRole('article').first();
    await card.getByRole('button', { name: '取消订单' }).click();
    await orders.getByRole('dialog').getByText('确认取消订单吗?').waitFor();
    await expectAxeClean(page, 'order-allOrder');
    await orders.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await orders.getByText('暂无相关内容').waitFor();
    await expectAxeClean(page, 'order-allOrder');
    await expect.poll(() => goodsStock(stack, token, 4)).toBe(before + 1);
    await orders.getByRole('tab', { name: '已关闭' }).click();
    await expect.poll(() => orders.locator('.van-tab__panel').nth(5).getByRole('article').count()).toBe(2);
    await context.close();
  });

  it('should refund an unshipped line to the balance and confirm receipt of a shipped order', async () => {
    const { page, context, token } = await openAsMember(stack);
    const before = await balance(stack, token);
    const orders = await openOrderList(page, 2);
    const card = orders.getByRole('article').filter({ hasText: LONGJING });
    const paid = Number((await card.locator('.order__sum').textContent())?.match(/合计 ¥ ([\d.]+)/)?.[1]);
    await card.getByRole('button', { name: '退款' }).click();
    await orders.getByRole('dialog').getByText('确认退款吗?').waitFor();
    await orders.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await orders.getByRole('tab', { name: '已关闭' }).click();
    await orders.getByRole('article').filter({ hasText: LONGJING }).getByText('退款成功').waitFor();
    expect(Math.round(((await balance(stack, token)) - before) * 100)).toBe(Math.round(paid * 100));

    await orders.getByRole('tab', { name: '待收货' }).click();
    const shipped = orders.getByRole('article').filter({ hasText: MASK });
    await shipped.getByRole('button', { name: '查看物流' }).waitFor();
    await shot(page, 'orders-shipped');
    await shipped.getByRole('button', { name: '确认收货' }).click();
    await orders.getByRole('dialog').getByText('确认收货吗?').waitFor();
    await orders.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await orders.getByRole('tab', { name: '已完成' }).click();
    await orders.getByRole('article').filter({ hasText: MASK }).getByText('已完成').waitFor();
    await context.close();
  });
});

describe('WeChat Pay', () => {
  it('should show a late result\'s wait without blocking the list, close only the wait on back, and still bring the result to the list', async () => {
    const token = await overseasMember(stack, '85260000301', 'late2024');
    const orderNum = await unpaidOrder(stack, token, 10);
    const { page, context } = await openApp(stack, { token, host: { wxNotify: '20000' }, clock: true, viewport: { width: 375, height: 812 } });
    await screen(page, 'home').getByRole('tab', { name: '购物袋' }).waitFor();
    const orders = await openOrderList(page, 1);
    const card = orders.getByRole('article').filter({ hasText: orderNum });
    await card.getByRole('button', { name: '去支付' }).click();
    await orders.getByRole('button', { name: '微信支付' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();
    await orders.getByText('正在查询支付结果').waitFor();

    await runClock(page, 5000);
    const wait = orders.getByRole('alert').filter({ hasText: '查询中' });
    await wait.waitFor();
    await orders.getByText('正在查询支付结果').waitFor({ state: 'hidden' });
    await expectAxeClean(page, 'order-allOrder');
    await shot(page, 'orders-pay-wait');
    // The list answers taps meanwhile.
    await orders.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => orders.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    await orders.getByRole('tab', { name: '待付款' }).click();

    await page.keyboard.press('Escape');
    await wait.waitFor({ state: 'hidden' });
    expect(await windowNames(page)).toEqual(['root', 'allOrder']);

    // The notification arrives late: the list shows the order paid, without a result page over it.
    await runClock(page, 17_000);
    await expect.poll(() => orders.locator('.van-tab__panel').nth(1).getByRole('article').filter({ hasText: orderNum }).count()).toBe(0);
    await orders.getByRole('tab', { name: '待发货' }).click();
    await orders.locator('.van-tab__panel').nth(2).getByRole('article').filter({ hasText: orderNum }).waitFor();
    expect(await windowNames(page)).toEqual(['root', 'allOrder']);
    await context.close();
  });

  it('should open only the success page when the payment is confirmed at a later poll', async () => {
    await putInBag(stack, 10);
    const { page, context } = await openAsMember(stack, { host: { wxNotify: '1200' }, clock: true });
    const bag = await openBagTab(page);
    const confirm = await settle(page, bag, [BASKET]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByRole('button', { name: '微信支付' }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await confirm.getByText('正在查询支付结果').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 10_000 }).toContain('paysuccess');
    // The poll's time limit runs out: it must not open the failure page as well.
    await runClock(page, 5000);
    expect(await windowNames(page)).toEqual(['root', 'confirm', 'paysuccess']);
    await context.close();
  });

  it('should close the confirmation on a cancelled sheet and let "去支付" pay the order from the list', async () => {
    await putInBag(stack, 10);
    const { page, context } = await openAsMember(stack);
    const bag = await openBagTab(page);
    const confirm = await settle(page, bag, [BASKET]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByRole('button', { name: '微信支付' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);

    const orders = await openOrderList(page, 1);
    const card = orders.getByRole('article').filter({ hasText: BASKET });
    await card.getByText('待付款').waitFor();
    await card.getByRole('button', { name: '去支付' }).click();
    await orders.getByRole('button', { name: '余额支付' }).click();
    await typeDigits(orders, '123456');
    await orders.getByText('支付成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root', 'allOrder', 'paysuccess1']);
    await screen(page, 'order-paysuccess1').getByRole('button', { name: '返回订单列表' }).waitFor();
    await expectAxeClean(page, 'order-paysuccess1');
    await screen(page, 'order-paysuccess1').getByRole('button', { name: '返回订单列表' }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'allOrder']);
    await orders.getByRole('tab', { name: '待发货' }).click();
    await orders.getByRole('article').filter({ hasText: BASKET }).first().waitFor();
    await context.close();
  });

  it('should keep the confirmation when back closes the wait for a late result, and bring the wait back on "提交订单"', async () => {
    await putInBag(stack, 10);
    const { page, context } = await openAsMember(stack, { host: { wxNotify: 'never' }, clock: true, viewport: { width: 375, height: 812 } });
    const confirm = await settle(page, await openBagTab(page), [BASKET]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByRole('button', { name: '微信支付' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();
    await confirm.getByText('正在查询支付结果').waitFor();
    await runClock(page, 5000);
    const wait = confirm.getByRole('alert').filter({ hasText: '查询中' });
    await wait.waitFor();
    await expectAxeClean(page, 'order-confirm');
    await shot(page, 'confirm-pay-wait');
    // Above the footer: "提交订单" stays in reach.
    const bar = await wait.boundingBox();
    const submit = await confirm.getByRole('button', { name: '提交订单' }).boundingBox();
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual(submit?.y ?? 0);

    await page.keyboard.press('Escape');
    await wait.waitFor({ state: 'hidden' });
    expect(await windowNames(page)).toEqual(['root', 'confirm']);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await wait.waitFor();
    expect(await confirm.getByRole('dialog', { name: '支付方式' }).isVisible()).toBe(false);
    await runClock(page, 56_000);
    await expect.poll(() => windowNames(page)).toEqual(['root', 'confirm', 'payFail1']);
    await context.close();
  });
});
