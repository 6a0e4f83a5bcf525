// A visitor's start traced: the resource timings, marks and paints of the host and every page
// document, on the phone profile (RUNS, default 2; SHOT=<file.png> also takes the screen with the
// dialog and after 同意). Run with: npx tsx bench/trace-visitor.ts
import { openPhone } from './profile';
import { traceOn } from './trace-stack';

traceOn(10, {}, async ({ browser, service }) => {
  for (let run = 0; run < Number(process.env.RUNS ?? 2); run++) {
    const phone = await openPhone(browser, '', true);
    const { page } = phone;
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    // Polled once a frame until the dialog exists and nothing moves. getAnimations covers one
    // document only, so the frame and the host are both asked; a null answer keeps the wait going,
    // and a timeout ends the process through traceOn.
    await page.waitForFunction(() => {
      const f = document.querySelector<HTMLIFrameElement>('iframe[data-page="regist-regist"]');
      const d = f?.contentDocument;
      return d?.querySelector('.van-dialog') && d.getAnimations().length === 0 && document.getAnimations().length === 0 ? true : null;
    }, null, { polling: 'raf', timeout: 60000 });
    // Read before the pause below, so that the pause does not count. It is in ms since the host's
    // time origin, the same zero as the rows.
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1500);
    // With SHOT=a.png the second picture goes to a-agreed.png. The click and the wait come before
    // the timings are read, so the rows then also hold what loaded after 同意.
    if (process.env.SHOT) {
      await page.screenshot({ path: process.env.SHOT });
      await page.frameLocator('iframe[data-page="regist-regist"]').getByRole('button', { name: '同意' }).click();
      await page.waitForTimeout(4000);
      await page.screenshot({ path: process.env.SHOT.replace('.png', '-agreed.png') });
    }
    const out = await page.evaluate(() => {
      const rows: string[] = [];
      const o = performance.timeOrigin;
      const list: [Window & typeof globalThis, string][] = [[window, 'host']];
      for (const f of document.querySelectorAll('iframe')) if (f.contentWindow) list.push([f.contentWindow as Window & typeof globalThis, f.dataset.page ?? '?']);
      for (const [w, who] of list) {
        // Each document counts from its own time origin, so its entries are shifted onto the
        // host's: a frame that began 350 ms after the host puts its entry at 40 on 390.
        const base = w.performance.timeOrigin - o;
        rows.push(`${who} origin ${base.toFixed(0)}`);
        for (const e of w.performance.getEntriesByType('resource') as PerformanceResourceTiming[]) rows.push(`${who} res ${(base + e.startTime).toFixed(0)} → ${(base + e.responseEnd).toFixed(0)} ${e.name.replace(/^.*\//, '')}`);
        for (const e of w.performance.getEntriesByType('mark')) rows.push(`${who} mark ${(base + e.startTime).toFixed(0)} ${e.name}`);
        for (const e of w.performance.getEntriesByType('paint')) rows.push(`${who} paint ${(base + e.startTime).toFixed(0)} ${e.name}`);
        const nav = w.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        // Event times stay 0 until the event has ended, so a document still loading prints its
        // bare origin as `load`.
        if (nav) rows.push(`${who} nav responseEnd ${(base + nav.responseEnd).toFixed(0)} domInteractive ${(base + nav.domInteractive).toFixed(0)} dcl ${(base + nav.domContentLoadedEventEnd).toFixed(0)} load ${(base + nav.loadEventEnd).toFixed(0)}`);
      }
      return rows;
    });
    console.log(`run ${run}: shown ${shownAt.toFixed(0)}`);
    console.log(out.join('\n'));
    await phone.context.close();
  }
});
