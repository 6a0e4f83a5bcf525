/*
 * Drives the shopping flow end to end in a browser: editing the bag, choosing a delivery address,
 * and paying by balance. The cases share one running stack, so bag lines, quantities, addresses
 * and the balance carry over from case to case, and their order matters. Each case signs in the
 * demo member through its own browser context and closes that context at the end. Checks read both
 * what the screens show and, for money, what the service answers, while axe runs on the screens
 * along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, settings, windowNames, type Stack, startStack } from './helpers';
import { balance, bagLine, bagTotal, CLEANSER, MILK, OATS, openAsMember, openBagTab, settle, typeDigits } from './buying-helpers';
import { expectAxeClean } from './axe';
import { shot } from './membership-helpers';
import { setBalanceFen } from './service';

/**
 * Assigned once before the cases and shared by all of them, so what one case changes in the
 * service is what the next one finds.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

describe('the shopping bag', () => {
  // Needs the starting quantities, 2 of the milk and 1 of the cleanser, so it has to run before
  // anything else changes the bag. It leaves 1 milk and 2 cleansers, with the oats gone.
  it('should total the checked lines in yuan, refuse to settle nothing and drop an emptied group', async () => {
    const { page, context } = await openAsMember(stack);
    const bag = await openBagTab(page);
    await bag.getByRole('checkbox', { name: '宁波保税仓' }).waitFor();
    await bag.getByRole('checkbox', { name: '香港直邮仓' }).waitFor();
    await expectAxeClean(page, 'tabs-tab4');

    await bag.getByRole('button', { name: '去结算' }).click();
    await bag.getByText('请选择商品!').waitFor();
    // The message has already appeared by now, so a single read is enough: still only the root
    // window, meaning no confirmation opened.
    expect(await windowNames(page)).toEqual(['root']);

    // The group box checks both of its lines: 158 × 2 + 69.
    await bag.getByRole('checkbox', { name: '宁波保税仓' }).locator('.van-checkbox__icon').click();
    await expect.poll(() => bagTotal(bag)).toBe('¥385.00');
    await bagLine(bag, CLEANSER).locator('.van-stepper__plus').click();
    // One more cleanser adds 69: 385 + 69 = 454. The total is polled because it may follow the
    // click with a delay.
    await expect.poll(() => bagTotal(bag)).toBe('¥454.00');
    await bagLine(bag, MILK).locator('.van-stepper__minus').click();
    // One milk fewer takes off 158: 454 - 158 = 296.
    await expect.poll(() => bagTotal(bag)).toBe('¥296.00');
    // Lines of the other group do not count until checked.
    await bagLine(bag, OATS).locator('.van-checkbox__icon').click();
    // The single pack of oats adds 45.90 to the 296 from the first group, so the total spans both
    // groups.
    await expect.poll(() => bagTotal(bag)).toBe('¥341.90');
    // At quantity 1 minus is refused.
    expect(await bagLine(bag, OATS).locator('.van-stepper__minus').getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'bag');

    // The quantities reached the service.
    await page.reload();
    const again = await openBagTab(page);
    // The reload threw away the page's own state, so 2 here and 1 for the milk can only have come
    // back from the service.
    await expect.poll(() => bagLine(again, CLEANSER).locator('input').inputValue()).toBe('2');
    expect(await bagLine(again, MILK).locator('input').inputValue()).toBe('1');

    await again.getByRole('button', { name: '编辑' }).click();
    await again.getByRole('checkbox', { name: '香港直邮仓' }).locator('.van-checkbox__icon').click();
    await expectAxeClean(page, 'tabs-tab4');
    await again.getByRole('button', { name: '删除' }).click();
    await again.getByRole('dialog').getByText('确认删除这些商品吗?').waitFor();
    // The axe helper first waits for finite animations to end, so the dialog's contrast is
    // measured after its fade, not halfway through it.
    await expectAxeClean(page, 'tabs-tab4');
    await shot(page, 'bag-delete');
    await again.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => again.getByRole('checkbox', { name: '香港直邮仓' }).count()).toBe(0);
    await again.getByRole('checkbox', { name: '宁波保税仓' }).waitFor();
    await again.getByRole('button', { name: '完成' }).click();
    // The badge counts lines, not pieces: the milk at 1 and the cleanser at 2 make three pieces
    // but show 2.
    await expect.poll(() => screen(page, 'home').locator('.van-badge').textContent()).toBe('2');
    await context.close();
  });

  it('should say the network failed when the service is unreachable, keep the quantity, and step again once it is back', async () => {
    const { page, context } = await openAsMember(stack);
    const bag = await openBagTab(page);
    const quantity = bagLine(bag, MILK).locator('input');
    await quantity.waitFor();
    // Read from the page instead of fixed, so the case works with whatever quantity is there.
    const before = Number(await quantity.inputValue());
    // Only the quantity call is cut off; the rest of the app keeps its connection.
    await page.route('**/order/app/shopcar/num', (route) => route.abort('internetdisconnected'));
    await bagLine(bag, MILK).locator('.van-stepper__plus').click();
    await bag.getByText('网络连接失败，请检查网络后重试').waitFor();
    // Checked after the failure message, when the request is known to have failed, so this shows
    // the quantity did not stay stepped up.
    await expect.poll(() => quantity.inputValue()).toBe(String(before));

    await page.unroute('**/order/app/shopcar/num');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick response and hang.
    const stepped = page.waitForResponse((r) => r.url().endsWith('/order/app/shopcar/num'));
    await bagLine(bag, MILK).locator('.van-stepper__plus').click();
    expect((await (await stepped).json()) as { code: number }).toMatchObject({ code: 0 });
    await expect.poll(() => quantity.inputValue()).toBe(String(before + 1));
    // Back to what the other cases expect.
    const undone = page.waitForResponse((r) => r.url().endsWith('/order/app/shopcar/num'));
    await bagLine(bag, MILK).locator('.van-stepper__minus').click();
    // Closing the context before this answer arrives could cut the request off and leave the extra
    // piece in the bag for later cases.
    await undone;
    await context.close();
  });
});

