import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Colours the screens take as given, whatever their contrast: the stock bar's label ("#FD5C7C"),
 * the order states' "#d14f4e" and "#8b8b8b", and the red "退出账户" ("#d14f4e").
 */
export const FIXED_COLOURS = ['color-contrast@.stock-bar__label', 'color-contrast@.order__state', 'color-contrast@#sign-out-label'];

/** The frame of a window or frame's page document, by page name (the newest when several are open). */
export async function pageFrame(page: Page, pageName: string): Promise<Frame> {
  const handles = await page.locator(`iframe[data-page="${pageName}"]`).elementHandles();
  const frame = await handles.at(-1)?.contentFrame();
  if (!frame) throw new Error(`No open page ${pageName}`);
  return frame;
}

/**
 * Runs axe inside one page's own document (the host document alone would hide the pages) and
 * answers its critical and serious violations. `allowed` names rules a screen may break where
 * its colours are fixed by design, each as `rule` or `rule@css-selector-part`.
 */
export async function seriousViolations(page: Page, pageName: string, allowed: string[] = []): Promise<AxeViolation[]> {
  return seriousViolationsIn(await pageFrame(page, pageName), allowed);
}

/** No critical or serious axe finding inside a screen's own document, the fixed colours aside. */
export async function expectAxeClean(page: Page, pageName: string): Promise<void> {
  expect(await seriousViolations(page, pageName, FIXED_COLOURS), pageName).toEqual([]);
}

/**
 * Ends once the document shows what it will go on showing: every animation that ends (a dialog
 * fading in, a panel sliding in) has finished; endless ones (a spinner) are not waited for.
 */
async function settled(frame: Frame): Promise<void> {
  await frame.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

/** The same for any document, such as the shop web page opened on its own. */
export async function seriousViolationsIn(frame: Frame, allowed: string[] = []): Promise<AxeViolation[]> {
  // Colours are read as shown.
  await settled(frame);
  // Evaluated through the debugging protocol, so the page's content policy does not apply.
  await frame.evaluate(axeSource);
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document | object, opts: object) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // Whatever is fading in or out (a toast, a popup on its way) has no settled colours yet.
    const moving = ['[class*="-enter-active"]', '[class*="-leave-active"]'].filter((sel) => document.querySelector(sel));
    const context = moving.length > 0 ? { include: [document.documentElement], exclude: moving.map((sel) => [sel]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, targets: v.targets.filter((t) => !allowed.some((a) => a === v.id || (a.startsWith(`${v.id}@`) && t.includes(a.slice(v.id.length + 1))))) }))
    .filter((v) => v.targets.length > 0);
}
