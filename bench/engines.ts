// Cold start and second visit in three engines, each unthrottled (the WebDriver of WebKit and
// the BiDi of Firefox set no network or CPU profile): Chromium (Playwright), Firefox ESR
// (puppeteer-core over WebDriver BiDi) and WebKitGTK's MiniBrowser (WebKitWebDriver). Neither
// driver of the other engines runs a script in every document before the page's own, so the
// probe is inlined into the host document of a copy of the build served by a service of its
// own; it walks every frame from the host, once a frame, with the rule of the Chromium case: the
// first frame in which a banner or goods picture is loaded and inside the viewport.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import type { Fixture } from './cases';
import { serveAppFrom, startService, type BenchDatabase, type Service } from './stack';
import { ensureDebianPackages } from './system';
import { startWebKit, type WebKitDriver } from './webkit';

const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
const VIEWPORT = { width: 412, height: 823 };
const TIMEOUT = 60_000;
/** After the first picture: the worker installs, the next screens' code is prefetched. */
const SETTLE_MS = 5000;

/** Ms from the host's navigation start to its first picture on screen: new profile, then the same one again. */
export interface Visits {
  cold: number;
  again: number;
}

export interface EngineRun {
  chromium: Visits;
  firefox: Visits | null;
  webkit: Visits | null;
}

export interface EngineFigures {
  runs: EngineRun[];
  versions: { chromium: string; firefox: string; webkit: string };
  /** Why an engine was not measured. */
  skipped: { firefox?: string; webkit?: string };
}

/**
 * Plain JavaScript of the host document (the app's policy allows it by its hash, read from the
 * built file when the service starts). `__lzEngine.picture`: ms after navigation start.
 */
const ENGINE_PROBE = String.raw`(function (dirs) {
  if (window.top !== window) return;
  var rec = window.__lzEngine = { picture: null, src: '' };
  var isPicture = function (img) {
    if (!img.complete || img.naturalWidth === 0) return '';
    var path;
    try { path = new URL(img.currentSrc || img.src).pathname; } catch (e) { return ''; }
    for (var i = 0; i < dirs.length; i++) if (path.indexOf(dirs[i]) === 0) return path;
    return '';
  };
  var visible = function (el) {
    var win = el.ownerDocument.defaultView;
    if (!win) return false;
    var style = win.getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    var r = el.getBoundingClientRect();
    var x1 = r.left, y1 = r.top, x2 = r.right, y2 = r.bottom;
    while (true) {
      x1 = Math.max(x1, 0); y1 = Math.max(y1, 0);
      x2 = Math.min(x2, win.innerWidth); y2 = Math.min(y2, win.innerHeight);
      if (x2 <= x1 || y2 <= y1) return false;
      if (win === window) return true;
      var fe = win.frameElement;
      if (!fe) return false;
      var fs = win.parent.getComputedStyle(fe);
      if (fs.visibility === 'hidden' || fs.display === 'none' || Number(fs.opacity) === 0) return false;
      var fr = fe.getBoundingClientRect();
      if (fr.width === 0 || fr.height === 0) return false;
      x1 += fr.left; x2 += fr.left; y1 += fr.top; y2 += fr.top;
      win = win.parent;
    }
  };
  var documents = function (doc, out) {
    out.push(doc);
    var frames = doc.querySelectorAll('iframe');
    for (var i = 0; i < frames.length; i++) {
      var inner = null;
      try { inner = frames[i].contentDocument; } catch (e) { inner = null; }
      if (inner) documents(inner, out);
    }
    return out;
  };
  var look = function (ts) {
    if (rec.picture !== null || ts > 60000) return;
    var docs = documents(document, []);
    for (var d = 0; d < docs.length; d++) {
      var images = docs[d].images;
      for (var i = 0; i < images.length; i++) {
        var path = isPicture(images[i]);
        if (path && visible(images[i])) { rec.picture = ts; rec.src = path; return; }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

export interface ProbedCopy {
  dir: string;
  dispose: () => void;
}

/**
 * A copy of the served build whose host document runs the probe first. Its precompressed copies
 * go, so that the static files (the worker's precache) serve the probed one too.
 */
export function probedCopy(servedDir: string, pictureDirs: string[]): ProbedCopy {
  const dir = mkdtempSync(join(tmpdir(), 'lz-bench-engines-'));
  cpSync(servedDir, dir, { recursive: true });
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const tag = `<script>${ENGINE_PROBE}(${JSON.stringify(pictureDirs)});</script>`;
  const at = /<meta charset[^>]*>/i.exec(html);
  if (!at) throw new Error('The host document has no charset tag to put the probe after');
  writeFileSync(file, html.slice(0, at.index + at[0].length) + tag + html.slice(at.index + at[0].length));
  for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(dir, packed), { force: true });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls the host until the probe has seen a picture; ms after navigation start. */
async function pictureOf(read: () => Promise<unknown>, what: string): Promise<number> {
  const end = Date.now() + TIMEOUT;
  while (Date.now() < end) {
    const value = await read().catch(() => null);
    if (typeof value === 'number') return value;
    await pause(100);
  }
  throw new Error(`${what}: no picture on screen`);
}

const READ = 'return window.__lzEngine ? window.__lzEngine.picture : null;';
const SEED = 'localStorage.setItem("lz.prefs:firstOpen", "true"); localStorage.setItem("lz.store:token", arguments[0]);';

/** A new context (an empty cache and storage), the member's token stored on a plain file of the origin first. */
async function chromiumVisits(browser: Browser, service: Service): Promise<Visits> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${service.baseUrl}/res/icon-192.png`);
    await page.evaluate((token) => {
      localStorage.setItem('lz.prefs:firstOpen', 'true');
      localStorage.setItem('lz.store:token', token);
    }, JSON.stringify(service.token));
    const read = (): Promise<unknown> => page.evaluate(() => (window as Window & { __lzEngine?: { picture: number | null } }).__lzEngine?.picture ?? null);
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    const cold = await pictureOf(read, 'Chromium cold start');
    await pause(SETTLE_MS);
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'commit' });
    const again = await pictureOf(read, 'Chromium second visit');
    return { cold, again };
  } finally {
    await context.close();
  }
}

