import { afterEach, describe, expect, it } from 'vitest';
import { call, makeService, type TestService } from '../test/helpers';
import { createPrepay, markPaid, onWxPaid, signPayRequest } from './wxpay';

describe('WeChat Pay prepay orders', () => {
  let service: TestService;
  afterEach(async () => {
    await service.app.close();
  });

  function prepay(amountFen = 36500) {
    const { db } = service.app;
    return createPrepay(db, service.settings, { kind: 'VIP', ref: 'T1', memberId: 1, amountFen, description: '普通会员', now: service.clock.now() });
  }

  it('should sign the request with the merchant key and never hand the key out', () => {
    service = makeService();
    const request = prepay();
    const { sign, ...fields } = request;
    expect(sign).toBe(signPayRequest(fields, service.settings.wxApiKey));
    expect(JSON.stringify(request)).not.toContain(service.settings.wxApiKey);
    expect(JSON.stringify(request)).not.toContain(service.settings.wxAppSecret);
  });

  it('should settle a payment once however often the provider notifies', () => {
    service = makeService();
    const settled: string[] = [];
    onWxPaid('VIP', (_db, payment) => settled.push(payment.ref));
    const { prepayId } = prepay();
    expect(markPaid(service.app.db, prepayId, service.clock.now())).toBe(true);
    expect(markPaid(service.app.db, prepayId, service.clock.now())).toBe(false);
    expect(settled).toEqual(['T1']);
  });

  it('should leave the payment pending when settling fails', () => {
    service = makeService();
    onWxPaid('VIP', () => {
      throw new Error('settle failed');
    });
    const { prepayId } = prepay();
    expect(() => markPaid(service.app.db, prepayId, service.clock.now())).toThrow('settle failed');
    const row = service.app.db.prepare('SELECT status FROM wx_payments WHERE prepay_id = ?').get(prepayId) as { status: string };
    expect(row.status).toBe('PENDING');
  });

  it('should show the pay sheet its amount in yuan through the demo provider route', async () => {
    service = makeService();
    const { prepayId } = prepay(36500);
    const reply = await call<{ amount: number }>(service.app, 'GET', `/demo/wxpay/prepay?prepayId=${prepayId}`);
    expect(reply).toMatchObject({ code: 0, data: { amount: 365, description: '普通会员', status: 'PENDING' } });
  });

  it('should have no provider routes outside demo mode', async () => {
    service = makeService({ demo: false });
    const reply = await call(service.app, 'POST', '/demo/wxpay/notify', { json: { prepayId: 'x' } });
    expect(reply.code).toBe(404);
  });
});
