import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

describe('the reply envelope', () => {
  it.each([
    ['GET', '/no/such/operation'],
    ['POST', '/user/member/nothing'],
    ['DELETE', '/'],
  ] as const)('answers an unknown route %s %s with code 404 over HTTP 200', async (method, url) => {
    svc = await makeService();
    const res = await svc.app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
  });

  it('answers an uncaught fault with code 500 and a plain message, without its details', async () => {
    svc = await makeService();
    svc.app.get('/boom', () => {
      throw new Error('secret internal detail');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await svc.app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(res.body).not.toContain('secret');
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('answers malformed JSON with code 400', async () => {
    svc = await makeService();
    const res = await svc.app.inject({
      method: 'POST', url: '/user/member/login', payload: '{"memberType":',
      headers: { 'content-type': 'application/json;charset=utf-8' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, msg: '请求格式不正确' });
  });

  it('reads form fields of a POST sent as parameters', async () => {
    svc = await makeService();
    const res = await call<{ token: string }>(svc.app, 'POST', '/user/member/login', {
      form: { memberType: 'OVERSEAS_USER', username: svc.settings.demoOverseasMobile, password: svc.settings.demoOverseasPassword },
    });
    expect(res.code).toBe(0);
    expect(res.data?.token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the sign-in token', () => {
  const memberOperations = [
    ['getUserInfo', '/user/member/info'],
    ['getShopcarInfo', '/order/app/shopcar'],
    ['getMessageInit', '/user/message/member/init'],
    ['getMessageNum', '/user/message/member/unread'],
  ] as const;

  it.each(memberOperations)('%s answers 40003 without a token (empty Authorization)', async (_name, url) => {
    svc = await makeService();
    expect(await call(svc.app, 'GET', url, { token: '' })).toEqual({ code: 40003, msg: '请先登录', data: null });
  });

  it.each([
    ['an unknown token', 'a'.repeat(64)],
    ['a token behind a scheme word', 'Bearer TOKEN'],
    ['a token with extra text', 'TOKENx'],
    ['garbage', '../../etc/passwd'],
  ])('answers 40003 for %s', async (_case, header) => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const res = await call(svc.app, 'GET', '/user/member/info', { token: header.replace('TOKEN', token) });
    expect(res.code).toBe(40003);
  });

  it('accepts the token exactly as the login gave it', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect((await call(svc.app, 'GET', '/user/member/info', { token })).code).toBe(0);
  });
});
