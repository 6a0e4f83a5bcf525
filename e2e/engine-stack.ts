import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { buildApp } from '../service/app';
import { defaultSettings } from '../service/config';

export const settings = defaultSettings();

/** The built app and the reference service on a fresh database, for a browser of another engine. */
export interface EngineService {
  app: FastifyInstance;
  baseUrl: string;
  close: () => Promise<void>;
}

export async function startEngineService(): Promise<EngineService> {
  const app = await buildApp({
    database: { kind: 'sqlite', path: ':memory:' },
    demo: true,
    staticDir: process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : resolve(import.meta.dirname, '../dist'),
    printSms: false,
    settings,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The member signs in through the screens: the SMS wait starts with the code he asks for.
  return { app, baseUrl: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** What the app's storage holds once the agreement is accepted, nobody signed in. */
export function consentedStorage(): Record<string, string> {
  return { 'lz.prefs:firstOpen': 'true' };
}

/** The code the demo outbox holds for the mobile's last SMS. */
export async function smsCodeOf(baseUrl: string, mobile: string): Promise<string> {
  const reply = (await (await fetch(`${baseUrl}/demo/sms?mobile=${mobile}`)).json()) as { data: { code: string } };
  return String(reply.data.code);
}

/** A 1×1 PNG, the proof picture of a return. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Waits until `check` holds (what a driver without auto-waiting needs); names `what` when it never does. */
export async function until(check: () => Promise<boolean> | boolean, what: string, ms = 60_000): Promise<void> {
  await vi.waitFor(async () => {
    if (!(await check())) throw new Error(`${what}: not within ${ms} ms`);
  }, { timeout: ms, interval: 100 });
}
