/*
 * Checks that a balance payment can be completed without touch: one member buys an item, and the
 * password is entered by mixing physical key presses with mouse clicks on the on-screen keyboard.
 * Both inputs must feed the same value, since the test counts digits across them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, windowNames, type Stack, startStack } from './helpers';
import { CLEANSER, openAsMember, openBagTab, settle } from './buying-helpers';
import { expectAxeClean } from './axe';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

describe('the pay password without touch', () => {
  it('should take a mouse and a physical keyboard: click the display, type digits, Backspace, click a key, pay', async () => {
    const { page, context } = await openAsMember(stack, { viewport: { width: 375, height: 812 } });
    const bag = await openBagTab(page);
    const confirm = await settle(page, bag, [CLEANSER]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByRole('button', { name: '余额支付' }).click();
    await confirm.getByText('请输入支付密码').waitFor();

    await confirm.getByRole('button', { name: /^支付密码/ }).click();
    const keyboard = confirm.locator('.van-number-keyboard');
    await keyboard.waitFor();
    await page.keyboard.type('1234');
    // Four typed digits less one leave 123; the clicks on 4 and 5 make 12345, the five digits that
    // the display's accessible name must report.
    await page.keyboard.press('Backspace');
    await keyboard.getByRole('button', { name: '4', exact: true }).click();
    await keyboard.getByRole('button', { name: '5', exact: true }).click();
    await confirm.getByRole('button', { name: '支付密码，密码为 6 位数字，已输入 5 位' }).waitFor();
    await expectAxeClean(page, 'order-confirm');
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/pay-password-keyboard.png` });
    const close = await confirm.getByRole('button', { name: '关闭' }).boundingBox();
    // A missing box counts as size 0, so it fails the 44 px minimum too.
    expect(Math.min(close?.width ?? 0, close?.height ?? 0)).toBeGreaterThanOrEqual(44);

    // The sixth digit completes 123456 and payment starts by itself; no submit button is clicked.
    await page.keyboard.press('6');
    await confirm.getByText('支付成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toContain('paysuccess');
    await screen(page, 'order-paysuccess').getByRole('button', { name: '查看订单' }).waitFor();
    await context.close();
  });
});
