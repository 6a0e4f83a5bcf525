import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from '../test/helpers';
import { PNG_SIGNATURE } from '../lib/png';
import { decodePng } from '../test/png';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(async () => {
  await svc.app.close();
});

const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

describe('bitmap pictures', () => {
  it.each([
    ['/img/goods/1.png', 400, 400],
    ['/img/goods/1.png?v=3', 400, 400],
    ['/img/goods/2.png?v=5', 400, 400],
    ['/img/topic/3.png?look=icon', 120, 120],
    ['/img/topic/3.png?look=wide', 360, 200],
    ['/img/topic/4.png?look=square', 240, 240],
    ['/img/topic/3.png?look=inner', 750, 360],
    ['/img/banner/1.png', 750, 360],
    ['/img/banner/1.png?look=inner', 750, 1200],
    ['/img/category/1.png', 160, 160],
  ])('draws %s as a %i × %i PNG, kept a day, the same bytes each time', async (url, width, height) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const picture = decodePng(res.rawPayload);
    expect([picture.width, picture.height]).toEqual([width, height]);
    const again = await get(url);
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(res.headers.etag);
  });

  it('draws each goods and variant apart, and a goods picture in the colours of its vector one', async () => {
    const pictures = await Promise.all(['/img/goods/1.png', '/img/goods/1.png?v=2', '/img/goods/2.png'].map(async (url) => (await get(url)).rawPayload));
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(3);
    // The first picture of goods 1: its background gradient starts at hsl(77, 55 %, 95 %).
    expect(decodePng(pictures[0] ?? Buffer.alloc(0)).pixel(0, 0)).toEqual([245, 249, 235]);
  });

  it('answers a browser holding the same bytes with 304 and no body', async () => {
    const first = await get('/img/banner/1.png');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get('/img/banner/1.png', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect((await get('/img/banner/1.png', { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it.each([
    ['/img/goods/999.png', 404],
    ['/img/topic/999.png', 404],
    ['/img/banner/999.png', 404],
    ['/img/category/999.png', 404],
    ['/img/goods/0.png', 400],
    ['/img/goods/1.png?v=0', 400],
    ['/img/goods/1.png?v=10', 400],
    ['/img/goods/1.png?v=x', 400],
    ['/img/topic/3.png?look=huge', 400],
    ['/img/banner/1.png?look=%3Cb%3E', 400],
  ])('answers %s with a failure envelope (code %i)', async (url, code) => {
    const res = await get(url);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code, msg: '图片不存在', data: null });
  });
});

describe('vector pictures, for addresses stored before the bitmaps', () => {
  it.each([
    ['/img/goods/1.svg?v=2', '澳洲进口'],
    ['/img/topic/3.svg?look=wide', '美妆护肤'],
    ['/img/banner/1.svg?look=inner', '澳洲牧场直供'],
    ['/img/category/1.svg', '美妆个护'],
  ])('draws %s with its name', async (url, name) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(res.body).toContain(name);
  });

  it.each([
    ['/img/goods/999.svg', 404],
    ['/img/topic/999.svg', 404],
    ['/img/banner/999.svg', 404],
    ['/img/category/999.svg', 404],
    ['/img/goods/0.svg', 400],
    ['/img/goods/1.svg?v=99', 400],
    ['/img/topic/3.svg?look=huge', 400],
    ['/img/banner/1.svg?look=%3Cb%3E', 400],
  ])('answers %s with a failure envelope (code %i)', async (url, code) => {
    const res = await get(url);
    expect(res.json()).toEqual({ code, msg: '图片不存在', data: null });
  });
});
