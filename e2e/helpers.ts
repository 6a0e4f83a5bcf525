import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { buildApp } from '../service/app';
import { defaultSettings } from '../service/config';
import { findChromium, quietChromiumArgs } from '../scripts/chromium';

export const settings = defaultSettings();

export interface Stack {
  app: FastifyInstance;
  baseUrl: string;
  browser: Browser;
  /** The service's clock now, in ms. */
  now: () => number;
  /** Moves the service's clock forward (SMS waits and expiries), never back. */
  advance: (ms: number) => void;
  close: () => Promise<void>;
}

/** The built app and the reference service on a fresh database (in memory, or the SQLite file given), and a browser. */
export async function startStack(dbPath = ':memory:'): Promise<Stack> {
  let offset = 0;
  const now = () => Date.now() + offset;
  const app = await buildApp({
    database: { kind: 'sqlite', path: dbPath },
    demo: true,
    // E2E_DIST lets several builds be tried side by side; the built app in dist/ otherwise.
    staticDir: process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : resolve(import.meta.dirname, '../dist'),
    printSms: false,
    now,
    // Every test signs in from this one address, and often to the same number: no send caps here.
    settings: { ...settings, smsDailyPerNumber: 1_000_000, smsHourlyPerAddress: 1_000_000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
  return {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    browser,
    now,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}

export const phone = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' };

export interface OpenOptions {
  /** Accept the service agreement beforehand (default true). */
  consent?: boolean;
  /** Sign in beforehand with this token. */
  token?: string;
  /** Host settings such as wxInstalled or wxNotify. */
  host?: Record<string, string>;
  /** Put every document's timers on Playwright's clock before the app loads, so that a test can run time forward. */
  clock?: boolean;
  /** Another phone's screen size instead of the default one. */
  viewport?: { width: number; height: number };
  /**
   * Policy directives a test expects to be hit: hostile content fed on purpose (the browser
   * reports an event handler attribute even where the sanitizer parses it in an inert document).
   */
  expectedViolations?: string[];
  /** A script for every document of the context, run before the app's own (to watch the start). */
  initScript?: () => void;
}

/** Opens the app in a new context as a phone would. */
export async function openApp(stack: Stack, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext(options.viewport ? { ...phone, viewport: options.viewport } : phone);
  const seed: Record<string, string> = {};
  if (options.consent !== false) seed['lz.prefs:firstOpen'] = 'true';
  if (options.token) seed['lz.store:token'] = JSON.stringify(options.token);
  for (const [key, value] of Object.entries(options.host ?? {})) seed[`lz.host:${key}`] = value;
  await context.addInitScript((entries) => {
    // Only once per context: a reload must not undo what the member did since.
    if (window.top === window && !sessionStorage.getItem('lz.seeded')) {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('lz.seeded', '1');
    }
  }, seed);
  if (options.clock) await context.clock.install();
  if (options.initScript) await context.addInitScript(options.initScript);
  await watchPolicyViolations(context, options.expectedViolations ?? []);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/`);
  return { context, page };
}

/**
 * Collects what the app shell's Content-Security-Policy blocked in any document of the context
 * (the host and its srcdoc pages) and fails the test when the context closes.
 */
async function watchPolicyViolations(context: BrowserContext, expected: string[]): Promise<void> {
  const events: string[] = [];
  const reports: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`[csp] ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`);
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[csp] ')) events.push(text);
    else if (text.includes('Content Security Policy')) reports.push(text);
  });
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    const unexpected = events.filter((e) => !expected.includes(e.split(' ')[1] ?? ''));
    // The browser's own reports also cover a document the listener did not reach.
    if (unexpected.length > 0 || reports.length > events.length) {
      throw new Error(`Content-Security-Policy violations:\n${[...new Set([...unexpected, ...reports])].join('\n')}`);
    }
  };
}

/** The page document of a window or frame, by page name (the newest when several are open). */
export function screen(page: Page, pageName: string): FrameLocator {
  return page.frameLocator(`iframe[data-page="${pageName}"] >> nth=-1`);
}

/**
 * Runs the clock of every document `ms` ahead, firing the timers due meanwhile, then lets a
 * request of its own reach the test: any request those timers sent has been seen by then.
 */
export async function runClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  const marker = '/demo/sms?mobile=0';
  await Promise.all([
    page.waitForRequest((request) => request.url().endsWith(marker)),
    page.evaluate((path) => void fetch(path), marker),
  ]);
}

/** The names of the open windows, bottom to top. */
export async function windowNames(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#device > .lz-win')].map((w) => w.dataset.win ?? ''));
}

async function call(stack: Stack, method: string, path: string, body?: unknown, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(stack.baseUrl + path, {
    method,
    headers: { Authorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

/** One operation's data; a refusal fails the test with the service's message. */
export async function ask<T>(stack: Stack, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const reply = await call(stack, method, path, body, token);
  if (reply.code !== 0) throw new Error(`${method} ${path} refused: ${reply.code} ${reply.msg}`);
  return reply.data as T;
}

/** The latest SMS code the demo outbox holds for a number. */
export async function smsCode(stack: Stack, mobile: string): Promise<string> {
  const reply = await call(stack, 'GET', `/demo/sms?mobile=${mobile}`);
  return String((reply.data as { code: string }).code);
}

/** Signs a member in through the service (not the screens) and answers the token. */
export async function tokenFor(stack: Stack, mobile: string, password?: string): Promise<string> {
  const body = password
    ? { memberType: 'OVERSEAS_USER', username: mobile, password }
    : await (async () => {
        stack.advance(61_000);
        await call(stack, 'GET', `/user/sms/sendSms?mobile=${mobile}&type=LOGIN`);
        return { memberType: 'DOMESTIC_USER', username: mobile, verifyCode: await smsCode(stack, mobile) };
      })();
  const reply = await call(stack, 'POST', '/user/member/login', body);
  if (reply.code !== 0) throw new Error(`login failed: ${reply.msg}`);
  return (reply.data as { token: string }).token;
}

export { call as serviceCall };
