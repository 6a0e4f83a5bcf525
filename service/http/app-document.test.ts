import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp, dbOf } from '../app';
import { call, loginDomestic, testClock } from '../test/helpers';
import { inlineScriptHashes } from './headers';
import { INLINE_BLOCK_ID, jsonForHtml, withInlineData, type InlineData } from './app-document';

let app: FastifyInstance | undefined;
let dir = '';
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const boot = 'window.lzBoot = 1;';
const pageBoot = 'window.lzPage = 2;';

/** A built host document as the bundler leaves it: the start-up script, data blocks, the page document. */
function build(): string {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-doc-'));
  const page = `<!doctype html><script>${pageBoot}</script>`;
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><script>${boot}</script>`
    + `<script type="application/json" id="lz-page-doc">${JSON.stringify(page).replace(/</g, '\\u003c')}</script></head>`
    + '<body><script type="module" src="./assets/host.js"></script></body></html>');
  writeFileSync(join(dir, 'page.html'), page);
  return dir;
}

async function service() {
  const clock = testClock();
  app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: true, printSms: false, now: clock.now, staticDir: build() });
  return { app, clock };
}

const navigation = { 'sec-fetch-dest': 'document', 'accept-encoding': 'identity' };

function blockOf(html: string): InlineData {
  const text = new RegExp(`<script type="application/json" id="${INLINE_BLOCK_ID}">([^<]*)</script>`).exec(html)?.[1];
  if (text === undefined) throw new Error('no inline block');
  return JSON.parse(text) as InlineData;
}

describe('the host document with the first screen\'s data', () => {
  it('carries the top banners as getIndexSwiper answers a member now, before the start-up script', async () => {
    const { app, clock } = await service();
    const token = await loginDomestic(app, '13800000001');
    const asked = await call<{ rotogramImg: string }[]>(app, 'GET', '/product/rotogram/select', { token, query: { position: 1 } });
    const res = await app.inject({ url: '/', headers: navigation });
    const block = blockOf(res.body);
    expect(block.at).toBe(clock.now());
    expect(block.replies).toEqual([{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: asked }]);
    expect(asked.data?.length).toBeGreaterThan(0);
    // Before the start-up script, which reads it while the document parses.
    expect(res.body.indexOf(INLINE_BLOCK_ID)).toBeLessThan(res.body.indexOf(boot));
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers.etag).toBeUndefined();
    expect(res.headers['last-modified']).toBeUndefined();
  });

  it('follows the banners\' time window and carries nothing of the member who asks', async () => {
    const { app, clock } = await service();
    const token = await loginDomestic(app, '13800000001');
    const before = blockOf((await app.inject({ url: '/index.html', headers: navigation })).body);
    const first = (before.replies[0]?.reply as { data: { id: number }[] }).data[0];
    await dbOf(app).updateTable('rotograms').set({ ends_at: clock.now() + 1000 }).where('id', '=', first?.id ?? -1).execute();
    clock.advance(1000);
    const signedIn = await app.inject({ url: '/', headers: { ...navigation, authorization: token, cookie: `token=${token}` } });
    const after = blockOf(signedIn.body);
    expect((after.replies[0]?.reply as { data: { id: number }[] }).data.map((b) => b.id)).not.toContain(first?.id);
    expect(signedIn.body).not.toContain(token);
    expect(signedIn.body).not.toContain('13800000001');
    // The same document as anyone gets, but for the time it was read.
    const anyone = await app.inject({ url: '/', headers: navigation });
    expect(anyone.body.replace(/"at":\d+/, '')).toBe(signedIn.body.replace(/"at":\d+/, ''));
  });

  it('keeps the script policy hashing every inline script of the document it sends', async () => {
    const { app } = await service();
    const res = await app.inject({ url: '/', headers: { 'sec-fetch-dest': 'document', 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    const html = brotliDecompressSync(res.rawPayload).toString();
    const policy = String(res.headers['content-security-policy']);
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(inlineScriptHashes(html).length).toBe(2);
    for (const hash of inlineScriptHashes(html)) expect(scriptSrc).toContain(`'${hash}'`);
    expect(scriptSrc).not.toContain('unsafe-inline');
  });

  it.each([
    ['the worker\'s precache', { 'sec-fetch-dest': 'empty' }, '/index.html?__WB_REVISION__=1'],
    ['a fetch of the document', { 'sec-fetch-dest': 'empty' }, '/'],
    ['a browser without fetch metadata', {}, '/'],
    ['a navigation with a query', { 'sec-fetch-dest': 'document' }, '/index.html?x=1'],
  ])('leaves the built file as it is for %s', async (_what, headers, url) => {
    const { app } = await service();
    const res = await app.inject({ url, headers: { ...headers, 'accept-encoding': 'identity' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain(INLINE_BLOCK_ID);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('the inline block', () => {
  it('cannot end its script element, whatever the data holds', () => {
    const data: InlineData = { at: 1, replies: [{ operation: 'getIndexSwiper', data: { values: { position: 1 } }, reply: { code: 0, msg: '</script><script>alert(1)</script><!-- & \u2028', data: [{ rotogramImg: '/img/a.svg?x="1"&y=</script>' }] } }] };
    const html = withInlineData('<head><script>boot()</script></head>', data);
    const text = /id="lz-inline">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(text).not.toMatch(/[<>&\u2028]/);
    expect(JSON.parse(text)).toEqual(data);
    expect(jsonForHtml('<')).toBe('"\\u003c"');
    expect(html.match(/<script>boot\(\)<\/script>/g)).toHaveLength(1);
  });
});
