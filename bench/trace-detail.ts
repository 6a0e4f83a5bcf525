// Traces the warm goods-detail open under the phone profile, step by step on one clock: the tap
// as the home tab saw it (pointerdown, click), the record call on the wire, the detail document
// started and mounted, the record in its DOM, the window's slide, and the frame in which the
// bench's own measure sees it wholly on screen. `npx tsx bench/trace-detail.ts` after
// `vite build` (BENCH_DIST picks another build, RUNS the opens, TRACE=1 writes a Chromium trace
// of the last one to /tmp/lz-detail-trace.json, PROFILE=1 its CPU profile with the marks and calls
// to /tmp/lz-detail-profile.json).
import { writeFileSync } from 'node:fs';
import { aimAt, homeReady, loadFixture } from './cases';
import type { ProbeWindow } from './probe';
import { openPhone } from './profile';
import { traceOn } from './trace-stack';

/** What the host records of one open, ms since the epoch. */
interface Marks {
  pointerdown?: number;
  pointerup?: number;
  click?: number;
  /** The detail's iframe in the host, and its document's first script (the page api asked for). */
  frameAdded?: number;
  /** The screen mounted (its #app has children). */
  mounted?: number;
  /** The record's name in the detail's DOM, in a frame (rAF). */
  inDom?: number;
  /** The window at rest (no transform left). */
  slid?: number;
  /** The bench's measure: the name wholly inside the viewport. */
  onScreen?: number;
  /** performance.now() in that callback, after the layout the check forced. */
  onScreenCallback?: number;
  /** The name's element painted (Element Timing's render time, presentation of that frame). */
  painted?: number;
  watched?: number;
}

