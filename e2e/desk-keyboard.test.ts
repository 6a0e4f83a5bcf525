import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktop, expectDeskAxeClean, nextCode, openDesk, signInOnDesk, startDeskStack, type DeskStack } from './desk-helpers';

const PASSWORD = 'desk-pass-2024';

let stack: DeskStack;
let ownerSecret = '';
beforeAll(async () => {
  stack = await startDeskStack('owner.kb');
});
afterAll(async () => {
  await stack?.close();
});

interface Focused {
  tag: string;
  text: string;
  label: string;
  /** Whether the element or the kit's wrapper around it shows a focus ring (outline or shadow). */
  ring: boolean;
  /** Whether it takes up room on the screen (a focused hidden element leaves the user lost). */
  shown: boolean;
  inMain: boolean;
  inDialog: string | null;
}

/** What has the focus now, and whether a sighted keyboard user can see where it is. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const shows = (e: Element) => {
      const s = getComputedStyle(e);
      const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      return outline || (s.boxShadow !== 'none' && s.boxShadow !== '');
    };
    let ring = false;
    for (let e: Element | null = el, i = 0; e && i < 4 && !ring; e = e.parentElement, i++) ring = shows(e);
    const dialog = el.closest('[role="dialog"]');
    return {
      tag: el.tagName.toLowerCase(), text: (el.innerText || '').trim().slice(0, 30), label: el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.innerText.trim() ?? '',
      ring, shown: el.getClientRects().length > 0, inMain: el.closest('main') !== null, inDialog: dialog ? (dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.innerText.trim() ?? '?') : null,
    };
  });
}

const named = (f: Focused | null) => (f ? `${f.tag} ${f.label || f.text}` : 'nothing');

/** Presses Tab until what has the focus answers to `name`; every stop on the way must show its focus. */
async function tabTo(page: Page, name: RegExp, most = 60): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(named(f));
    if (f) expect(f.ring, `focus not visible on ${named(f)}`).toBe(true);
    if (f && (name.test(f.label) || name.test(f.text))) return f;
  }
  throw new Error(`Tab never reached ${name}: ${seen.join(' | ')}`);
}

/**
 * Tabs through a whole screen, from the menu to the end and round to the header again: every
 * stop is on something shown and shows its focus. Answers how many stops were in the screen.
 */
async function walkScreen(page: Page): Promise<number> {
  let inMain = 0;
  const seen: string[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(named(f));
    if (!f) {
      if (inMain > 0) return inMain;
      continue;
    }
    expect(f.shown, `focus on something not shown: ${named(f)} after ${seen.join(' | ')}`).toBe(true);
    expect(f.ring, `focus not visible on ${named(f)}`).toBe(true);
    if (f.inMain) inMain++;
    else if (inMain > 0) return inMain;
  }
  throw new Error(`the walk never left the screen: ${seen.join(' | ')}`);
}

/** Tab walks round the open dialog: the focus stays inside it. */
async function expectTrapped(page: Page, dialog: string, presses = 12): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    expect(f?.inDialog, `after ${i + 1} presses the focus is on ${named(f)}`).toBe(dialog);
    expect(f?.ring, `focus not visible on ${named(f)}`).toBe(true);
  }
}

async function escapeBackTo(page: Page, dialog: string, opener: RegExp): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'hidden' });
  const f = await focused(page);
  expect(named(f)).toMatch(opener);
}

