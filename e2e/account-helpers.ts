import { expect } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import type { CartGroup } from '../widget/core/types/cart';
import { ask, screen, settings, tokenFor, windowNames, type Stack } from './helpers';
import { expectTopWindow } from './membership-helpers';

// State set up through the service's own operations and its demo-only payment notification.

/**
 * A new overseas member with an ordinary membership bought by (simulated) WeChat Pay, and no
 * pay password yet; answers the member's token.
 */
export async function overseasMember(stack: Stack, mobile: string, password: string): Promise<string> {
  await ask(stack, 'POST', '/user/member/register', { memberType: 'OVERSEAS_USER', username: mobile, password, invitePid: settings.demoInviteCode });
  const token = await tokenFor(stack, mobile, password);
  await ask(stack, 'GET', `/user/wx/access_token/auth-${mobile}`, undefined, token);
  const { prepayId } = await ask<{ prepayId: string }>(stack, 'POST', '/user/member/order/pay', { memberLevelId: 2 }, token);
  await ask(stack, 'POST', '/demo/wxpay/notify', { prepayId });
  return token;
}

/** An unpaid order of one piece of the goods, to the member's new default address; answers its number. */
export async function unpaidOrder(stack: Stack, token: string, goodsId: number): Promise<string> {
  const { id: addressId } = await ask<{ id: number }>(stack, 'POST', '/user/address', {
    receiverName: '林海', receiverPhone: '13912345678', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100', cityName: '杭州市',
    areaCode: '330106', areaName: '西湖区', receiverAddress: '文三路 90 号', isDefault: 0,
  }, token);
  await ask(stack, 'POST', '/order/app/shopcar', { goodsId }, token);
  const bag = await ask<CartGroup[]>(stack, 'GET', '/order/app/shopcar', undefined, token);
  const line = bag.flatMap((g) => g.shopCarList).find((l) => l.goodsId === goodsId);
  if (!line) throw new Error('the goods is not in the bag');
  const groups = await ask<{ warehouseName: string; warehouseId: number; placeOrderGoods: { shopCarId: number; goodsId: number; stock: number; fare: number; tax: number }[] }[]>(
    stack, 'POST', '/order/app/order/placeOrderPageInfo', { addressId, shopIds: [line.shopCarId] }, token,
  );
  const submitOrderGoods = groups.flatMap((g) => g.placeOrderGoods.map((l) => ({
    shopCarId: l.shopCarId, goodsId: l.goodsId, goodsNum: l.stock, fare: l.fare, tax: l.tax, warehouse: g.warehouseName, warehouseId: g.warehouseId,
  })));
  return (await ask<{ orderNum: string }>(stack, 'POST', '/order/app/order/submit', { addressId, submitOrderGoods }, token)).orderNum;
}

export async function unreadOnService(stack: Stack, token: string): Promise<number> {
  return ask<number>(stack, 'GET', '/user/message/member/unread', undefined, token);
}

export async function hasPayPassword(stack: Stack, token: string): Promise<boolean> {
  return (await ask<{ payPasswd: string | null }>(stack, 'GET', '/user/member/memberInfo', undefined, token)).payPasswd !== null;
}

/** The keys the app keeps in the browser's storage: the LocalStore's and the container preference's. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lz.store:') || k.startsWith('lz.prefs:')).sort());
}

/** The My tab of the home shell, once its figures are in. */
export async function openMyTab(page: Page): Promise<FrameLocator> {
  await screen(page, 'home').getByRole('tab', { name: '我的' }).click();
  const tab5 = screen(page, 'tabs-tab5');
  await tab5.getByText('推荐商品').waitFor();
  return tab5;
}

/** The member information window, opened by the My tab's settings icon. */
export async function openMemberInfo(page: Page): Promise<FrameLocator> {
  const tab5 = await openMyTab(page);
  await tab5.getByRole('button', { name: '设置' }).click();
  await expectTopWindow(page, 'setting');
  const number = screen(page, 'share-number');
  await number.getByText('退出账户').waitFor();
  return number;
}

/** The number a My tab badge shows, or '' when it shows none. */
export async function badgeText(where: FrameLocator, button: string): Promise<string> {
  // A tab that is not shown still counts: its frame is only hidden.
  const content = where.getByRole('button', { name: button, exact: false, includeHidden: true }).locator('.van-badge:not(.van-badge--dot)');
  // Read at once: a badge may go between two looks.
  return (await content.allTextContents())[0]?.trim() ?? '';
}

/**
 * From the "请先设置支付密码" dialog of a member without a pay password: "去设置", then a first
 * pay password (no old one asked) saved on the pay password screen.
 */
export async function setFirstPayPassword(page: Page, dialog: Locator, digits: string): Promise<void> {
  await dialog.getByRole('button', { name: '去设置' }).click();
  await expectTopWindow(page, 'changepay');
  const pay = screen(page, 'share-changepay');
  await pay.getByPlaceholder('新密码（6位数字）').fill(digits);
  expect(await pay.getByPlaceholder('旧密码（6位数字）').count()).toBe(0);
  await pay.getByPlaceholder('确认新密码').fill(digits);
  await pay.getByRole('button', { name: '保存' }).click();
}

export async function expectWindows(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(names);
}
