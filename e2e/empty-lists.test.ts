/*
 * Checks what a member sees when the bag, the order list, the address list or the recommendations
 * have nothing to show, and that the button offered there leads on. The lists are empty because
 * openAsNewcomer signs in a member who has nothing in them, whereas the recommendations fail
 * because a route in the browser aborts their request. expectHomeTabShown confirms each return to
 * the home tab, and retryOnceBack lifts the route and follows the retry to the loaded goods. One
 * stack serves the whole file, and each test opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { openApp, screen, settings, startStack, tokenFor, windowNames, type Stack } from './helpers';
import { expectAxeClean } from './axe';
import { openMyTab } from './account-helpers';
import { openWinFromHome, shot } from './membership-helpers';

// What a member sees where a list has nothing to show, or could not be loaded: never a blank
// space, always a way on.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

const VIEWPORT = { width: 375, height: 812 };
/**
 * Used to set the route and also to remove it in retryOnceBack; unroute finds a route by its
 * pattern, so both must be given the same value.
 */
const RECOMMENDED = '**/product/topicGoods/selectPage';

/** The overseas demo member: a membership, but nothing in the bag, no orders and no addresses. */
async function openAsNewcomer(): Promise<{ page: Page; context: BrowserContext }> {
  const token = await tokenFor(stack, settings.demoOverseasMobile, settings.demoOverseasPassword);
  const opened = await openApp(stack, { token, viewport: VIEWPORT });
  // Waiting for the shell's tab bar lets callers tap a tab straight away.
  await screen(opened.page, 'home').getByRole('tab', { name: '购物袋' }).waitFor();
  return opened;
}

async function expectHomeTabShown(page: Page): Promise<void> {
  // Windows may take a moment to close, so the list is polled; 'root' alone means that no opened
  // window is left on top.
  await expect.poll(() => windowNames(page)).toEqual(['root']);
  await expect.poll(() => screen(page, 'home').getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
  // isVisible answers at once without waiting, so it comes after the polls. It checks that the
  // tab's frame is in view, beyond the tab being marked as selected.
  expect(await page.locator('iframe[data-page="tabs-tab1"]').isVisible()).toBe(true);
}

describe('empty lists', () => {
  it('should lead from the empty bag, the bag window and the empty order list back to the home tab with "去逛逛"', async () => {
    const { page, context } = await openAsNewcomer();
    await screen(page, 'home').getByRole('tab', { name: '购物袋' }).click();
    const bag = screen(page, 'tabs-tab4');
    await bag.getByText('购物袋是空的哟~').waitFor();
    await expectAxeClean(page, 'tabs-tab4');
    await shot(page, 'empty-bag');
    await bag.getByRole('button', { name: '去逛逛' }).click();
    await expectHomeTabShown(page);

    // Here the bag opens as a window of its own and not as a tab, so 去逛逛 has to close that window
    // as well as return to the home tab.
    await openWinFromHome(page, { name: 'gouwudaiWin', url: 'tabs-tab4', bgColor: '#fff', pageParam: { frameH: VIEWPORT.height, canBack: true } });
    await screen(page, 'tabs-tab4').getByText('购物袋是空的哟~').waitFor();
    await screen(page, 'tabs-tab4').getByRole('button', { name: '去逛逛' }).click();
    await expectHomeTabShown(page);

    const tab5 = await openMyTab(page);
    await tab5.getByRole('button', { name: /全部订单/ }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'allOrder']);
    const orders = screen(page, 'order-allOrder');
    // The text may occur more than once on the order screen, and waitFor rejects several matches,
    // hence first().
    await orders.getByText('暂无相关内容').first().waitFor();
    await expectAxeClean(page, 'order-allOrder');
    await shot(page, 'empty-orders');
    await orders.getByRole('button', { name: '去逛逛' }).first().click();
    await expectHomeTabShown(page);
    await context.close();
  });

  it('should say that there is no address yet and offer to add one', async () => {
    const { page, context } = await openAsNewcomer();
    await openWinFromHome(page, { name: 'chooseAddress', url: 'choose_address-choose_address', bgColor: '#fff' });
    const list = screen(page, 'choose_address-choose_address');
    await list.getByText('还没有收货地址，添加一个吧').waitFor();
    await expectAxeClean(page, 'choose_address-choose_address');
    await shot(page, 'empty-addresses');
    await list.getByRole('button', { name: '添加新地址' }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'chooseAddress', 'addAddress']);
    await context.close();
  });
});

/**
 * Expects the RECOMMENDED route to be set on the page's context and the screen to be open already.
 * It checks the failed state, lifts the route, retries and waits for goods.
 */
async function retryOnceBack(page: Page, where: FrameLocator, pageName: string, name: string): Promise<void> {
  const retry = where.getByRole('button', { name: '加载失败，点击重试' });
  await retry.waitFor();
  await expectAxeClean(page, pageName);
  await shot(page, name);
  // Has to come before the click, or the retry would be aborted like the first request.
  await page.context().unroute(RECOMMENDED);
  await retry.click();
  await where.locator('article.goods-card').first().waitFor();
  // Checked once the first card is there, because count() does not wait; the retry button must
  // have given way to the goods.
  expect(await retry.count()).toBe(0);
  await expectAxeClean(page, pageName);
}

describe('recommendations that fail to load', () => {
  it('should offer a retry on the home tab and the my tab that loads them once the service answers again', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await openApp(stack, { token, viewport: VIEWPORT });
    await context.route(RECOMMENDED, (route) => route.abort('internetdisconnected'));
    // Started again with the service's list away from the first request on.
    await page.reload();
    const home = screen(page, 'tabs-tab1');
    await retryOnceBack(page, home, 'tabs-tab1', 'home-recommendations-failed');

    // retryOnceBack removed the route for the home tab, so it is set again, and before the my tab
    // opens, so that the tab's first request fails.
    await context.route(RECOMMENDED, (route) => route.abort('internetdisconnected'));
    const tab5 = await openMyTab(page);
    // The my tab loads afresh when the shell's refresh comes; here it opened with the service away.
    await retryOnceBack(page, tab5, 'tabs-tab5', 'my-recommendations-failed');
    await context.close();
  });
});
