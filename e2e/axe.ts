import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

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

/** The same for any document, such as the shop web page opened on its own. */
export async function seriousViolationsIn(frame: Frame, allowed: string[] = []): Promise<AxeViolation[]> {
  // Colours are read as shown: a dialog fading in or a panel sliding in ends first.
  await frame.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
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