describe('delivery addresses', () => {
  it('should add an address with the area picker, make it the default, edit it and delete another, with the confirmation following', async () => {
    const { page, context } = await openAsMember(stack);
    const bag = await openBagTab(page);
    // Settling clicks the line's checkbox, which toggles it, so the line must start out unchecked.
    const confirm = await settle(page, bag, [MILK]);
    await confirm.getByText('林小满').waitFor();
    await expectAxeClean(page, 'order-confirm');
    await shot(page, 'confirm');

    await confirm.getByText('林小满').click();
    const list = screen(page, 'choose_address-choose_address');
    await list.getByText('林大海').waitFor();
    await expectAxeClean(page, 'choose_address-choose_address');
    await list.getByRole('button', { name: '添加新地址' }).click();
    const form = screen(page, 'add_address-add_address');
    await form.getByRole('switch', { name: '设为默认收货地址' }).waitFor();
    await expectAxeClean(page, 'add_address-add_address');
    await form.getByPlaceholder('姓名').fill('周晓');
    await form.getByPlaceholder('电话').fill('13611112222');
    await form.getByPlaceholder('地区').click();
    const picker = form.locator('.van-picker');
    await picker.getByText('广东省', { exact: true }).click();
    await picker.getByText('深圳市', { exact: true }).click();
    await picker.getByText('南山区', { exact: true }).click();
    // The columns scroll to the tapped entry, so confirming waits until the district counts as
    // selected.
    await picker.locator('.van-picker-column__item--selected', { hasText: '南山区' }).waitFor();
    await expectAxeClean(page, 'add_address-add_address');
    await shot(page, 'area');
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.getByPlaceholder('地区').inputValue()).toBe('广东省/深圳市/南山区');
    await form.getByPlaceholder('详细地址').fill('科技园南区 8 栋 1203');
    await shot(page, 'address-form');
    await form.getByRole('button', { name: '保存' }).click();

    await list.getByText('周晓').waitFor();
    await shot(page, 'address-list');
    // Text is matched as a substring, so "周晓" finds the card before the rename and would also find
    // "周晓明" after it.
    const card = (name: string) => list.getByRole('article').filter({ hasText: name });
    await card('周晓').getByRole('radio', { name: '设为收货地址' }).click();
    // The confirmation is still open beneath the address list and takes over the choice while the
    // list stays in front.
    await confirm.getByText('周晓').waitFor();
    await confirm.getByText('广东省深圳市南山区科技园南区 8 栋 1203').waitFor();

    await card('周晓').getByRole('button', { name: '编辑' }).click();
    const editForm = screen(page, 'add_address-add_address');
    // Waits for the stored name to be loaded into the form, so that the new name replaces it and
    // is not overwritten by a late load.
    await expect.poll(() => editForm.getByPlaceholder('姓名').inputValue()).toBe('周晓');
    await editForm.getByPlaceholder('姓名').fill('周晓明');
    await editForm.getByRole('button', { name: '保存' }).click();
    await list.getByText('周晓明').waitFor();
    await confirm.getByText('周晓明').waitFor();

    await card('林大海').getByRole('button', { name: '删除' }).click();
    await list.getByRole('dialog').getByText('确认删除这条收货地址吗?').waitFor();
    await expectAxeClean(page, 'choose_address-choose_address');
    await list.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => list.getByText('林大海').count()).toBe(0);
    // Deleting the other address must leave the chosen one chosen.
    expect(await card('周晓明').getByRole('radio').getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});

describe('paying from the confirmation', () => {
  it('should pay with the balance and show the order under "待发货" after "successBackToOrder"', async () => {
    const { page, context, token } = await openAsMember(stack);
    const before = await balance(stack, token);
    const bag = await openBagTab(page);
    const confirm = await settle(page, bag, [MILK]);
    // Turns text such as "¥158.00" into 158. The settle helper has already waited for the total to
    // move off ¥0.00.
    const total = Number((await confirm.getByLabel('合计').textContent())?.replace('¥', ''));
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByText('支付方式').waitFor();
    await shot(page, 'pay-method');
    await confirm.getByRole('button', { name: '余额支付' }).click();
    await confirm.getByText('请输入支付密码').waitFor();
    // Stops one digit short so the popup stays open for the axe check and the picture; the sixth
    // digit submits the password.
    await typeDigits(confirm, '12345');
    await expectAxeClean(page, 'order-confirm');
    await shot(page, 'pay-password');
    await typeDigits(confirm, '6');
    await confirm.getByText('支付成功').waitFor();
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toContain('paysuccess');
    const success = screen(page, 'order-paysuccess');
    await success.getByRole('button', { name: '查看订单' }).waitFor();
    await expectAxeClean(page, 'order-paysuccess');
    await shot(page, 'paysuccess');
    await success.getByRole('button', { name: '查看订单' }).click();
    // An exact list: the confirmation and success windows must both be closed, leaving the orders
    // directly above the root.
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root', 'allOrder']);
    const orders = screen(page, 'order-allOrder');
    await orders.getByRole('tab', { name: '待发货' }).click();
    // Both filters must match the same card, so an order for other goods in that state does not
    // pass.
    await orders.getByRole('article').filter({ hasText: MILK }).filter({ hasText: '待发货' }).first().waitFor();
    // Both sides are rounded to whole fen, since yuan subtraction drifts: 0.3 - 0.1 gives
    // 0.19999999999999998, which becomes 20 only after rounding.
    expect(Math.round((before - (await balance(stack, token))) * 100)).toBe(Math.round(total * 100));
    await context.close();
  });

  it('should keep the digits on a wrong password and refuse a low balance without paying', async () => {
    const { page, context, token } = await openAsMember(stack);
    const bag = await openBagTab(page);
    const confirm = await settle(page, bag, [CLEANSER]);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    await confirm.getByRole('button', { name: '余额支付' }).click();
    await typeDigits(confirm, '111111');
    await confirm.getByText('支付密码错误，还可以输入4次').waitFor();
    // Six visible dots mean the wrong password is still in the field, so it has to be deleted
    // before another try.
    expect(await confirm.locator('.van-password-input__item i >> visible=true').count()).toBe(6);

    // The balance drops below the order's total elsewhere; the right password is then refused.
    const before = Math.round((await balance(stack, token)) * 100);
    // The amount is in fen while the balance is read in yuan, so 100 here comes back as 1 below.
    await setBalanceFen(stack, settings.demoDomesticMobile, 100);
    const keyboard = confirm.locator('.van-number-keyboard');
    for (let i = 0; i < 6; i++) await keyboard.locator('.van-key--delete').tap();
    expect(await confirm.locator('.van-password-input__item i >> visible=true').count()).toBe(0);
    await typeDigits(confirm, '123456');
    await confirm.getByText('余额不足').waitFor();
    // Exactly 1 yuan left shows that the refused payment took nothing.
    expect(await balance(stack, token)).toBe(1);
    expect(await windowNames(page)).not.toContain('paysuccess');
    // Puts back the amount saved in fen, as the account is shared by the whole stack.
    await setBalanceFen(stack, settings.demoDomesticMobile, before);
    await context.close();
  });
});
