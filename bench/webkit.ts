// The warm goods-detail open in WebKit (WebKitGTK's MiniBrowser through its WebDriver, on a
// virtual display when there is none), beside the same measurement in Chromium. WebKit has no
// Element.prototype.moveBefore, so the host keeps no spare page document there. WebDriver sets
// no network or CPU profile: both browsers run unthrottled, measured by the same in-page script.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { Fixture } from './cases';
import { probeScript, type ProbeWindow } from './probe';
import { openPhone } from './profile';
import { freePort, type Service } from './stack';
import { ensureDebianPackages, which } from './system';

export interface WebKitFigures {
  /** Ms from the click on the first card to its detail record on screen: the first open after load, and a second. */
  webkit: [number, number][];
  chromium: [number, number][];
  version: string;
  /** Why WebKit was not measured. */
  skipped?: string;
}

/** Calls one of the probe's helpers in the host document. */
type Run = (helper: 'homeShown' | 'detailOpen' | 'detailClose', arg?: string) => Promise<unknown>;

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * The same steps in either browser: home, the code of next screens fetched where the browser
 * prefetches, then the first detail open after load and a second one. Answers both, ms.
 */
async function detailOpens(run: Run, name: string): Promise<[number, number]> {
  await run('homeShown', name);
  // The host prefetches the next screens' code a few seconds after load.
  await pause(4500);
  const first = Number(await run('detailOpen', name));
  await run('detailClose');
  // The host prepares its spare document after a while, where it keeps one.
  await pause(1600);
  const again = Number(await run('detailOpen', name));
  return [first, again];
}

/** Each run in a new context, unthrottled. */
async function chromiumOpens(browser: Browser, service: Service, fixture: Fixture): Promise<[number, number]> {
  const phone = await openPhone(browser, service.token, false, fixture.pictureDirs);
  try {
    const page: Page = phone.page;
    await page.goto(`${service.baseUrl}/`);
    // A function, not a text: the app's script policy forbids evaluating text.
    const run: Run = (helper, arg) =>
      page.evaluate(({ h, a }): Promise<unknown> => {
        const probe = (window as ProbeWindow).__lzProbe;
        if (!probe) throw new Error('no probe');
        return h === 'detailClose' ? probe.detailClose() : probe[h](a);
      }, { h: helper, a: arg ?? '' });
    return await detailOpens(run, fixture.firstCard.goodsName);
  } finally {
    await phone.context.close();
  }
}

function miniBrowser(): string | null {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const dir of ['', ...readdirSync(lib).filter((d) => d.endsWith('-linux-gnu'))]) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const path = [lib, dir, api, 'MiniBrowser'].filter(Boolean).join('/');
        if (existsSync(path)) return path;
      }
    }
  }
  return null;
}

function stop(child: ChildProcess | null): void {
  if (child && child.exitCode === null && child.pid !== undefined) child.kill('SIGTERM');
}

async function waitFor(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await pause(100);
  }
  throw new Error(`${what} did not start`);
}

interface WdReply {
  value: unknown;
}

/** One MiniBrowser session of the driver: WebDriver commands under `/session/<id>`. */
export interface WebKitSession {
  version: string;
  send: (method: string, path: string, body?: unknown) => Promise<unknown>;
  close: () => Promise<void>;
}

/** WebKitWebDriver (and a virtual display where there is none); each session a new MiniBrowser. */
export interface WebKitDriver {
  session: () => Promise<WebKitSession>;
  stop: () => void;
}

