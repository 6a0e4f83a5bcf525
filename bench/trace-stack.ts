// What every trace script starts and stops around its own work: the bench's copy of the build
// served, a fresh database with its service, and one Chromium.
import { chromium, type Browser } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../scripts/chromium';
import { prepareServed } from './floor';
import { prepareDatabase, serveAppFrom, startService, type PrepareOptions, type Service } from './stack';

export interface TraceStack {
  browser: Browser;
  service: Service;
}

/** Runs `trace` on a stack whose home list holds `listed` goods, then takes it down; a failure ends the process. */
export function traceOn(listed: number, options: PrepareOptions, trace: (stack: TraceStack) => Promise<void>): void {
  const run = async (): Promise<void> => {
    const served = prepareServed();
    serveAppFrom(served.dir);
    const db = await prepareDatabase(listed, options);
    const service = await startService(db.database);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    const browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
    try {
      await trace({ browser, service });
    } finally {
      await browser.close();
      await service.stop();
      db.dispose();
      served.dispose();
    }
  };
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
