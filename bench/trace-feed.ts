// Traces the feed's picture pass (bench/cases.ts) and prints, per thread of the browser, what
// it spent its time on: the page's main thread against the workers that decode pictures.
// `npx tsx bench/trace-feed.ts` after `vite build`; BENCH_DIST picks another build.
import { writeFileSync } from 'node:fs';
import { frameOf, homeReady, picturePass, shows, tapText } from './cases';
import { openPhone } from './profile';
import { traceOn } from './trace-stack';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } }

/** Threads whose time tells where a long frame went. */
const THREADS = ['CrRendererMain', 'Compositor', 'ThreadPoolForegroundWorker', 'VizCompositorThread'];

traceOn(12, { discoveryPosts: 200 }, async ({ browser, service }) => {
  const phone = await openPhone(browser, service.token, false, [], false);
  const { page, cdp } = phone;
  await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
  await homeReady(page);
  await tapText(page, 'home', '发现');
  await shows(page, 'tabs-tab3', '复制文案');
  const tab = await frameOf(page, 'tabs-tab3');
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,cc', transferMode: 'ReportEvents' });
  // A sampled JS profile beside the trace (TRACE_PROFILE=1) names the functions; it slows the page.
  const profiling = Boolean(process.env.TRACE_PROFILE);
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const pass = await picturePass(phone, tab, 40);
  const profile = profiling ? (await cdp.send('Profiler.stop')).profile : null;
  await cdp.send('Tracing.end');
  await done;
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ events, profile }));
  console.log(`longest frame ${pass.longestFrame.toFixed(0)} ms; by screen: ${pass.stepFrames.map((f) => f.toFixed(0)).join(' ')}`);
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, Map<string, number>>();
  for (const e of events) {
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? '';
    if (e.ph !== 'X' || !e.dur || !THREADS.includes(thread)) continue;
    const times = byThread.get(thread) ?? new Map<string, number>();
    times.set(e.name, (times.get(e.name) ?? 0) + e.dur);
    byThread.set(thread, times);
  }
  for (const [thread, times] of byThread) {
    const top = [...times.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(`${thread}: ${top.map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`).join(', ')}`);
  }
});
