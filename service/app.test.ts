import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { inlineScriptHashes } from './http/headers';

let dir: string;
let app: FastifyInstance;
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function builtApp(): string {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>岚舟</title>');
  writeFileSync(join(dir, 'page.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dir;
}

describe('serving the built app', () => {
  it('serves index.html at "/" without caching it', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: builtApp() });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('岚舟');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets with a long immutable cache', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: builtApp() });
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/assets/missing.js', '/../package.json', '/%2e%2e/package.json'])('answers %s with the 404 envelope', async (url) => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: builtApp() });
    const res = await app.inject({ method: 'GET', url });
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('still answers operations next to the static files', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: builtApp() });
    const res = await app.inject({ method: 'GET', url: '/user/member/info', headers: { authorization: '' } });
    expect(res.json()).toMatchObject({ code: 40003 });
  });

  it('skips static serving when the directory does not exist', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-dist-'));
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: join(dir, 'not-built') });
    expect((await app.inject({ method: 'GET', url: '/' })).json()).toMatchObject({ code: 404 });
  });
});

describe('a build that takes the served folder\'s place', () => {
  it('serves the new host document under a policy with its own script hashes', async () => {
    const root = builtApp();
    writeFileSync(join(root, 'index.html'), '<!doctype html><script>var a = 1;</script>');
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: root });
    const before = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
    writeFileSync(join(root, 'index.html'), '<!doctype html><script>var a = 2;</script>');
    utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    const after = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
    expect(after).not.toBe(before);
    expect(String(after)).toContain(`'${inlineScriptHashes('<script>var a = 2;</script>')[0] ?? 'none'}'`);
  });
});