/** A new Firefox, with a new profile of its own. */
async function firefoxVisits(service: Service): Promise<{ visits: Visits; version: string }> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
  try {
    const version = await browser.version();
    const page = await browser.newPage();
    await page.setViewport(VIEWPORT);
    await page.goto(`${service.baseUrl}/res/icon-192.png`);
    await page.evaluate((token: string) => {
      localStorage.setItem('lz.prefs:firstOpen', 'true');
      localStorage.setItem('lz.store:token', token);
    }, JSON.stringify(service.token));
    const read = (): Promise<unknown> => page.evaluate(() => (window as Window & { __lzEngine?: { picture: number | null } }).__lzEngine?.picture ?? null);
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'domcontentloaded' });
    const cold = await pictureOf(read, 'Firefox cold start');
    await pause(SETTLE_MS);
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'domcontentloaded' });
    const again = await pictureOf(read, 'Firefox second visit');
    return { visits: { cold, again }, version };
  } finally {
    await browser.close();
  }
}

/** A new MiniBrowser session (an empty cache) of the one driver. */
async function webkitVisits(driver: WebKitDriver, service: Service): Promise<{ visits: Visits; version: string }> {
  const session = await driver.session();
  try {
    const { send } = session;
    await send('POST', '/window/rect', VIEWPORT);
    await send('POST', '/url', { url: `${service.baseUrl}/res/icon-192.png` });
    await send('POST', '/execute/sync', { script: SEED, args: [JSON.stringify(service.token)] });
    const read = async (): Promise<unknown> => send('POST', '/execute/sync', { script: READ, args: [] });
    // The driver answers a navigation once the document has loaded; the probe has timed it meanwhile.
    await send('POST', '/url', { url: `${service.baseUrl}/` });
    const cold = await pictureOf(read, 'WebKit cold start');
    await pause(SETTLE_MS);
    await send('POST', '/url', { url: `${service.baseUrl}/` });
    const again = await pictureOf(read, 'WebKit second visit');
    return { visits: { cold, again }, version: session.version };
  } finally {
    await session.close();
  }
}

const reason = (error: unknown): string => (error instanceof Error ? error.message.split('\n')[0] ?? '' : String(error));

/**
 * `runs` rounds, each Chromium, Firefox and WebKit one after the other (so that each ratio is
 * taken under the same load), on a service of their own serving the probed copy.
 */
export async function engineFigures(browser: Browser, database: BenchDatabase, main: Service, servedDir: string, fixture: Fixture, runs: number, log: (t: string) => void): Promise<EngineFigures> {
  const copy = probedCopy(servedDir, fixture.pictureDirs);
  serveAppFrom(copy.dir);
  let service: Service | null = null;
  let webkit: WebKitDriver | null = null;
  const skipped: EngineFigures['skipped'] = {};
  const versions = { chromium: browser.version(), firefox: '', webkit: '' };
  try {
    service = await startService(database, { token: main.token, memberId: main.memberId });
    if (!existsSync(FIREFOX)) skipped.firefox = `no Firefox ESR at ${FIREFOX} (apt-get install firefox-esr, or FIREFOX_PATH)`;
    const missing = ensureDebianPackages(['webkit2gtk-driver', ...(process.env.DISPLAY ? [] : ['xvfb'])], log);
    if (missing) skipped.webkit = missing;
    else {
      try {
        webkit = await startWebKit(log);
      } catch (error) {
        skipped.webkit = reason(error);
      }
    }
    const out: EngineRun[] = [];
    for (let i = 0; i < runs; i++) {
      const chromium = await chromiumVisits(browser, service);
      let firefox: Visits | null = null;
      if (!skipped.firefox) {
        try {
          const f = await firefoxVisits(service);
          firefox = f.visits;
          versions.firefox = f.version;
        } catch (error) {
          log(`Firefox: ${reason(error)}`);
        }
      }
      let wk: Visits | null = null;
      if (webkit) {
        try {
          const w = await webkitVisits(webkit, service);
          wk = w.visits;
          versions.webkit = w.version;
        } catch (error) {
          log(`WebKit: ${reason(error)}`);
        }
      }
      const shown = (v: Visits | null): string => (v ? `${v.cold.toFixed(0)} / ${v.again.toFixed(0)}` : '—');
      log(`engines ${i + 1}/${runs}: cold / again, Chromium ${shown(chromium)}, Firefox ${shown(firefox)}, WebKit ${shown(wk)} ms`);
      out.push({ chromium, firefox, webkit: wk });
    }
    return { runs: out, versions, skipped };
  } finally {
    webkit?.stop();
    await service?.stop();
    serveAppFrom(servedDir);
    copy.dispose();
  }
}
