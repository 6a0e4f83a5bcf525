import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screen, settings, smsCode, startStack, tokenFor, windowNames, type Stack } from './helpers';
import { expectAxeClean } from './axe';
import { shot } from './membership-helpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

describe('consent and sign-in', () => {
  it('should ask for consent once, end the app on "暂不使用" and never ask again after "同意"', async () => {
    const { page, context } = await openApp(stack, { consent: false });
    const regist = screen(page, 'regist-regist');
    await expect.poll(() => regist.getByText('服务协议和隐私政策', { exact: true }).isVisible()).toBe(true);
    await expectAxeClean(page, 'regist-regist');
    await regist.getByRole('button', { name: '暂不使用' }).click();
    await page.getByText('岚舟已退出').waitFor();

    await page.getByRole('button', { name: '重新打开' }).click();
    await regist.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => regist.getByRole('dialog').isVisible()).toBe(false);

    // Signing out clears the LocalStore but not the preference.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('lz.store:')) localStorage.removeItem(key);
    });
    await page.reload();
    // The page decides on the dialog as it mounts: once its fields show, it would be open.
    await regist.getByPlaceholder('请输入手机号').waitFor();
    expect(await regist.getByRole('dialog').isVisible()).toBe(false);
    await expectAxeClean(page, 'regist-regist');
    await context.close();
  });

  it('should register a domestic user with an invitation code and send him on to the membership purchase', async () => {
    const mobile = '13900000077';
    const { page, context } = await openApp(stack);
    const regist = screen(page, 'regist-regist');
    await regist.getByRole('button', { name: '注册' }).click();
    await regist.getByPlaceholder('请输入邀请码').waitFor();
    await expectAxeClean(page, 'regist-regist');
    await regist.getByPlaceholder('请输入手机号').fill(mobile);
    const register = regist.getByRole('button', { name: '注册', exact: true }).last();
    await regist.getByRole('button', { name: '获取验证码' }).click();
    await regist.getByText('发送成功请注意查收').waitFor();
    await expect.poll(() => regist.getByRole('button', { name: /秒后重新获取/ }).textContent()).toMatch(/^\d+秒后重新获取$/);
    await regist.getByPlaceholder('请输入验证码').fill(await smsCode(stack, mobile));
    await regist.getByPlaceholder('请输入邀请码').fill(settings.demoInviteCode);
    expect(await register.isDisabled()).toBe(true);
    await regist.getByText('同意').click();
    await register.click();
    await regist.getByText('注册成功').waitFor();

    // Back in the log-in view with the same number and empty fields.
    expect(await regist.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile);
    await regist.getByRole('button', { name: '获取验证码' }).click();
    await regist.getByPlaceholder('请输入验证码').fill(await smsCode(stack, mobile));
    await regist.getByRole('button', { name: '登录' }).first().click();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'regist', 'goVip']);
    await context.close();
  });

  it("should count the SMS button down from the service's seconds after a reload, on a full tap target", async () => {
    const mobile = '13900000078';
    const { page, context } = await openApp(stack);
    const regist = screen(page, 'regist-regist');
    await regist.getByRole('button', { name: '注册' }).click();
    await regist.getByPlaceholder('请输入手机号').fill(mobile);
    const ask = regist.getByRole('button', { name: '获取验证码' });
    const box = await ask.boundingBox();
    expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true]);
    stack.advance(61_000);
    await ask.click();
    await regist.getByText('发送成功请注意查收').waitFor();

    await page.reload();
    await regist.getByRole('button', { name: '注册' }).click();
    await regist.getByPlaceholder('请输入手机号').fill(mobile);
    await regist.getByRole('button', { name: '获取验证码' }).click();
    const refusal = regist.getByText(/^发送过于频繁，请\d+秒后再试$/);
    await refusal.waitFor();
    const told = Number(/\d+/.exec((await refusal.textContent()) ?? '')?.[0]);
    expect(told).toBeGreaterThan(0);
    expect(told).toBeLessThanOrEqual(60);
    const counting = regist.getByRole('button', { name: /秒后重新获取$/ });
    const shown = Number(/^\d+/.exec((await counting.textContent()) ?? '')?.[0]);
    expect(shown).toBeLessThanOrEqual(told);
    expect(shown).toBeGreaterThan(0);
    await expectAxeClean(page, 'regist-regist');
    await shot(page, 'sms-wait-after-reload');
    await context.close();
  });

  it('should land the seeded domestic member on the home shell with five tabs and the bag badge 5', async () => {
    const mobile = settings.demoDomesticMobile;
    const { page, context } = await openApp(stack);
    const regist = screen(page, 'regist-regist');
    await regist.getByPlaceholder('请输入手机号').fill(mobile);
    await regist.getByRole('button', { name: '获取验证码' }).click();
    await regist.getByText('发送成功请注意查收').waitFor();
    await regist.getByPlaceholder('请输入验证码').fill(await smsCode(stack, mobile));
    await regist.getByRole('button', { name: '登录' }).first().click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    const home = screen(page, 'home');
    for (const label of ['首页', '分类', '发现', '购物袋', '我的']) await home.getByRole('tab', { name: label }).waitFor();
    await expect.poll(() => home.locator('.van-badge').textContent()).toBe('5');
    await context.close();
  });

  it('should log the overseas member in by password', async () => {
    const { page, context } = await openApp(stack);
    const regist = screen(page, 'regist-regist');
    await regist.getByRole('tab', { name: '海外用户' }).click();
    await regist.getByPlaceholder('请输入密码').waitFor();
    await expectAxeClean(page, 'regist-regist');
    await regist.getByPlaceholder('请输入手机号').fill(settings.demoOverseasMobile);
    await regist.getByPlaceholder('请输入密码').fill('wrong-password');
    await regist.getByRole('button', { name: '登录' }).first().click();
    await regist.locator('.van-toast--fail').waitFor();
    expect(await windowNames(page)).toEqual(['root', 'regist']);
    await regist.getByPlaceholder('请输入密码').fill(settings.demoOverseasPassword);
    await regist.getByRole('button', { name: '登录' }).first().click();
    await expect.poll(() => windowNames(page)).toEqual(['root']);
    await context.close();
  });
});

describe('sign-in rule and back key', () => {
  it('should open the registration window on a 40003 reply', async () => {
    const { page, context } = await openApp(stack, { token: 'no-such-token' });
    await expect.poll(() => windowNames(page)).toEqual(['root', 'regist']);
    await context.close();
  });

  it('should end the app on two presses within 2 s and only warn on presses 2.5 s apart', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await openApp(stack, { token, clock: true });
    const home = screen(page, 'home');
    const warning = home.getByText('再按一次退出');
    await home.getByRole('tab', { name: '首页' }).waitFor();

    await page.keyboard.press('Escape');
    await warning.waitFor();
    await page.clock.runFor(2500);
    await warning.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await warning.waitFor();
    expect(await windowNames(page)).toEqual(['root']);

    await page.clock.runFor(2500);
    await warning.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await warning.waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('岚舟已退出').waitFor();
    await context.close();
  });
});
