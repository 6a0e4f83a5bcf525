import { afterEach, describe, expect, it } from 'vitest';
import { call, makeService, type TestService } from '../test/helpers';
import type { SmsPurpose } from '../domain/sms';
import { rowCount } from '../test/database';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

describe('demo mode', () => {
  it('serves the SMS outbox only in demo mode', async () => {
    svc = await makeService({ demo: true });
    await call(svc.app, 'GET', '/user/sms/sendSms', { query: { mobile: '13900000009', type: 'REGISTER' } });
    expect(await call(svc.app, 'GET', '/demo/sms', { query: { mobile: '13900000009' } }))
      .toMatchObject({ code: 0, data: { code: expect.stringMatching(/^\d{6}$/), type: 'REGISTER' } });
    expect(await call(svc.app, 'GET', '/demo/sms', { query: { mobile: '13900000008' } })).toMatchObject({ code: 500 });
  });

  it('has no outbox route and no demo data outside demo mode', async () => {
    svc = await makeService({ demo: false });
    expect(await call(svc.app, 'GET', '/demo/sms', { query: { mobile: '13900000009' } })).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
    expect(await rowCount(svc.app.ctx.db, 'members')).toBe(0);
  });

  it('refuses to send a code outside demo mode when no SMS provider is set up', async () => {
    svc = await makeService({ demo: false });
    expect(await call(svc.app, 'GET', '/user/sms/sendSms', { query: { mobile: '13900000009', type: 'REGISTER' } }))
      .toEqual({ code: 500, msg: '短信服务暂不可用，请稍后再试', data: null });
    expect(await rowCount(svc.app.ctx.db, 'sms_codes')).toBe(0);
  });

  it('hands codes to the configured SMS provider outside demo mode', async () => {
    const sent: [string, string, SmsPurpose][] = [];
    svc = await makeService({ demo: false, sms: { send: async (_db, mobile, code, purpose) => void sent.push([mobile, code, purpose]) } });
    expect((await call(svc.app, 'GET', '/user/sms/sendSms', { query: { mobile: '13900000009', type: 'REGISTER' } })).code).toBe(0);
    expect(sent).toEqual([['13900000009', expect.stringMatching(/^\d{6}$/), 'REGISTER']]);
  });
});

describe('goods pictures', () => {
  it('draws a picture for every goods', async () => {
    svc = await makeService();
    const res = await svc.app.inject({ method: 'GET', url: '/img/goods/1.svg?v=2' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(res.body).toContain('澳洲进口');
  });

  it.each(['/img/goods/999.svg', '/img/goods/0.svg', '/img/goods/1.svg?v=99', '/img/goods/abc.svg'])(
    'answers %s with a failure envelope',
    async (url) => {
      svc = await makeService();
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.json().code).not.toBe(0);
    },
  );
});
