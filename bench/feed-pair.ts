// The feed's picture pass (bench/cases.ts) of two builds, run by turns against one database and
// one browser, so that a shared machine's load falls on both alike:
// `npx tsx bench/feed-pair.ts <build A> <build B> [runs]` (each a `vite build` output folder).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../scripts/chromium';
import { feedPictures, type PicturePass } from './cases';
import { prepareDatabase, serveAppFrom, startService, type Service } from './stack';
import { median } from './stats';

const load = (): string => loadavg().map((l) => l.toFixed(1)).join(' ');

async function main(): Promise<void> {
  const [a, b, runsArg] = process.argv.slice(2);
  if (!a || !b) throw new Error('usage: feed-pair.ts <build A> <build B> [runs]');
  const runs = Math.max(1, Number(runsArg ?? 5) || 5);
  const db = await prepareDatabase(12, { discoveryPosts: 1000 });
  const copies: string[] = [];
  const services: Service[] = [];
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: quietChromiumArgs });
  try {
    // Each build from a copy of its own: a rebuild meanwhile changes nothing under its service.
    for (const dist of [a, b]) {
      const dir = mkdtempSync(join(tmpdir(), 'lz-feed-pair-'));
      cpSync(resolve(dist), dir, { recursive: true });
      copies.push(dir);
      serveAppFrom(dir);
      // One sign-in: the second service takes the first one's (the code is not sent twice a minute).
      const first = services[0];
      services.push(await startService(db.database, first ? { token: first.token, memberId: first.memberId } : undefined));
    }
    const passes: PicturePass[][] = [[], []];
    console.log(`load average at start: ${load()}`);
    for (let i = 0; i < runs; i++) {
      for (const k of [0, 1]) {
        const service = services[k];
        if (!service) continue;
        const pass = await feedPictures(browser, service);
        passes[k]?.push(pass);
        console.log(`${k === 0 ? 'A' : 'B'} run ${i + 1}: longest frame ${pass.longestFrame.toFixed(0)} ms, screens over 50 ms ${pass.stepFrames.filter((f) => f > 51).length} of ${pass.screens}, settle median ${median(pass.settle).toFixed(0)} ms; load ${load()}`);
      }
    }
    for (const k of [0, 1]) {
      const list = passes[k] ?? [];
      const frames = list.map((p) => p.longestFrame);
      const over = list.map((p) => p.stepFrames.filter((f) => f > 51).length);
      console.log(`${k === 0 ? 'A' : 'B'} ${k === 0 ? a : b}: longest frame median ${median(frames).toFixed(0)} ms (runs ${frames.map((f) => f.toFixed(0)).join(' ')}), screens with a frame over 50 ms median ${median(over)}`);
    }
    console.log(`load average at end: ${load()}`);
    if (process.env.PAIR_OUT) writeFileSync(process.env.PAIR_OUT, JSON.stringify(passes));
  } finally {
    await browser.close();
    for (const s of services) await s.stop();
    db.dispose();
    for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
