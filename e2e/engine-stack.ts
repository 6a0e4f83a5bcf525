import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { buildApp } from '../service/app';
import { defaultSettings } from '../service/config';

export const settings = defaultSettings();

/** The built app and the reference service on a fresh database, for a browser of another engine. */
export interface EngineService {
  app: FastifyInstance;
  baseUrl: string;
  /** A sign-in token of the overseas demo member (password sign-in, no SMS wait). */
  token: string;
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
  const reply = await app.inject({ method: 'POST', url: '/user/member/login', payload: { memberType: 'DOMESTIC_USER', username: settings.demoDomesticMobile, verifyCode: await smsCode(app) } });
  const token = (reply.json() as { data: { token: string } }).data.token;
  return { app, baseUrl: `http://127.0.0.1:${port}`, token, close: () => app.close() };
}

async function smsCode(app: FastifyInstance): Promise<string> {
  await app.inject({ method: 'GET', url: `/user/sms/sendSms?mobile=${settings.demoDomesticMobile}&type=LOGIN` });
  const reply = await app.inject({ method: 'GET', url: `/demo/sms?mobile=${settings.demoDomesticMobile}` });
  return String((reply.json() as { data: { code: string } }).data.code);
}

/** What the app's storage holds for a signed-in member who has accepted the agreement. */
export function signedInStorage(token: string): Record<string, string> {
  return { 'lz.prefs:firstOpen': 'true', 'lz.store:token': JSON.stringify(token) };
}
