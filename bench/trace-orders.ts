// Traces the order list's first page under the phone profile (CDP tracing) and prints what its
// long tasks spent their time on: `npx tsx bench/trace-orders.ts` after `vite build` (PROFILE=1
// adds a sampled JavaScript profile, which slows the page itself).
import { writeFileSync } from 'node:fs';
import { aimAt, homeReady, shows, tapText } from './cases';
import { openPhone } from './profile';
import { traceOn } from './trace-stack';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { data?: { functionName?: string; url?: string } } }

/**
 * A flat call tree: samples[i] is the id of the innermost frame at sample i, and timeDeltas[i] the
 * microseconds since the sample before.
 */
interface CpuProfile { startTime: number; nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]; samples: number[]; timeDeltas: number[] }

/** Self and total time by function over the traced stretch. */
function printProfile(profile: CpuProfile, windows: (readonly [number, number])[], totals = 150): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list only their children, so the links are turned round for the walk from a sampled
  // frame up to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // A function reached by two call paths has two node ids; keying by name, file and line adds them
  // together.
  const name = (id: number): string => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}` : '?';
  };
  const files = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock moves before the window test, so skipped samples still count towards the times of
    // later ones. A sample is charged the gap to the next: with deltas 200, 300 and 250 the first
    // two get 0.3 and 0.25 ms, the last 0.
    t += profile.timeDeltas[i] ?? 0;
    if (!windows.some(([a, b]) => t >= a && t <= b)) return;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    // Frames without a script URL, such as the garbage collector, give an empty file name and fall
    // back to their function name.
    const file = byId.get(id)?.callFrame.url.split('/').pop() || byId.get(id)?.callFrame.functionName || '?';
    files.set(file, (files.get(file) ?? 0) + dt);
    self.set(name(id), (self.get(name(id)) ?? 0) + dt);
    // Recursion must not count twice: when a calls b and b calls a, a 0.2 ms sample adds 0.2 ms to
    // the total of a, not 0.4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(at);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number): string[] => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `   ${v.toFixed(1)} ms  ${k}`);
  console.log('self by file, inside the long tasks:');
  console.log(top(files, 20).join('\n'));
  console.log('self:');
  console.log(top(self, 25).join('\n'));
  console.log('total:');
  console.log(top(total, totals).join('\n'));
}

traceOn(12, { unpaidOrders: Number(process.env.ORDERS ?? 300) }, async ({ browser, service }) => {
  // Any picture counts for the probe, so that its search for the first one ends.
  const phone = await openPhone(browser, service.token, true, ['/']);
  const profiling = process.env.PROFILE === '1';
  const { page, cdp, net } = phone;
  await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
  await homeReady(page);
  await tapText(page, 'home', '我的');
  await shows(page, 'tabs-tab5', '全部订单');
  await net.idle(1000);
  const tap = await aimAt(page, 'tabs-tab5', '全部订单');
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Made before the trace starts, so the event cannot be missed. The data comes in pieces ahead of
  // it, so `events` is whole only once this resolves.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  // The profiler starts before the trace and stops after it, so its samples span every window. The
  // interval is in microseconds and has to be set before the start.
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' });
  await tap();
  await shows(page, 'order-allOrder', '订单号');
  await net.idle(1500);
  await cdp.send('Tracing.end');
  await done;
  // Trace times are microseconds, so this keeps tasks over 50 ms. One at 2,000,000 lasting 80,000
  // becomes the window 2,000,000 to 2,080,000, which printProfile holds against sample times on
  // the same clock.
  const windows = events.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000).map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const);
  if (profiling) {
    const profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
    // PER_TASK=1: each long task on its own, to tell which step of the opening it is.
    if (process.env.PER_TASK === '1') {
      for (const w of windows) {
        console.log(`=== task ${((w[1] - w[0]) / 1000).toFixed(1)} ms`);
        printProfile(profile, [w], 40);
      }
    } else printProfile(profile, windows);
  }
  writeFileSync('/tmp/i27b-orders-trace.json', JSON.stringify({ traceEvents: events }));
  const tasks = events.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
  for (const t of tasks) {
    // Complete events wholly within the task, on its own thread. Nested ones stay in, so times
    // overlap: a 60 ms call holding a 20 ms layout lists both, and the lines can add up to more
    // than the task.
    const inside = events.filter((e) => e.tid === t.tid && e.pid === t.pid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t && e.ph === 'X');
    const by = new Map<string, number>();
    for (const e of inside) {
      const key = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${e.args?.data?.functionName ?? ''} ${(e.args?.data?.url ?? '').split('/').pop()}` : e.name;
      by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0));
    }
    console.log(`task ${((t.dur ?? 0) / 1000).toFixed(1)} ms`);
    for (const [k, v] of [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`   ${(v / 1000).toFixed(1)} ms  ${k}`);
  }
});
