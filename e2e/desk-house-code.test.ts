/*
 * Follows the shop's invitation code from its making on the desk to its use by a new member. The
 * owner enrols on a fresh stack, finds no code yet, makes one, copies it and sees the same one
 * after a reload. The value read from the field is then sent to the service as the inviter's code
 * in a registration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskShot, desktop, enrolOnDesk, expectDeskAxeClean, startDeskStack, type DeskStack } from './desk-helpers';
import { serviceCall, settings, smsCode } from './helpers';

let stack: DeskStack;
beforeAll(async () => {
  stack = await startDeskStack('owner.he');
});
afterAll(async () => {
  await stack?.close();
});

describe("the shop's own invitation code on the desk", () => {
  it('the owner makes it once, sees and copies it, and a new member registers with it', async () => {
    // The clipboard permissions let the page write the code and let the test read it back without
    // a browser prompt.
    const context = await stack.browser.newContext({ ...desktop, permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/desk/`);
    await enrolOnDesk(stack, page, stack.owner.name, stack.owner.password, 'desk-pass-2024');

    await page.getByRole('link', { name: '店铺邀请码' }).click();
    await page.getByRole('heading', { name: '店铺邀请码' }).waitFor();
    await page.getByText('尚未生成店铺邀请码。').waitFor();
    await expectDeskAxeClean(page);
    await page.getByRole('button', { name: '生成店铺邀请码' }).click();
    await page.getByRole('dialog', { name: '生成店铺邀请码' }).getByRole('button', { name: '生成' }).click();
    const field = page.getByRole('textbox', { name: '店铺邀请码' });
    // Polled, because the field may still be empty just after the dialog is confirmed.
    await expect.poll(() => field.inputValue()).toMatch(/^\d{8}$/);
    const code = await field.inputValue();
    expect(code).not.toBe(settings.demoInviteCode);
    // With a code in place the button to make one is gone, which is how the screen keeps it to a
    // single code.
    expect(await page.getByRole('button', { name: '生成店铺邀请码' }).count()).toBe(0);
    await page.getByRole('button', { name: '复制邀请码' }).click();
    await page.getByText('已复制', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expectDeskAxeClean(page);
    await deskShot(page, 'house-code');

    // Opened again, it is the same code.
    await page.reload();
    await page.getByRole('link', { name: '店铺邀请码' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: '店铺邀请码' }).inputValue()).toBe(code);

    const mobile = '13900000501';
    // Moves the stack's own clock on by 61 seconds; nothing really waits.
    stack.advance(61_000);
    expect((await serviceCall(stack, 'GET', `/user/sms/sendSms?mobile=${mobile}&type=REGISTER`)).code).toBe(0);
    const registered = await serviceCall(stack, 'POST', '/user/member/register', { memberType: 'DOMESTIC_USER', username: mobile, verifyCode: await smsCode(stack, mobile), invitePid: code });
    // The service's message is passed along so that a refused registration says why in the test
    // output.
    expect(registered.code, registered.msg).toBe(0);
    await context.close();
  });
});
