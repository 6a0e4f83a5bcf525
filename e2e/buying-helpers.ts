import { expect } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { openApp, screen, serviceCall, settings, tokenFor, windowNames, type OpenOptions, type Stack } from './helpers';
import { addToBag } from './service';

// Goods of the demo bag.
export const MILK = '澳洲进口全脂高钙奶粉 1kg';
export const CLEANSER = '日本深层清洁洁面乳 120g';
export const OATS = '德国有机燕麦片 750g';

/** The demo domestic member signed in, on the home shell. */
export async function openAsMember(stack: Stack, options: Omit<OpenOptions, 'token' | 'consent'> = {}) {
  const token = await tokenFor(stack, settings.demoDomesticMobile);
  const opened = await openApp(stack, { ...options, token });
  await screen(opened.page, 'home').getByRole('tab', { name: '购物袋' }).waitFor();
  return { ...opened, token };
}

export async function openBagTab(page: Page): Promise<FrameLocator> {
  await screen(page, 'home').getByRole('tab', { name: '购物袋' }).click();
  const bag = screen(page, 'tabs-tab4');
  await bag.getByText('购物袋', { exact: true }).first().waitFor();
  return bag;
}

export async function balance(stack: Stack, token: string): Promise<number> {
  const reply = await serviceCall(stack, 'GET', '/user/member/info', undefined, token);
  return (reply.data as { memberAccount: { availableBalance: number } }).memberAccount.availableBalance;
}

/** The bag's shown total, e.g. "¥385.00". */
export async function bagTotal(bag: FrameLocator): Promise<string> {
  return (await bag.locator('.van-submit-bar__price').textContent())?.replace(/\s/g, '') ?? '';
}

export function bagLine(bag: FrameLocator, goodsName: string) {
  return bag.locator('.bag__line', { hasText: goodsName });
}

/** Checks the named lines and settles them; answers the confirmation screen once its total is in. */
export async function settle(page: Page, bag: FrameLocator, goodsNames: string[]): Promise<FrameLocator> {
  for (const name of goodsNames) await bagLine(bag, name).locator('.van-checkbox__icon').click();
  await bag.getByRole('button', { name: '去结算' }).click();
  await expect.poll(() => windowNames(page)).toContain('confirm');
  const confirm = screen(page, 'order-confirm');
  await expect.poll(() => confirm.getByLabel('合计').textContent()).not.toBe('¥0.00');
  return confirm;
}

/** Types digits on the numeric keyboard of a pay password popup. */
export async function typeDigits(where: FrameLocator, digits: string): Promise<void> {
  // The kit's password display and keys answer touches, as on a phone.
  await where.locator('.van-password-input__security').tap();
  const keyboard = where.locator('.van-number-keyboard');
  await keyboard.waitFor();
  for (const d of digits) await keyboard.getByRole('button', { name: d, exact: true }).tap();
}

/** Opens the order list as the My tab does, on a starting tab. */
export async function openOrderList(page: Page, index?: number): Promise<FrameLocator> {
  await page.evaluate((start) => {
    const frame = document.querySelector('iframe[data-page="home"]') as (HTMLIFrameElement & { __api: { openWin: (o: unknown) => void } }) | null;
    frame?.__api.openWin({ name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', pageParam: start === undefined ? {} : { index: start } });
  }, index);
  await expect.poll(() => windowNames(page)).toContain('allOrder');
  return screen(page, 'order-allOrder');
}

/** One piece of the goods into the demo member's bag, through the service. */
export async function putInBag(stack: Stack, goodsId: number): Promise<void> {
  await addToBag(stack, await tokenFor(stack, settings.demoDomesticMobile), goodsId);
}
