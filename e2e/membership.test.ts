import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, runClock, screen, settings, startStack, tokenFor, windowNames, type OpenOptions, type Stack } from './helpers';
import { expectTopWindow, logInOnScreen, openWinFromHome, registerMember, shot, storedVipLevel } from './membership-helpers';
import { memberInfo, membershipOrderCount } from './service';
import { expectAxeClean } from './axe';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

const sheet = (page: Page, title: '微信授权' | '微信支付') => page.getByRole('dialog', { name: title });

const ordersOf = (mobile: string) => membershipOrderCount(stack, mobile);

async function vipLevelOnService(mobile: string, password?: string): Promise<number | null> {
  return (await memberInfo(stack, await tokenFor(stack, mobile, password))).memberLevel?.vipLevel ?? null;
}

/** A member without a membership logs in and lands on the level list above registration. */
async function toLevelList(mobile: string, options: Pick<OpenOptions, 'host' | 'clock'> = {}) {
  const opened = await openApp(stack, options);
  await logInOnScreen(opened.page, stack, mobile);
  await expect.poll(() => windowNames(opened.page)).toEqual(['root', 'regist', 'goVip']);
  return opened;
}

describe('buying a membership', () => {
  it('should sell "普通会员" to a new member: authorise, a cancelled payment fails, a second try pays and returns home', async () => {
    const mobile = settings.demoNovipMobile;
    const { page, context } = await toLevelList(mobile);
    const list = screen(page, 'regist-choosevip');
    await list.getByRole('heading', { name: '开通会员' }).waitFor();
    await list.getByRole('button', { name: /高级会员.*小型商场.*3000/ }).waitFor();
    await expectAxeClean(page, 'regist-choosevip');
    await shot(page, 'choosevip');
    await list.getByRole('button', { name: /普通会员/ }).click();
    await expectTopWindow(page, 'goVipInner');

    const inner = screen(page, 'regist-choosevipinner');
    await inner.getByText(`Hi，${mobile}`).waitFor();
    await inner.getByText('普通会员需缴纳会费¥365').waitFor();
    await inner.getByText('普通会员权益').waitFor();
    expect(await inner.getByRole('listitem').allTextContents()).toEqual([' 1、APP商城内低价购物 ', ' 2、通过加价转售商城内的商品获得下单利 ']);
    await expectAxeClean(page, 'regist-choosevipinner');
    await shot(page, 'choosevipinner-1');

    await inner.getByRole('button', { name: '立即升级' }).click();
    await shot(page, 'sheet-auth');
    await sheet(page, '微信授权').getByRole('button', { name: '允许' }).click();
    await sheet(page, '微信支付').getByText('¥365.00').waitFor();
    await shot(page, 'sheet-pay');
    await sheet(page, '微信支付').getByRole('button', { name: '取消' }).click();
    await inner.getByRole('dialog').getByText('支付失败').waitFor();
    await expectAxeClean(page, 'regist-choosevipinner');
    await shot(page, 'pay-failed');
    await inner.getByRole('button', { name: '确认' }).click();
    expect(await vipLevelOnService(mobile)).toBeNull();

    // The member has no level yet, so the second attempt authorises again.
    await inner.getByRole('button', { name: '立即升级' }).click();
    await sheet(page, '微信授权').getByRole('button', { name: '允许' }).click();
    await sheet(page, '微信支付').getByRole('button', { name: '确认支付' }).click();
    await inner.getByText('支付成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root']);
    await expect.poll(() => storedVipLevel(page)).toBe(3);
    expect(await vipLevelOnService(mobile)).toBe(3);
    // The second attempt paid the order the cancelled one had made.
    expect(await ordersOf(mobile)).toBe(1);
    await context.close();
  });

  it.each([
    ['取消', '用户取消'],
    ['拒绝', '用户拒绝授权'],
  ])('should show the failure toast when the member taps "%s" on the authorisation and create no order', async (choice, toast) => {
    const mobile = choice === '取消' ? '13900000301' : '13900000302';
    await registerMember(stack, mobile);
    const { page, context } = await toLevelList(mobile);
    await screen(page, 'regist-choosevip').getByRole('button', { name: /高级会员/ }).click();
    const inner = screen(page, 'regist-choosevipinner');
    await inner.getByText('高级会员需缴纳会费¥3000').waitFor();
    await inner.getByRole('button', { name: '立即升级' }).click();
    await sheet(page, '微信授权').getByRole('button', { name: choice }).click();
    await inner.getByText(toast).waitFor();
    expect(await ordersOf(mobile)).toBe(0);

    // The back arrow closes only the payment screen.
    await inner.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'regist', 'goVip']);
    await context.close();
  });

  it('should upgrade an ordinary member to "高级会员" for the difference without asking to authorise', async () => {
    const mobile = settings.demoDomesticMobile;
    const { page, context } = await openApp(stack, { token: await tokenFor(stack, mobile) });
    await openWinFromHome(page, { name: 'goVip', url: 'regist-choosevip', bgColor: '#191919', pageParam: { shengji: true } });
    const list = screen(page, 'regist-choosevip');
    await list.getByRole('heading', { name: '升级会员' }).waitFor();
    await list.getByRole('button', { name: /高级会员/ }).waitFor();
    await expectAxeClean(page, 'regist-choosevip');
    await list.getByRole('button', { name: /高级会员/ }).click();

    const inner = screen(page, 'regist-choosevipinner');
    await inner.getByText('高级会员权益').waitFor();
    expect(await inner.getByRole('listitem').count()).toBe(3);
    await expectAxeClean(page, 'regist-choosevipinner');
    await shot(page, 'choosevipinner-2');
    await inner.getByRole('button', { name: '立即升级' }).click();
    await sheet(page, '微信支付').getByText('¥2635.00').waitFor();
    expect(await sheet(page, '微信授权').count()).toBe(0);
    await sheet(page, '微信支付').getByRole('button', { name: '确认支付' }).click();
    await inner.getByText('支付成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root']);
    await expect.poll(() => storedVipLevel(page)).toBe(2);
    await context.close();
  });

  it('should say "查询中" 5 s after paying when the notification is late, keep asking and open success when it comes', async () => {
    const mobile = '13900000304';
    await registerMember(stack, mobile);
    const { page, context } = await toLevelList(mobile, { host: { wxNotify: '9000' }, clock: true });
    await screen(page, 'regist-choosevip').getByRole('button', { name: /普通会员/ }).click();
    const inner = screen(page, 'regist-choosevipinner');
    await inner.getByRole('button', { name: '立即升级' }).click();
    await sheet(page, '微信授权').getByRole('button', { name: '允许' }).click();
    await sheet(page, '微信支付').getByRole('button', { name: '确认支付' }).click();
    await inner.getByText('正在查询支付结果').waitFor();
    await runClock(page, 5000);
    await inner.getByText('查询中', { exact: true }).waitFor();
    await shot(page, 'pay-pending');
    expect(await inner.getByRole('dialog').count()).toBe(0);
    // The notification goes out at 9 s; a slow ask after it finds the order paid and success returns home.
    await runClock(page, 4000);
    await expect.poll(async () => {
      await runClock(page, 1000);
      return windowNames(page);
    }, { timeout: 15_000 }).toEqual(['root']);
    expect(await vipLevelOnService(mobile)).toBe(3);
    expect(await ordersOf(mobile)).toBe(1);
    await context.close();
  });

  it('should keep asking in "查询中" for 60 s when the notification never comes, then stop, and pay the same order on the next try', async () => {
    const mobile = '13900000303';
    await registerMember(stack, mobile);
    const { page, context } = await toLevelList(mobile, { host: { wxNotify: 'never' }, clock: true });
    await screen(page, 'regist-choosevip').getByRole('button', { name: /普通会员/ }).click();
    const inner = screen(page, 'regist-choosevipinner');
    await inner.getByRole('button', { name: '立即升级' }).click();
    await sheet(page, '微信授权').getByRole('button', { name: '允许' }).click();

    let polls = 0;
    page.on('request', (r) => {
      if (/\/user\/member\/order\/VIP\d+$/.test(r.url())) polls++;
    });
    await sheet(page, '微信支付').getByRole('button', { name: '确认支付' }).click();
    await inner.getByText('正在查询支付结果').waitFor();
    await shot(page, 'pay-polling');
    await runClock(page, 5000);
    await inner.getByText('查询中', { exact: true }).waitFor();
    const fast = polls;
    await runClock(page, 10_000);
    await expect.poll(() => polls).toBeGreaterThan(fast);
    expect(await inner.getByRole('dialog').count()).toBe(0);
    await runClock(page, 45_000);
    await inner.getByRole('dialog').getByText('暂未查询到支付结果，请稍后查看').waitFor();
    expect(await page.getByText('支付失败').count()).toBe(0);
    const asked = polls;
    // Three more slow intervals pass without a question.
    await runClock(page, 6000);
    expect(polls).toBe(asked);
    expect(await windowNames(page)).toEqual(['root', 'regist', 'goVip', 'goVipInner']);
    expect(await vipLevelOnService(mobile)).toBeNull();

    // Asking to pay again hands out the same order, so one membership is never paid twice.
    await inner.getByRole('button', { name: '确认' }).click();
    await inner.getByRole('button', { name: '立即升级' }).click();
    await sheet(page, '微信授权').getByRole('button', { name: '允许' }).click();
    await sheet(page, '微信支付').getByText('¥365.00').waitFor();
    expect(await ordersOf(mobile)).toBe(1);
    expect(await vipLevelOnService(mobile)).toBeNull();
    await context.close();
  });
});
