import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from '../test/helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(async () => {
  await svc.app.close();
});

const get = (url: string) => svc.app.inject({ method: 'GET', url });

describe('pictures drawn by the service', () => {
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
