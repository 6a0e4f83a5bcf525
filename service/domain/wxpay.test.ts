import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../data/database';
import { defaultSettings } from '../config';
import { openTestDatabase } from '../test/database';
import { call, makeService, T0, type TestService } from '../test/helpers';
import { createMember } from './members';
import { createPrepay, markPaid, type PaidHandler, type WxPaidHandlers } from './wxpay';
import { signPayRequest, simulatedProvider } from '../demo/wxpay-simulator';

const settings = defaultSettings();

describe('WeChat Pay prepay orders', () => {
  let database: Database;
  afterEach(async () => {
    await database.close();
  });

  async function prepay(amountFen = 36500) {
    database = await openTestDatabase();
    const memberId = await createMember(database.db, { username: '13900000001', memberType: 1, inviterId: null, now: T0 });
    return createPrepay(database.db, simulatedProvider(settings), { kind: 'VIP', ref: 'T1', memberId, amountFen, description: '普通会员', now: T0 });
  }

  function handlers(vip: PaidHandler): WxPaidHandlers {
    return { VIP: vip, ORDER: () => Promise.reject(new Error('not an order')) };
  }

  const status = async (prepayId: string) =>
    (await database.db.selectFrom('wx_payments').select(['status', 'paid_at']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow());

  it('should sign the request with the merchant key and never hand the key out', async () => {
    const request = await prepay();
    const { sign, ...fields } = request;
    expect(sign).toBe(signPayRequest(fields, settings.wxApiKey));
    expect(JSON.stringify(request)).not.toContain(settings.wxApiKey);
    expect(JSON.stringify(request)).not.toContain(settings.wxAppSecret);
  });

  it('should settle a payment once however often the provider notifies', async () => {
    const { prepayId } = await prepay();
    const settled: string[] = [];
    const table = handlers(async (_db, payment) => void settled.push(payment.ref));
    expect(await markPaid(database.db, table, prepayId, T0 + 1)).toBe(true);
    expect(await markPaid(database.db, table, prepayId, T0 + 2)).toBe(false);
    expect(settled).toEqual(['T1']);
    expect(await status(prepayId)).toEqual({ status: 'PAID', paid_at: T0 + 1 });
  });

  it('should settle a payment once when two notifications arrive together', async () => {
    const { prepayId } = await prepay();
    const settled: string[] = [];
    const table = handlers(async (_db, payment) => void settled.push(payment.ref));
    const answers = await Promise.all([markPaid(database.db, table, prepayId, T0 + 1), markPaid(database.db, table, prepayId, T0 + 1)]);
    expect(answers.sort()).toEqual([false, true]);
    expect(settled).toEqual(['T1']);
  });

  it('should leave the payment pending when settling fails', async () => {
    const { prepayId } = await prepay();
    const failing = handlers(() => Promise.reject(new Error('settle failed')));
    await expect(markPaid(database.db, failing, prepayId, T0 + 1)).rejects.toThrow('settle failed');
    expect(await status(prepayId)).toEqual({ status: 'PENDING', paid_at: null });
  });

  it('should refuse a notification for a prepay it never issued', async () => {
    await prepay();
    await expect(markPaid(database.db, handlers(() => Promise.resolve()), 'wx-unknown', T0)).rejects.toThrow('预支付单不存在');
  });
});

describe('the demo payment provider', () => {
  let service: TestService;
  afterEach(async () => {
    await service.app.close();
  });

  it('should show the pay sheet its amount in yuan', async () => {
    service = await makeService();
    const { db } = service.app.ctx;
    const member = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
    const { prepayId } = await createPrepay(db, simulatedProvider(service.settings), {
      kind: 'VIP', ref: 'T1', memberId: member.id, amountFen: 36500, description: '普通会员', now: service.clock.now(),
    });
    const reply = await call<{ amount: number }>(service.app, 'GET', `/demo/wxpay/prepay?prepayId=${prepayId}`);
    expect(reply).toMatchObject({ code: 0, data: { amount: 365, description: '普通会员', status: 'PENDING' } });
  });

  it('should refuse a notification for an unknown prepay', async () => {
    service = await makeService();
    expect(await call(service.app, 'POST', '/demo/wxpay/notify', { json: { prepayId: 'wx-unknown' } })).toEqual({ code: 500, msg: '预支付单不存在', data: null });
  });

  it('should have no provider routes outside demo mode', async () => {
    service = await makeService({ demo: false });
    const reply = await call(service.app, 'POST', '/demo/wxpay/notify', { json: { prepayId: 'x' } });
    expect(reply.code).toBe(404);
  });
});
