// The phone profile (what Lighthouse calls mobile throttling), applied through the DevTools
// protocol on the page's own session. Same-origin iframes share that session.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { probeScript } from './probe';

export const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 188743, uploadThroughput: 86400 };
export const CPU_RATE = 4;

export interface NetEntry {
  id: string;
  url: string;
  type: string;
  cached: boolean;
  /** Bytes over the wire (compressed, with headers); 0 for a cache hit. */
  wire: number;
  /** The body size as stored (Content-Length), for cache hits. */
  stored: number;
  done: boolean;
  /** When it was sent, ms since the epoch (the browser's clock). */
  at: number;
  /** The request body, where the browser reports one (service calls). */
  body?: string;
  /** When its reply was in, ms since the epoch (0 until then). */
  end: number;
  /** The browser's monotonic clock at sending, seconds, to place `end` on the epoch. */
  sentTs: number;
}

/** Every request the page and its iframes make, as the DevTools protocol reports them. */
export class NetLog {
  readonly entries = new Map<string, NetEntry>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      const prior = this.entries.get(e.requestId);
      if (prior) return; // a redirect keeps its first entry
      const at = e.wallTime ? e.wallTime * 1000 : Date.now();
      this.entries.set(e.requestId, { id: e.requestId, url: e.request.url, type: e.type ?? 'Other', cached: false, wire: 0, stored: 0, done: false, at, body: e.request.postData, end: 0, sentTs: e.timestamp });
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const entry = this.entries.get(e.requestId);
      if (entry) entry.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = this.entries.get(e.requestId);
      if (!entry) return;
      const r = e.response;
      if (r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker) entry.cached = true;
      const length = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1];
      entry.stored = Number(length ?? 0) || 0;
      entry.type = e.type ?? entry.type;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const entry = this.entries.get(e.requestId);
      if (!entry) return;
      entry.done = true;
      entry.end = entry.at + (e.timestamp - entry.sentTs) * 1000;
      if (!entry.cached) entry.wire = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const entry = this.entries.get(e.requestId);
      if (entry) entry.done = true;
    });
  }

  since(at: number): NetEntry[] {
    return [...this.entries.values()].filter((e) => e.at >= at && !/^(data|blob):/.test(e.url));
  }

  between(from: number, to: number): NetEntry[] {
    return this.since(from).filter((e) => e.at <= to);
  }

  pending(): number {
    return [...this.entries.values()].filter((e) => !e.done && !e.url.startsWith('data:')).length;
  }

  /** Waits until no request has been open for `quietMs`. */
  async idle(quietMs = 500, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    let quietSince = Date.now();
    while (Date.now() < end) {
      if (this.pending() > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

export type Kind = 'document' | 'script' | 'style' | 'prefetch' | 'service' | 'image' | 'font' | 'other';

export function kindOf(entry: NetEntry): Kind {
  const path = new URL(entry.url, 'http://x').pathname;
  // <link rel=prefetch> reports as "Other": code of later screens, fetched once the first is up.
  if (entry.type === 'Other' && /\.(js|css)$/.test(path)) return 'prefetch';
  if (entry.type === 'Document' || path.endsWith('.html') || path === '/') return 'document';
  if (entry.type === 'Script' || path.endsWith('.js')) return 'script';
  if (entry.type === 'Stylesheet' || path.endsWith('.css')) return 'style';
  if (entry.type === 'Font') return 'font';
  if (entry.type === 'Image') return 'image';
  if (entry.type === 'Fetch' || entry.type === 'XHR') return 'service';
  return 'other';
}

export interface Profiled {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  net: NetLog;
  throttle: (on: boolean) => Promise<void>;
}

/**
 * A new context and page as a signed-in member's phone (a first-time visitor's with an empty
 * token), with the profile on (or off). Every
 * document gets the bench's probe, watching for pictures under `pictureDirs` and, unless
 * `changes` is false (cases that only scroll), for changes to the document.
 */
export async function openPhone(browser: Browser, token: string, throttled: boolean, pictureDirs: string[] = [], changes = true): Promise<Profiled> {
  const context = await browser.newContext(PHONE);
  // No token: a first-time visitor, who has not seen the consent dialog either.
  const seed: Record<string, string> = token === '' ? {} : { 'lz.prefs:firstOpen': 'true', 'lz.store:token': JSON.stringify(token) };
  await context.addInitScript((entries) => {
    if (window.top === window && !sessionStorage.getItem('lz.seeded')) {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('lz.seeded', '1');
    }
  }, seed);
  await context.addInitScript({ content: probeScript(pictureDirs, changes) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const net = new NetLog(cdp);
  await cdp.send('Network.enable');
  let on = false;
  const throttle = async (value: boolean): Promise<void> => {
    on = value;
    await cdp.send('Network.emulateNetworkConditions', value ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: value ? CPU_RATE : 1 });
  };
  // A navigation may swap the renderer, which drops the CPU rate.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && on) void cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE }).catch(() => undefined);
  });
  await throttle(throttled);
  return { context, page, cdp, net, throttle };
}
