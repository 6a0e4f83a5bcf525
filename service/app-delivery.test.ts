import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

let dir = '';
let app: FastifyInstance;
afterEach(async () => {
  await app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const script = 'console.log("岚舟");'.repeat(50);

/** A build as the bundler leaves it: each text file beside its .br and .gz. */
function precompressedBuild(): string {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-dist-'));
  mkdirSync(join(dir, 'assets'));
  const html = '<!doctype html><title>岚舟</title>';
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
  writeFileSync(join(dir, 'assets', 'first-abc123.js'), script);
  writeFileSync(join(dir, 'assets', 'first-abc123.js.br'), brotliCompressSync(script));
  return dir;
}

describe('delivering the built app', () => {
  it('sends a hashed asset brotli-compressed as stored, still cached for good', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: precompressedBuild() });
    const res = await app.inject({ url: '/assets/first-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
  });

  it('keeps the host document revalidated when it goes out gzip-compressed', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: precompressedBuild() });
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: false, staticDir: precompressedBuild() });
    const res = await app.inject({ url: '/assets/first-abc123.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });
});
