// Counts the goods records the home asks for ahead in its first minute under the phone profile:
// the home left alone for a minute, and a member reading down the list (a screen further every
// SCROLL_MS, the list still between). `npx tsx bench/trace-ahead.ts` after `vite build`
// (BENCH_DIST picks another build).
import { homeReady, loadFixture } from './cases';
import { openPhone } from './profile';
import { traceOn } from './trace-stack';

const MINUTE_MS = 60_000;
const SCROLL_MS = Number(process.env.SCROLL_MS ?? 4000);

traceOn(1000, {}, async ({ browser, service }) => {
  const fixture = await loadFixture(service);
  for (const reading of [false, true]) {
    const phone = await openPhone(browser, service.token, true, fixture.pictureDirs);
    const { page, cdp } = phone;
    const calls: { at: number; id: unknown; service: boolean; done?: number; reqId: string }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Fetch' && e.type !== 'XHR') return;
      const record = new URL(e.request.url).pathname === '/product/goods/selectOne';
      calls.push({ at: Date.now(), id: record ? (JSON.parse(e.request.postData ?? '{}') as { id?: unknown }).id : undefined, service: true, reqId: e.requestId });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const c = calls.find((x) => x.reqId === e.requestId);
      if (c) c.done = Date.now();
    });
    const start = Date.now();
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    await homeReady(page);
    const list = page.frameLocator('iframe[data-page="tabs-tab1"] >> nth=-1').locator('.tab1__content');
    while (Date.now() - start < MINUTE_MS) {
      await page.waitForTimeout(Math.min(SCROLL_MS, MINUTE_MS - (Date.now() - start)));
      if (reading) await list.evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.8 })).catch(() => undefined);
    }
    const records = calls.filter((c) => c.id !== undefined);
    // Most record calls out together (from their sending to their body in).
    let most = 0;
    for (const c of records) most = Math.max(most, records.filter((o) => o.at <= c.at && (o.done ?? Infinity) > c.at).length);
    console.log(
      `${reading ? `reading down the list (a screen every ${SCROLL_MS} ms)` : 'home left alone'}: service calls in the first minute ${calls.length}, of them goods records ${records.length} (${new Set(records.map((r) => String(r.id))).size} goods), at most ${most} out at once`,
    );
    await phone.context.close();
  }
});
