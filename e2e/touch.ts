import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * The area through a control's centre that a finger reaches it by: how far, across and down,
 * the points keep landing on the control (or inside it), whatever it looks like.
 */
export async function touchArea(target: Locator): Promise<{ width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 80 && lands(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** Every control of the list answers a finger over at least 44 × 44 px. */
export async function expectFingerSized(targets: Locator[], name: string): Promise<void> {
  expect(targets.length, name).toBeGreaterThan(0);
  for (const target of targets) {
    const label = `${name}: ${(await target.textContent())?.trim() || (await target.getAttribute('aria-label'))}`;
    const area = await touchArea(target);
    expect(area.width, label).toBeGreaterThanOrEqual(44);
    expect(area.height, label).toBeGreaterThanOrEqual(44);
  }
}
