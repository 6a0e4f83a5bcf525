/*
 * Opens the popups of the payment, address, consent and catalogue screens in a real browser and
 * presses back on them. Outside the consent case, the popup's locator goes to `backCloses`, which
 * holds the shared checks: the dialog has a name, it disappears, and the window list is unchanged.
 * The cases share one stack, and orders submitted by one are missing from the bag of the next.
 * That is why the payment cases settle three different goods and the address case first puts one
 * back, so a new or moved case must mind what the bag still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { openApp, screen, settings, startStack, tokenFor, windowNames, type Stack } from './helpers';
import { CLEANSER, MILK, OATS, openAsMember, openBagTab, openOrderList, putInBag, settle, typeDigits } from './buying-helpers';
import { seriousViolations } from './axe';
import { shot } from './membership-helpers';
import { subscribe } from './service';

// The back key (Escape, or the browser's Back) closes the popup on top and nothing else: the
// screen beneath stays, and only a press with no popup open goes to the window.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

type Back = 'Escape' | 'browser Back';

/**
 * Escape is a key event for whatever holds the focus, while the browser's Back goes through the
 * page's history, so the two reach the app by different routes.
 */
async function pressBack(page: Page, how: Back): Promise<void> {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.goBack();
}

/**
 * Presses back with the popup showing, once axe has found it named; answers once the popup is
 * gone, checking the windows are as they were.
 */
async function backCloses(page: Page, popup: Locator, how: Back = 'Escape'): Promise<void> {
  // The popup must be showing before axe runs and before the press. An early press would find no
  // popup and go to the window instead.
  await popup.waitFor();
  expect(await unnamedDialogs(page)).toEqual([]);
  // Taken while the popup is open and compared as a whole list afterwards, so a window that
  // closed, opened or changed place fails the case.
  const windows = await windowNames(page);
  await pressBack(page, how);
  await popup.waitFor({ state: 'hidden' });
  expect(await windowNames(page)).toEqual(windows);
}

/** Popups and dialogs that axe finds without a name, in the page documents of the top window. */
async function unnamedDialogs(page: Page): Promise<string[]> {
  // The last `.lz-win` is taken as the top window. It can hold several page frames, and their
  // names are read at once without waiting, so an empty list simply yields no findings.
  const names = await page.locator('#device > .lz-win').last().locator('iframe[data-page]').evaluateAll((frames) => frames.map((f) => (f as HTMLElement).dataset.page ?? ''));
  const found: string[] = [];
  // The set drops repeated names: `pageFrame` answers the last frame of a given name, so a repeat
  // would scan the same document again.
  for (const name of new Set(names)) {
    // No rules are allowed here because other findings, such as colour contrast, are dropped by
    // the id check. The page name in front tells which document holds the dialog.
    for (const v of await seriousViolations(page, name)) if (v.id === 'aria-dialog-name') found.push(...v.targets.map((t) => `${name}: ${t}`));
  }
  return found;
}