describe('the desk by keyboard alone', () => {
  it('signs in, enrols and walks every screen with Tab, Enter and Escape; dialogs keep and give back the focus', async () => {
    const { page, context } = await openDesk(stack);
    await tabTo(page, /^账号$/);
    await page.keyboard.type(stack.owner.name);
    await tabTo(page, /^密码$/);
    await page.keyboard.type(stack.owner.password);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '首次登录：设置密码并绑定身份验证器' }).waitFor();
    const secret = (await page.locator('[data-test="totp-secret"]').textContent())?.trim() ?? '';
    ownerSecret = secret;
    await tabTo(page, /^新密码/);
    await page.keyboard.type(PASSWORD);
    await tabTo(page, /^再次输入新密码$/);
    await page.keyboard.type(PASSWORD);
    await tabTo(page, /^动态验证码$/);
    await page.keyboard.type(nextCode(stack, secret));
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '退出登录' }).waitFor();

    for (const [link, heading] of [['提现审核', '提现审核'], ['订单发货', '订单发货'], ['退款退货', '退款退货'], ['消息发送', '消息发送'], ['会员服务', '会员服务'], ['操作日志', '操作日志'], ['店铺邀请码', '店铺邀请码'], ['员工账号', '员工账号']] as const) {
      await page.locator('body').focus();
      await tabTo(page, new RegExp(`^${link}$`));
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.locator('.el-loading-mask').first().waitFor({ state: 'detached' });
      await expectDeskAxeClean(page);
      expect(await walkScreen(page), heading).toBeGreaterThan(0);
    }

    // A form dialog: opened by Enter, the focus kept inside, Escape closes it and the focus is back on its button.
    await tabTo(page, /^添加员工$/);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '添加员工' }).waitFor();
    await expectTrapped(page, '添加员工');
    await expectDeskAxeClean(page);
    await escapeBackTo(page, '添加员工', /添加员工/);

    // A confirmation: the same.
    await tabTo(page, /^结束登录$/);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '结束登录' }).waitFor();
    await expectTrapped(page, '结束登录', 6);
    await escapeBackTo(page, '结束登录', /结束登录/);

    // Messages: the category is chosen with the arrow keys, the form sent with Enter.
    await page.locator('body').focus();
    await tabTo(page, /^消息发送$/);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '消息发送' }).waitFor();
    await tabTo(page, /^平台公告/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByText('输入会员手机号后显示该会员的站内咨询记录').waitFor();
    await tabTo(page, /^会员手机号$/);
    await page.keyboard.type('13800000001');
    await page.keyboard.press('Tab');
    await page.getByText('保税商品的税费如何计算？').waitFor();
    await expectDeskAxeClean(page);

    await page.keyboard.press('Escape');
    await tabTo(page, /^退出登录$/);
    await page.keyboard.press('Enter');
    await page.getByLabel('账号').waitFor();
    await context.close();
  });
});

describe('the desk’s scripts', () => {
  it('the sign-in screen loads only its own; the kit, the layout and the screens come after the sign-in', async () => {
    const context = await stack.browser.newContext(desktop);
    const page = await context.newPage();
    const scripts = new Map<string, Promise<number>>();
    page.on('response', (res) => {
      if (res.url().endsWith('.js')) scripts.set(new URL(res.url()).pathname, res.body().then((b) => b.length));
    });
    await page.goto(`${stack.baseUrl}/desk/`);
    await page.getByLabel('账号').waitFor();
    await page.waitForLoadState('networkidle');
    const atSignIn = new Map(scripts);
    await signInOnDesk(stack, page, stack.owner.name, PASSWORD, ownerSecret);
    await page.getByRole('heading', { name: '提现审核' }).waitFor();
    await page.waitForLoadState('networkidle');
    const later = [...scripts.keys()].filter((k) => !atSignIn.has(k));
    const size = async (keys: Iterable<string>) => (await Promise.all([...keys].map((k) => scripts.get(k) ?? Promise.resolve(0)))).reduce((n, b) => n + b, 0);
    // The kit, the layout and the first screen are chunks of their own, not part of the sign-in.
    expect(later.some((k) => /\/WithdrawalsPage-[\w-]+\.js$/.test(k)), later.join(' ')).toBe(true);
    expect(later.some((k) => /\/DeskLayout-[\w-]+\.js$/.test(k)), later.join(' ')).toBe(true);
    expect([...atSignIn.keys()].some((k) => /Page-[\w-]+\.js$/.test(k) && !k.includes('SignIn'))).toBe(false);
    expect(await size(atSignIn.keys())).toBeLessThan(await size(later));
    await context.close();
  });
});