const INSTRUMENT = String.raw`(function (name) {
  var m = {};
  window.__lzMarks = m;
  var tabs = document.querySelectorAll('iframe[data-page="tabs-tab1"]');
  var tab = tabs[tabs.length - 1].contentWindow;
  var epoch = function (w, ts) { return w.performance.timeOrigin + ts; };
  ['pointerdown', 'pointerup', 'click'].forEach(function (type) {
    tab.addEventListener(type, function (e) { if (m[type] === undefined) m[type] = epoch(tab, e.timeStamp); }, true);
  });
  var look = function (ts) {
    var now = epoch(window, ts);
    var frames = document.querySelectorAll('iframe[data-page="good_detail-good_detail"]');
    var f = frames[frames.length - 1];
    if (f) {
      if (m.frameAdded === undefined) m.frameAdded = now;
      var d = f.contentDocument;
      if (d && m.mounted === undefined && d.querySelector('#app > *')) m.mounted = now;
      if (d && d.body && m.inDom === undefined && (d.body.textContent || '').indexOf(name) >= 0) m.inDom = now;
      var win = f.closest('.lz-win');
      if (win && m.slid === undefined && getComputedStyle(win).transform === 'none' && !win.classList.contains('lz-win--enter')) m.slid = now;
      if (d && d.body && !m.watched) {
        m.watched = 1;
        var w = d.defaultView;
        try {
          new w.PerformanceObserver(function (list) {
            list.getEntries().forEach(function (e) { if (m.painted === undefined) m.painted = w.performance.timeOrigin + (e.renderTime || e.loadTime); });
          }).observe({ type: 'element', buffered: true });
        } catch (e) { m.noElementTiming = String(e); }
        new w.MutationObserver(function () {
          var walker = d.createTreeWalker(d.body, 4);
          for (var n = walker.nextNode(); n; n = walker.nextNode()) {
            if (n.nodeValue && n.nodeValue.indexOf(name) >= 0 && n.parentElement && !n.parentElement.hasAttribute('elementtiming')) n.parentElement.setAttribute('elementtiming', 'lz');
          }
        }).observe(d.body, { subtree: true, childList: true, characterData: true });
      }
      if (m.onScreen === undefined && window.__lzProbe.textOnScreen('good_detail-good_detail', name)) { m.onScreen = now; m.onScreenCallback = epoch(window, performance.now()); }
    }
    if (m.onScreen === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

traceOn(1000, {}, async ({ browser, service }) => {
  const runs = Number(process.env.RUNS ?? 3);
  const fixture = await loadFixture(service);
  const phone = await openPhone(browser, service.token, true, fixture.pictureDirs);
  const { page, cdp, net } = phone;
  const calls: { id: string; url: string; sent: number; headers?: number; end?: number; sentTs: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Fetch' || e.type === 'XHR') calls.push({ id: e.requestId, url: e.request.url, sent: (e.wallTime ?? 0) * 1000, sentTs: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e) => {
    const c = calls.find((x) => x.id === e.requestId);
    if (c) c.headers = c.sent + (e.timestamp - c.sentTs) * 1000;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const c = calls.find((x) => x.id === e.requestId);
    if (c) c.end = c.sent + (e.timestamp - c.sentTs) * 1000;
  });
  await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
  await homeReady(page);
  await page.waitForFunction(() => document.querySelector('link[rel="prefetch"]') !== null, null, { timeout: 15_000 }).catch(() => undefined);
  await net.idle(800);
  const goods = fixture.firstCard;
  for (let i = 0; i < runs; i++) {
    await net.idle(500);
    const tap = await aimAt(page, 'tabs-tab1', goods.goodsName);
    await page.evaluate((name) => {
      (window as ProbeWindow).__lzWatch = name;
    }, goods.goodsName);
    await page.evaluate(`${INSTRUMENT}(${JSON.stringify(goods.goodsName)})`);
    const tracing = process.env.TRACE === '1' && i === runs - 1;
    const events: unknown[] = [];
    if (tracing) {
      cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,netlog', transferMode: 'ReportEvents' });
    }
    const profiling = process.env.PROFILE === '1' && i === runs - 1;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    calls.length = 0;
    const at = Date.now();
    await tap();
    const tapReturned = Date.now();
    // The bench's own stop (cases.ts onScreen): the paint of the frame with the name wholly on screen.
    const painted = await page.evaluate(([n, t]) => (window as ProbeWindow).__lzProbe?.paintedOnScreen(n, t), ['good_detail-good_detail', goods.goodsName] as const);
    const benchShown = painted ? (painted.painted ?? painted.next) : Number.NaN;
    const benchSeen = Date.now();
    await page.waitForFunction(() => (window as Window & { __lzMarks?: Marks }).__lzMarks?.onScreen !== undefined, null, { timeout: 30_000 });
    await net.idle(800);
    if (tracing) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync('/tmp/lz-detail-trace.json', JSON.stringify({ traceEvents: events }));
    }
    const m = (await page.evaluate(() => (window as Window & { __lzMarks?: Marks }).__lzMarks)) ?? {};
    if (profiling) writeFileSync('/tmp/lz-detail-profile.json', JSON.stringify({ marks: m, calls, profile: ((await cdp.send('Profiler.stop')) as unknown as { profile: unknown }).profile }));
    const tapAt = await page.evaluate(() => (window as ProbeWindow).__lzBench?.tap ?? 0);
    const t0 = m.pointerdown ?? tapAt;
    const rel = (t: number | undefined): string => (t === undefined ? '—' : `${(t - t0).toFixed(0)}`);
    console.log(`open ${i + 1}: from pointerdown (ms); the bench's clock: tap sent ${rel(at)}, tap returned ${rel(tapReturned)}, bench saw it on screen ${rel(benchShown)} (answered to the driver ${rel(benchSeen)}), bench figure ${(benchShown - (tapAt >= at - 50 ? tapAt : at)).toFixed(0)}`);
    console.log(`  pointerup ${rel(m.pointerup)}  click ${rel(m.click)}  detail iframe ${rel(m.frameAdded)}  mounted ${rel(m.mounted)}  record in DOM ${rel(m.inDom)}  slid ${rel(m.slid)}  wholly on screen ${rel(m.onScreen)} (callback ${rel(m.onScreenCallback)})  painted ${rel(m.painted)}`);
    for (const c of calls) console.log(`  call ${new URL(c.url).pathname}: sent ${rel(c.sent)}  headers ${rel(c.headers)}  done ${rel(c.end)}`);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('iframe[data-page="good_detail-good_detail"]'), null, { timeout: 10_000 });
    await page.waitForTimeout(2000);
  }
});
