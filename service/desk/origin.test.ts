/*
 * Checks which Origin headers the desk accepts on a changing request, using sign-in as the probe.
 * Each row of the table starts its own service with one publicBaseUrl, creates a staff member and
 * signs in with chosen Host and Origin headers. The name and password are right in each case, so
 * the origin alone decides between a 200 with a cookie and a 403 without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../config';
import { dbOf } from '../app';
import { makeService, type TestService } from '../test/helpers';
import { createStaff } from './staff';

let service: TestService | undefined;
// Clearing the variable keeps a later test that fails before its own makeService from closing the
// same app twice.
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

type Case = [what: string, publicBaseUrl: string, headers: Record<string, string>, accepted: boolean];

// Behind a TLS proxy the service sees plain HTTP and the proxy's inner host name.
const cases: Case[] = [
  ['no public address: the request’s own host', '', { host: 'desk.local:8201', origin: 'http://desk.local:8201' }, true],
  ['no public address: another host', '', { host: 'desk.local:8201', origin: 'https://shop.example.test' }, false],
  ['public address: the proxy’s origin', 'https://shop.example.test', { host: '10.0.0.5:8201', origin: 'https://shop.example.test' }, true],
  ['public address with a path: its origin', 'https://shop.example.test/lz', { host: '10.0.0.5:8201', origin: 'https://shop.example.test' }, true],
  ['public address: the inner host is not it', 'https://shop.example.test', { host: '10.0.0.5:8201', origin: 'http://10.0.0.5:8201' }, false],
  ['public address: plain http of the same name', 'https://shop.example.test', { host: 'shop.example.test', origin: 'http://shop.example.test' }, false],
  ['public address: forwarded headers do not override it', 'https://shop.example.test', { host: '10.0.0.5:8201', origin: 'https://evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, false],
];

describe('desk origin check', { timeout: 60_000 }, () => {
  it.each(cases)('%s', async (_what, publicBaseUrl, headers, accepted) => {
    service = await makeService({ settings: { ...defaultSettings(), publicBaseUrl } });
    const { app, clock } = service;
    const made = await createStaff(dbOf(app), null, { name: 'svc.origin', role: 'service' }, clock.now());
    // The request is injected without a socket, so the Host header of the case stands in for the
    // address the service is reached at.
    const res = await app.inject({
      method: 'POST', url: '/desk/api/sign-in',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'svc.origin', password: made.oneTimePassword }),
    });
    const body = res.json() as { code: number; data: { stage: string } | null };
    if (accepted) {
      expect(res.statusCode).toBe(200);
      // A one-time password proves just the first step, so the new staff member is sent on to
      // enrolment.
      expect(body.data?.stage).toBe('ENROL');
      // The cookie is Secure exactly when the browser reaches the desk over HTTPS.
      expect(String(res.headers['set-cookie']).includes('; Secure')).toBe(publicBaseUrl.startsWith('https:'));
    } else {
      expect(res.statusCode).toBe(403);
      // The origin is checked before the password is looked at, so a refused request leaves no
      // session cookie behind.
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });
});
