/*
 * Checks in Chromium that the layout follows the window when its height changes after the start. A
 * member is signed in through the service, the app opens at 812 pixels, and the window shrinks to
 * 600 and grows back. Positions are compared between the host and its frames at each height.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAxeClean } from './axe';
import { openApp, screen, settings, startStack, tokenFor, type Stack } from './helpers';

let stack: Stack;
let token: string;

beforeAll(async () => {
  stack = await startStack();
  token = await tokenFor(stack, settings.demoDomesticMobile);
});
afterAll(async () => {
  await stack.close();
});

describe('a window made shorter after start', () => {
  it('should keep the tab bar on screen, the tabs above it, and a tap on 购物袋 open the bag', async () => {
    const { page, context } = await openApp(stack, { token, viewport: { width: 375, height: 812 } });
    const home = screen(page, 'home');
    await screen(page, 'tabs-tab1').getByRole('article').first().waitFor();
    // Shrunk only after the first article is drawn, so that a finished layout has to adapt.
    await page.setViewportSize({ width: 375, height: 600 });

    const bar = home.getByRole('tablist');
    // The bar's top must come to rest at 560 or higher up, leaving it at least 40 pixels. Polled,
    // because the layout follows the resize with a delay.
    await expect.poll(async () => (await bar.boundingBox())?.y ?? 0).toBeLessThanOrEqual(600 - 40);
    const box = await bar.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(600);
    // The tab frame ends where the bar begins (it overlaps it by one pixel), and its content fits it.
    const group = await page.locator('.lz-group').boundingBox();
    // With the bar's top at 550, the group must end at 551.
    expect(Math.round((group?.y ?? 0) + (group?.height ?? 0))).toBe(Math.round((box?.y ?? 0) + 1));
    await expect.poll(() => screen(page, 'tabs-tab1').locator('.tab1__content').evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(Math.round((box?.y ?? 0) + 1));

    await home.getByRole('tab', { name: '购物袋' }).tap();
    await screen(page, 'tabs-tab4').getByRole('heading', { name: '购物袋' }).waitFor();
    expect(await page.locator('iframe[data-page="good_detail-good_detail"]').count()).toBe(0);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/layout-shorter.png` });

    // And taller again: the bar follows down to the new bottom.
    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(async () => {
      const b = await bar.boundingBox();
      return Math.round((b?.y ?? 0) + (b?.height ?? 0));
    }).toBe(812);
    // Checked last, on the layout that has been through both resizes.
    for (const name of ['home', 'tabs-tab4']) await expectAxeClean(page, name);
    await context.close();
  });
});
