import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { makeService } from '../test/helpers';
import { appShellPolicy, inlineScriptHashes, requestOrigin } from './headers';

let app: FastifyInstance | undefined;
let dir = '';
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const protective = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

const sha = (text: string): string => `sha256-${createHash('sha256').update(text).digest('base64')}`;
const boot = 'window.lzBoot = 1;';
const pageBoot = 'window.lzPage = 2;';

/** A build whose host document embeds the page document, each with an inline script. */
function build(): string {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-csp-'));
  const page = `<!doctype html><style>p{}</style><script>${pageBoot}</script><script type="module" src="./assets/page.js"></script>`;
  const doc = JSON.stringify(page).replace(/</g, '\\u003c');
  writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${boot}</script>`
    + `<script type="application/json" id="lz-prefetch">["./a.js"]</script>`
    + `<script type="application/json" id="lz-page-doc">${doc}</script></head><script type="module" src="./assets/host.js"></script>`);
  writeFileSync(join(dir, 'page.html'), page);
  return dir;
}

describe('protective headers', () => {
  it.each<[string, string, string]>([
    ['a member operation', 'GET', '/user/member/info'],
    ['an unknown route', 'GET', '/no/such/route'],
    ['a wrong method', 'DELETE', '/user/member/login'],
    ['a body that is not JSON', 'POST', '/user/member/login'],
    ['a path value with a broken escape', 'GET', '/user/accountbill/%E0%A4%A'],
  ])('are on %s, envelope or not', async (_name, method, url) => {
    app = (await makeService()).app;
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{' : undefined });
    expect((res.json() as { code: number }).code).not.toBe(0);
    expect(res.headers).toMatchObject({ ...protective, 'content-security-policy': "frame-ancestors 'self'" });
  });

  it('leave the web pages their own stricter policy, adding framing only where it had none', async () => {
    app = (await makeService()).app;
    const logistics = await app.inject({ url: '/h5/check_logistics?orderGoodsId=1' });
    expect(logistics.headers['content-security-policy']).toMatch(/frame-ancestors 'none'$/);
    expect(logistics.headers['referrer-policy']).toBe('no-referrer');
    expect(logistics.headers['x-frame-options']).toBe('DENY');
    const shop = await app.inject({ url: '/h5?shopId=1&type=1' });
    expect(shop.headers['content-security-policy']).toMatch(/^default-src 'none';.*; frame-ancestors 'self'$/);
  });

  it('are on the replies written straight on the socket', async () => {
    app = (await makeService()).app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const head = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => socket.write('BREW / HTTP/1.1\r\nHost: t\r\n\r\n'));
      socket.on('data', (chunk: Buffer) => { text += chunk.toString('utf8'); });
      socket.on('error', reject);
      socket.on('close', () => resolve(text.slice(0, text.indexOf('\r\n\r\n'))));
    });
    const headers = Object.fromEntries(head.split('\r\n').slice(1).map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }));
    expect(headers).toMatchObject({ ...protective, 'content-security-policy': "frame-ancestors 'self'" });
  });
});

describe('the app shell policy', () => {
  it('allows scripts only from the service and by hash of the inline ones, also those of the embedded page document', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: build() });
    const res = await app.inject({ url: '/', headers: { host: 'app.test' } });
    const policy = String(res.headers['content-security-policy']);
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scripts).toBe(`script-src 'self' http://app.test ${[sha(boot), sha(pageBoot)].sort().map((h) => `'${h}'`).join(' ')}`);
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("img-src 'self' http://app.test data: blob:");
    expect(policy).toContain("font-src 'self' http://app.test data:");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(res.headers).toMatchObject(protective);
    expect((await app.inject({ url: '/page.html', headers: { host: 'app.test' } })).headers['content-security-policy']).toBe(policy);
  });

  it('names the address it was asked at beside every self of a fetch directive (Gecko srcdoc frames under a service worker need it)', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: build() });
    const policy = String((await app.inject({ url: '/', headers: { host: '127.0.0.1:8201' } })).headers['content-security-policy']);
    for (const directive of ['default-src', 'script-src', 'style-src', 'img-src', 'font-src', 'connect-src', 'media-src', 'frame-src', 'worker-src']) {
      expect(policy).toMatch(new RegExp(`(^|; )${directive} 'self' http://127\\.0\\.0\\.1:8201( |;|$)`));
    }
    expect(policy).toContain("base-uri 'self';");
    expect(policy).toMatch(/frame-ancestors 'self'$/);
  });

  it.each([
    ['a host and port', '127.0.0.1:8201', false, 'http://127.0.0.1:8201'],
    ['a name over TLS', 'Shop.Example.com', true, 'https://shop.example.com'],
    ['an IPv6 address', '[::1]:8201', false, 'http://[::1]:8201'],
    ['a host with a directive in it', "x; script-src 'unsafe-inline'", false, undefined],
    ['a host with a path', 'a.com/b', false, undefined],
    ['a wildcard', '*', false, undefined],
    ['no host', undefined, false, undefined],
  ])('takes the origin from %s only when it is a plain host', (_case, host, tls, origin) => {
    expect(requestOrigin(host, tls)).toBe(origin);
  });

  it('keeps a policy of self alone without an origin', () => {
    expect(appShellPolicy([])).toMatch(/^default-src 'self'; script-src 'self'; /);
  });

  it('hashes no data block', () => {
    expect(inlineScriptHashes('<script type="application/json" id="lz-prefetch">[]</script><script src="./a.js"></script>')).toEqual([]);
  });
});