export async function startWebKit(log: (t: string) => void): Promise<WebKitDriver> {
  const driver = which('WebKitWebDriver');
  const browserPath = miniBrowser();
  if (!driver || !browserPath) throw new Error('WebKitWebDriver or MiniBrowser not found');
  let display: ChildProcess | null = null;
  let wd: ChildProcess | null = null;
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  const stopAll = (): void => {
    stop(wd);
    stop(display);
  };
  try {
    if (!env.DISPLAY) {
      const n = 90 + Math.floor(Math.random() * 400);
      display = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
      env.DISPLAY = `:${n}`;
      await waitFor(() => existsSync(`/tmp/.X11-unix/X${n}`), 10_000, 'Xvfb');
    }
    const port = await freePort();
    wd = spawn(driver, [`--port=${port}`], { env, stdio: 'ignore' });
    const base = `http://127.0.0.1:${port}`;
    const send = async (method: string, path: string, body?: unknown): Promise<unknown> => {
      const r = await fetch(base + path, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
      const reply = (await r.json()) as WdReply;
      const error = reply.value as { error?: string; message?: string } | null;
      if (!r.ok || (error && typeof error === 'object' && error.error)) throw new Error(`WebDriver ${path}: ${error?.message ?? r.status}`);
      return reply.value;
    };
    await waitFor(() => fetch(`${base}/status`).then((r) => r.ok, () => false), 15_000, 'WebKitWebDriver');
    let logged = false;
    return {
      stop: stopAll,
      session: async () => {
        const session = (await send('POST', '/session', {
          capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: browserPath, args: ['--automation'] } } },
        })) as { sessionId: string; capabilities: { browserVersion?: string } };
        const at = `/session/${session.sessionId}`;
        const version = session.capabilities.browserVersion ?? '';
        if (!logged) log(`WebKit ${version || '?'} through WebKitWebDriver`);
        logged = true;
        return {
          version,
          send: (method, path, body) => send(method, `${at}${path}`, body),
          close: () => send('DELETE', at).then(() => undefined, () => undefined),
        };
      },
    };
  } catch (error) {
    stopAll();
    throw error;
  }
}

/** Each run in a new MiniBrowser session (an empty cache), on one display and driver. */
async function webkitOpens(service: Service, fixture: Fixture, runs: number, log: (t: string) => void): Promise<{ times: [number, number][]; version: string }> {
  const driver = await startWebKit(log);
  try {
    const times: [number, number][] = [];
    let version = '';
    for (let i = 0; i < runs; i++) {
      const session = await driver.session();
      const { send } = session;
      try {
        version = session.version;
        await send('POST', '/window/rect', { width: 412, height: 823 });
        await send('POST', '/url', { url: `${service.baseUrl}/res/manifest.json` });
        await send('POST', '/execute/sync', { script: 'localStorage.setItem("lz.prefs:firstOpen", "true"); localStorage.setItem("lz.store:token", arguments[0]);', args: [JSON.stringify(service.token)] });
        await send('POST', '/url', { url: `${service.baseUrl}/` });
        // WebDriver has no init scripts: the probe's helpers go into the host document once it has loaded.
        await send('POST', '/execute/sync', { script: probeScript(fixture.pictureDirs), args: [] });
        const run: Run = (helper, arg) =>
          send('POST', '/execute/async', {
            script: 'var done = arguments[arguments.length - 1]; window.__lzProbe[arguments[0]](arguments[1]).then(done, function (e) { done({ benchError: String(e && e.message || e) }); });',
            args: [helper, arg ?? null],
          }).then((value) => {
            const failed = (value as { benchError?: string } | null)?.benchError;
            if (failed) throw new Error(failed);
            return value;
          });
        times.push(await detailOpens(run, fixture.firstCard.goodsName));
      } finally {
        await session.close();
      }
    }
    return { times, version };
  } finally {
    driver.stop();
  }
}

const reason = (error: unknown): string => (error instanceof Error ? error.message.split('\n')[0] ?? '' : String(error));

export async function webkitFigures(browser: Browser, service: Service, fixture: Fixture, runs: number, log: (t: string) => void): Promise<WebKitFigures> {
  const chromium: [number, number][] = [];
  try {
    for (let i = 0; i < runs; i++) chromium.push(await chromiumOpens(browser, service, fixture));
  } catch (error) {
    log(`Chromium detail opens: ${reason(error)}`);
  }
  const shown = (list: [number, number][]): string => list.map(([a, b]) => `${a.toFixed(0)}/${b.toFixed(0)}`).join(', ');
  const missing = ensureDebianPackages(['webkit2gtk-driver', ...(process.env.DISPLAY ? [] : ['xvfb'])], log);
  if (missing) return { webkit: [], chromium, version: '', skipped: missing };
  try {
    const { times, version } = await webkitOpens(service, fixture, runs, log);
    log(`detail opens (first/again), Chromium: ${shown(chromium)} ms; WebKit: ${shown(times)} ms`);
    return { webkit: times, chromium, version };
  } catch (error) {
    return { webkit: [], chromium, version: '', skipped: reason(error) };
  }
}
