import type { BrowserContext, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { generateSync } from 'otplib';
import { expect } from 'vitest';
import { seriousViolationsIn } from './axe';
import { startStack, type Stack } from './helpers';

export const desktop = { viewport: { width: 1366, height: 768 }, locale: 'zh-CN' };

export interface DeskStack extends Stack {
  /** The first owner's name and the one-time password the command printed. */
  owner: { name: string; password: string };
}

const run = promisify(execFile);

/**
 * A fresh service on a SQLite file whose first owner was made as an operator would make it,
 * by `npm run desk:owner`, and the built app and desk, and a browser.
 */
export async function startDeskStack(ownerName = 'boss'): Promise<DeskStack> {
  const dir = mkdtempSync(join(tmpdir(), 'lz-desk-'));
  const dbPath = join(dir, 'desk.db');
  const tsx = resolve(import.meta.dirname, '../node_modules/.bin/tsx');
  const { stdout } = await run(tsx, [resolve(import.meta.dirname, '../service/desk/owner-command.ts'), ownerName], { env: { ...process.env, SERVICE_DB: dbPath } });
  const password = /one-time password \(shown only now\): (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`desk:owner printed no password: ${stdout}`);
  const stack = await startStack(dbPath);
  return {
    ...stack,
    owner: { name: ownerName, password },
    close: async () => {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The authenticator's code now; the clock moves on a step first, as each code is taken once. */
export function nextCode(stack: DeskStack, secret: string): string {
  stack.advance(30_000);
  return generateSync({ secret, epoch: Math.floor(stack.now() / 1000) });
}

export async function openDesk(stack: DeskStack): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext(desktop);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/desk/`);
  await page.getByRole('heading', { name: '岚舟运营后台' }).waitFor();
  return { context, page };
}

/** A picture of the desk as it stands, kept in e2e/out for looking at; never compared. */
export async function deskShot(page: Page, name: string): Promise<void> {
  const out = resolve(import.meta.dirname, 'out');
  mkdirSync(out, { recursive: true });
  await page.screenshot({ path: resolve(out, `desk-${name}.png`) });
}

/** The desk's own view of the shipped lines, read in the signed-in page. */
export function shippedLines(page: Page): Promise<{ orderGoodsId: number; expressNumber: string; goodsName: string }[]> {
  return page.evaluate(async () => {
    const res = await fetch('/desk/api/orders?orderState=3&pageSize=100');
    const body = (await res.json()) as { data: { rows: { lines: { orderGoodsId: number; expressNumber: string; goodsName: string }[] }[] } };
    return body.data.rows.flatMap((r) => r.lines);
  });
}

export async function expectDeskAxeClean(page: Page): Promise<void> {
  expect(await seriousViolationsIn(page.mainFrame())).toEqual([]);
}

/** First sign-in: the one-time password, then a new password and the authenticator (from the shown secret). Answers the secret. */
export async function enrolOnDesk(stack: DeskStack, page: Page, name: string, oneTimePassword: string, newPassword: string): Promise<string> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(oneTimePassword);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await page.getByRole('heading', { name: '首次登录：设置密码并绑定身份验证器' }).waitFor();
  await page.getByAltText('身份验证器绑定二维码').waitFor();
  const secret = (await page.locator('[data-test="totp-secret"]').textContent())?.trim() ?? '';
  await expectDeskAxeClean(page);
  await page.getByLabel('新密码（至少10位，含字母和数字）').fill(newPassword);
  await page.getByLabel('再次输入新密码').fill(newPassword);
  await page.getByLabel('动态验证码').fill(nextCode(stack, secret));
  await page.getByRole('button', { name: '完成绑定' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return secret;
}

export async function signInOnDesk(stack: DeskStack, page: Page, name: string, password: string, secret: string): Promise<void> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('动态验证码').fill(nextCode(stack, secret));
  await page.getByLabel('动态验证码').press('Enter');
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

/** The owner adds a staff member on the staff screen, choosing the role by keyboard; answers the one-time password shown once. */
export async function addStaffOnDesk(page: Page, name: string, roleName: string): Promise<string> {
  await page.getByRole('link', { name: '员工账号' }).click();
  await page.getByRole('button', { name: '添加员工' }).click();
  const dialog = page.getByRole('dialog', { name: '添加员工' });
  await dialog.getByLabel('账号').fill(name);
  await dialog.getByLabel('角色').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('option', { name: roleName }).hover();
  await page.keyboard.press('Enter');
  await dialog.getByRole('button', { name: '添加', exact: true }).click();
  const alert = page.getByRole('dialog', { name: '员工已添加' });
  const text = (await alert.getByText(/初始密码/).textContent()) ?? '';
  await alert.getByRole('button', { name: '我已记下' }).click();
  await alert.waitFor({ state: 'hidden' });
  return /：(\S+)$/.exec(text)?.[1] ?? '';
}
