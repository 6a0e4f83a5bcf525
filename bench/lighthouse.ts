// Lighthouse (its default mobile settings) on the system Chromium, first screen of a
// signed-in member: the bench's own browser profile holds the token, so storage is kept.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { quietChromiumArgs } from '../scripts/chromium';
import { freePort, type Service } from './stack';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  failing: string[];
}

export async function lighthouseRuns(executablePath: string, service: Service, runs: number): Promise<LighthouseRun[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lz-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: [...quietChromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${service.baseUrl}/res/manifest.json`);
    await page.evaluate((token) => {
      localStorage.setItem('lz.prefs:firstOpen', 'true');
      localStorage.setItem('lz.store:token', JSON.stringify(token));
    }, service.token);
    const out: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`${service.baseUrl}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      if (process.env.BENCH_DEBUG) {
        console.error(result.lhr.runtimeError, result.lhr.runWarnings);
        const shifts = (audits['layout-shifts']?.details as { items?: { node?: { selector?: string; snippet?: string }; score?: number }[] } | undefined)?.items ?? [];
        for (const item of shifts) console.error('shift', item.score, item.node?.selector, item.node?.snippet?.slice(0, 120));
        for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift', 'interactive']) {
          console.error(id, audits[id]?.scoreDisplayMode, audits[id]?.score, audits[id]?.displayValue, audits[id]?.errorMessage);
        }
      }
      const failing = (categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      out.push({
        performance: Math.round((categories.performance?.score ?? Number.NaN) * 100),
        accessibility: Math.round((categories.accessibility?.score ?? Number.NaN) * 100),
        failing,
      });
    }
    return out;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
