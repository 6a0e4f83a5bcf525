import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { OpenWinOptions } from '../widget/container/types';
import { screen, serviceCall, settings, smsCode, windowNames, type Stack } from './helpers';

/** Registers a domestic member (without a membership) through the service. */
export async function registerMember(stack: Stack, mobile: string): Promise<void> {
  stack.advance(61_000);
  await serviceCall(stack, 'GET', `/user/sms/sendSms?mobile=${mobile}&type=REGISTER`);
  const reply = await serviceCall(stack, 'POST', '/user/member/register', {
    memberType: 'DOMESTIC_USER',
    username: mobile,
    verifyCode: await smsCode(stack, mobile),
    invitePid: settings.demoInviteCode,
  });
  if (reply.code !== 0) throw new Error(`register failed: ${reply.msg}`);
}

/** Logs a domestic member in on the registration screen, as the member would. */
export async function logInOnScreen(page: Page, stack: Stack, mobile: string): Promise<void> {
  const regist = screen(page, 'regist-regist');
  await regist.getByPlaceholder('请输入手机号').fill(mobile);
  stack.advance(61_000);
  await regist.getByRole('button', { name: '获取验证码' }).click();
  await regist.getByText('发送成功请注意查收').waitFor();
  await regist.getByPlaceholder('请输入验证码').fill(await smsCode(stack, mobile));
  await regist.getByRole('button', { name: '登录' }).first().click();
}

/** Opens a window from the home shell's own container api, as a page of the shell would. */
export async function openWinFromHome(page: Page, options: OpenWinOptions): Promise<void> {
  await page.locator('iframe[data-page="home"]').waitFor({ state: 'attached' });
  await page.evaluate((o) => {
    const frame = document.querySelector('iframe[data-page="home"]') as (HTMLIFrameElement & { __api?: { openWin(o: unknown): void } }) | null;
    if (!frame?.__api) throw new Error('the home shell is not open');
    frame.__api.openWin(o);
  }, options);
  await expectTopWindow(page, options.name);
}

export async function expectTopWindow(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await windowNames(page)).at(-1), { timeout: 5000, message: `window ${name} on top` }).toBe(name);
}

/**
 * Only with E2E_SHOTS set to a directory: saves a phone-sized screenshot there, for looking,
 * never asserted. A plain run writes nothing.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Transitions are finished rather than waited for.
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

/** The stored member record of the app (what the home shell keeps under "info"). */
export async function storedVipLevel(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('lz.store:info');
    const info = raw ? (JSON.parse(raw) as { memberLevel?: { vipLevel?: number } | null }) : null;
    return info?.memberLevel?.vipLevel ?? null;
  });
}