describe('the back key on the payment popups', () => {
  it('should close the pay-method popup and leave the confirmation, and close the confirmation on the next press', async () => {
    const { page, context } = await openAsMember(stack);
    const confirm = await settle(page, await openBagTab(page), [MILK]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    const method = confirm.getByRole('dialog', { name: '支付方式' });
    await backCloses(page, method);
    await confirm.getByText('确认订单').waitFor();
    await shot(page, 'back-pay-method');

    // No popup is left, so this press is meant for the window. `backCloses` would not fit, since
    // it expects the window list to stay the same.
    await page.keyboard.press('Escape');
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    await context.close();
  });

  // Two of the six digits are typed, so the password stays incomplete and nothing is submitted.
  // The keyboard counts as a popup of its own above the password dialog, hence one press for each.
  it('should hide the keyboard, then close the pay password popup and pay nothing', async () => {
    const { page, context } = await openAsMember(stack);
    const confirm = await settle(page, await openBagTab(page), [CLEANSER]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByRole('button', { name: '余额支付' }).click();
    const password = confirm.getByRole('dialog', { name: '请输入支付密码' });
    await password.waitFor();
    await typeDigits(confirm, '12');

    await backCloses(page, confirm.locator('.van-number-keyboard'));
    await password.waitFor();
    await backCloses(page, password);
    await confirm.getByText('确认订单').waitFor();
    expect(await windowNames(page)).not.toContain('paysuccess');
    await context.close();
  });

  it('should close the order list pay-method popup by the browser Back, the list staying', async () => {
    const { page, context } = await openAsMember(stack);
    const confirm = await settle(page, await openBagTab(page), [OATS]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    // Cancelling the payment leaves the order unpaid and closes the confirmation, which gives the
    // order list something to offer for payment.
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);

    // The unpaid tab.
    const orders = await openOrderList(page, 1);
    // Orders left unpaid by the earlier cases may be listed too, and Playwright refuses to tap a
    // locator with several matches, hence `first()`.
    await orders.getByRole('button', { name: '去支付' }).first().tap();
    const method = orders.getByRole('dialog', { name: '支付方式' });
    await backCloses(page, method, 'browser Back');
    // The popup opens again from the list: its owner heard that it closed.
    await orders.getByRole('button', { name: '去支付' }).first().tap();
    await backCloses(page, method);
    await context.close();
  });
});

describe('the back key on the address screens', () => {
  it('should close the area picker, then the form, and the delete dialog of the list without deleting', async () => {
    // The earlier cases ordered what the bag held.
    await putInBag(stack, 1);
    const { page, context } = await openAsMember(stack);
    const confirm = await settle(page, await openBagTab(page), [MILK]);
    await confirm.getByText('林小满').click();
    const list = screen(page, 'choose_address-choose_address');
    await list.getByText('林大海').waitFor();

    await list.getByRole('button', { name: '添加新地址' }).click();
    const form = screen(page, 'add_address-add_address');
    await form.getByPlaceholder('地区').click();
    await backCloses(page, form.locator('.van-picker'));
    await form.getByPlaceholder('姓名').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => windowNames(page)).not.toContain('addAddress');
    // The frame must be gone as well as the window name: `unnamedDialogs` reads the last window,
    // and a lingering form would be scanned in place of the list.
    await expect.poll(() => page.locator('iframe[data-page="add_address-add_address"]').count()).toBe(0);

    const card = list.getByRole('article').filter({ hasText: '林大海' });
    // The second round also shows that the dialog can be opened again after Escape closed it.
    for (const how of ['Escape', 'browser Back'] as const) {
      await card.getByRole('button', { name: '删除' }).tap();
      const dialog = list.getByRole('dialog', { name: '删除' });
      await dialog.getByText('确认删除这条收货地址吗?').waitFor();
      await backCloses(page, dialog, how);
    }
    expect(await card.count()).toBe(1);
    await context.close();
  });
});

describe('the back key on the consent dialog', () => {
  it('should leave the dialog up and follow the registration screen: warn first', async () => {
    const { page, context } = await openApp(stack, { consent: false });
    const regist = screen(page, 'regist-regist');
    const dialog = regist.getByRole('dialog', { name: '服务协议和隐私政策' });
    await dialog.waitFor();
    // `backCloses` is not used because this dialog must survive the press. The warning is awaited
    // first, so the visibility check below runs once the press has been handled.
    await page.keyboard.press('Escape');
    await regist.getByText('再按一次退出').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await windowNames(page)).toEqual(['root', 'regist']);
    await context.close();
  });
});

describe('the back key on the catalogue', () => {
  async function openHome(): Promise<{ page: Page; close: () => Promise<void>; tab1: FrameLocator }> {
    const { page, context } = await openApp(stack, { token: await tokenFor(stack, settings.demoDomesticMobile) });
    const tab1 = screen(page, 'tabs-tab1');
    // The milk card marks the home tab as loaded, so the cases can start clicking straight away.
    await tab1.getByRole('article', { name: MILK }).waitFor();
    return { page, tab1, close: () => context.close() };
  }

  it('should close the filter and the sort menus of the results, the results staying', async () => {
    const { page, tab1, close } = await openHome();
    await tab1.getByPlaceholder('想找什么？').click();
    const search = screen(page, 'search-search');
    await search.getByPlaceholder('搜索商品名称').fill('奶粉');
    await search.getByRole('button', { name: '搜索' }).click();
    const result = screen(page, 'result-result');
    await result.getByRole('article', { name: MILK }).waitFor();

    await result.getByText('筛选').tap();
    // The price field stands for the filter popup, and below a menu item stands for the sort menu:
    // each is hidden together with the popup around it.
    await backCloses(page, result.getByPlaceholder('最低价格'));
    await result.getByText('综合排序').tap();
    await backCloses(page, result.getByRole('menuitem', { name: '价格从低到高' }), 'browser Back');
    await result.getByRole('article', { name: MILK }).waitFor();
    await close();
  });

  it('should close the image preview and the share popup of the goods detail, the detail staying', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    // Sharing asks for a subscription first, so the goods is subscribed through the service before
    // the share button is used.
    await subscribe(stack, token, 1, '188');
    const { page, tab1, close } = await openHome();
    await tab1.getByRole('article', { name: MILK }).getByRole('heading').click();
    const detail = screen(page, 'good_detail-good_detail');
    // The counter under the pictures, not the preview's own.
    const counter = detail.getByRole('main').getByText('1 / 3');
    await counter.waitFor();

    await detail.locator('.van-swipe-item').first().tap();
    const preview = detail.locator('.van-image-preview');
    await backCloses(page, preview);
    await detail.locator('.van-swipe-item').first().tap();
    await backCloses(page, preview, 'browser Back');

    await detail.getByRole('button', { name: '立刻分享' }).tap();
    const share = detail.getByRole('dialog', { name: '分享到' });
    await backCloses(page, share);
    await detail.getByRole('button', { name: '立刻分享' }).tap();
    await backCloses(page, share, 'browser Back');
    // The counter belongs to the detail page itself, so seeing it again shows that four back
    // presses left the page in place.
    await counter.waitFor();
    await close();
  });
});
