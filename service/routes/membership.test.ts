import { afterEach, describe, expect, it } from 'vitest';
import type { Tables } from '../data/schema';
import { rowCount } from '../test/database';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { openidForCode } from '../domain/membership';

interface PayInfo {
  outTradeNo: string;
  appid: string;
  prepayId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

const count = (table: keyof Tables) => rowCount(svc.app.ctx.db, table);
const vipPayments = async () => (await svc.app.ctx.db.selectFrom('wx_payments').select('prepay_id').where('kind', '=', 'VIP').execute()).length;
const bind = (token: string, code: string) => call(svc.app, 'GET', `/user/wx/access_token/${code}`, { token });
const order = (token: string, memberLevelId: string | number) =>
  call<PayInfo>(svc.app, 'POST', '/user/member/order/pay', { token, form: { memberLevelId } });
const result = (token: string, outTradeNo: string) => call<{ isPay: number }>(svc.app, 'GET', `/user/member/order/${outTradeNo}`, { token });
const notify = (prepayId: string) => call<{ changed: boolean }>(svc.app, 'POST', '/demo/wxpay/notify', { json: { prepayId } });
const info = async (token: string) =>
  (await call<{ id: number; memberLevel: { vipLevel: number } | null }>(svc.app, 'GET', '/user/member/info', { token })).data!;
const openidOf = async (memberId: number) =>
  (await svc.app.ctx.db.selectFrom('members').select('wx_openid').where('id', '=', memberId).executeTakeFirstOrThrow()).wx_openid;
const setLevel = (memberId: number, vipLevel: Tables['members']['vip_level']) =>
  svc.app.ctx.db.updateTable('members').set({ vip_level: vipLevel }).where('id', '=', memberId).execute();
const memberOrders = () => svc.app.ctx.db.selectFrom('member_orders').selectAll().orderBy('id').execute();
const wxRefunds = () =>
  svc.app.ctx.db.selectFrom('wx_refunds').select(['prepay_id as prepayId', 'amount_fen as fen', 'reason']).orderBy('out_refund_no').execute();
const notices = async (memberId: number) =>
  (await svc.app.ctx.db.selectFrom('messages').select('content').where('member_id', '=', memberId).where('title', '=', '会员费退款通知').orderBy('id').execute())
    .map((m) => m.content);
/** What WeChat paid for memberships, less what went back. */
async function keptFen(): Promise<number> {
  const { db } = svc.app.ctx;
  const paid = await db.selectFrom('wx_payments').select('amount_fen').where('kind', '=', 'VIP').where('status', '=', 'PAID').execute();
  const back = await db.selectFrom('wx_refunds').select('amount_fen').execute();
  return paid.reduce((sum, p) => sum + p.amount_fen, 0) - back.reduce((sum, r) => sum + r.amount_fen, 0);
}

async function newMember(): Promise<string> {
  svc = await makeService();
  return loginDomestic(svc.app, svc.settings.demoNovipMobile);
}

describe('binding WeChat (bindWx)', () => {
  it('should attach the openid derived from the code and refuse the same code a second time', async () => {
    const token = await newMember();
    const me = await info(token);
    expect(await bind(token, 'authcode0001')).toMatchObject({ code: 0 });
    expect(await openidOf(me.id)).toBe(openidForCode(svc.settings, 'authcode0001'));
    expect(await openidOf(me.id)).not.toContain(svc.settings.wxAppSecret);

    expect(await bind(token, 'authcode0001')).toMatchObject({ code: 500, msg: '授权码已使用，请重新授权' });
    // A fresh authorisation binds again.
    expect(await bind(token, 'authcode0002')).toMatchObject({ code: 0 });
    expect(await openidOf(me.id)).toBe(openidForCode(svc.settings, 'authcode0002'));
  });

  it('should let only one of two binds with the same code through when they arrive together', async () => {
    const token = await newMember();
    const replies = await Promise.all([bind(token, 'authcode0001'), bind(token, 'authcode0001')]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toBe('授权码已使用，请重新授权');
    expect(await count('wx_auth_codes')).toBe(1);
  });

  it('should refuse a WeChat account that another member has bound and leave the code unused', async () => {
    const token = await newMember();
    const me = await info(token);
    const other = await info(await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword));
    await svc.app.ctx.db.updateTable('members').set({ wx_openid: openidForCode(svc.settings, 'sharedcode1') }).where('id', '=', other.id).execute();

    expect(await bind(token, 'sharedcode1')).toMatchObject({ code: 500, msg: '该微信已绑定其他会员' });
    expect(await openidOf(me.id)).toBeNull();
    expect(await count('wx_auth_codes')).toBe(0);
  });

  it.each([
    ['a code with characters WeChat never uses', 'abc%24defgh', '微信授权码不正确'],
    ['a code too short to be real', 'abc', '微信授权码不正确'],
  ])('should refuse %s with code 400', async (_case, code, msg) => {
    const token = await newMember();
    expect(await bind(token, code)).toMatchObject({ code: 400, msg });
    expect(await count('wx_auth_codes')).toBe(0);
  });

  it('should answer 40003 without a sign-in', async () => {
    svc = await makeService();
    expect((await bind('', 'authcode0001')).code).toBe(40003);
  });
});

describe('buying a membership (getVipPayinfo, getLoginPayResult)', () => {
  it('should refuse a new member who has not bound WeChat, and create no order', async () => {
    const token = await newMember();
    expect(await order(token, 2)).toMatchObject({ code: 500, msg: '请先完成微信授权' });
    expect(await count('member_orders')).toBe(0);
    expect(await vipPayments()).toBe(0);
  });

  it('should sell "普通会员" for 365 yuan, report it paid once notified and settle it only once', async () => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const reply = await order(token, '2');
    expect(reply.code).toBe(0);
    const pay = reply.data!;
    expect(pay).toMatchObject({ appid: svc.settings.wxAppId, mchId: svc.settings.wxMchId });
    expect(pay.outTradeNo).toMatch(/^VIP\d+$/);
    for (const field of ['prepayId', 'nonceStr', 'timeStamp', 'sign'] as const) expect(pay[field]).not.toBe('');
    const prepay = await call<{ amount: number }>(svc.app, 'GET', `/demo/wxpay/prepay?prepayId=${pay.prepayId}`);
    expect(prepay.data?.amount).toBe(365);

    expect((await result(token, pay.outTradeNo)).data).toEqual({ outTradeNo: pay.outTradeNo, isPay: 0 });
    expect((await info(token)).memberLevel).toBeNull();

    expect((await notify(pay.prepayId)).data?.changed).toBe(true);
    expect((await result(token, pay.outTradeNo)).data?.isPay).toBe(1);
    expect((await info(token)).memberLevel).toMatchObject({ vipLevel: 3 });

    // A repeated notification changes nothing.
    const before = await memberOrders();
    expect((await notify(pay.prepayId)).data?.changed).toBe(false);
    expect(await memberOrders()).toEqual(before);
    expect((await info(token)).memberLevel).toMatchObject({ vipLevel: 3 });
  });

  it.each([
    // held level, memberLevelId, charged fen or refusal
    [null, 2, 36500],
    [null, 1, 300000],
    [3, 1, 263500],
    [3, 2, '您已是普通会员，无需重复购买'],
    [2, 2, '您已是高级会员，不能购买更低的等级'],
    [2, 1, '您已是高级会员，无需重复购买'],
  ] as const)('should charge a member holding %s for level id %s: %s', async (held, memberLevelId, expected) => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    await setLevel((await info(token)).id, held);
    const reply = await order(token, memberLevelId);
    if (typeof expected === 'number') {
      expect(reply.code).toBe(0);
      const { db } = svc.app.ctx;
      const payment = await db.selectFrom('wx_payments').select('amount_fen').where('prepay_id', '=', reply.data!.prepayId).executeTakeFirstOrThrow();
      const ordered = await db.selectFrom('member_orders').select('amount_fen').where('out_trade_no', '=', reply.data!.outTradeNo).executeTakeFirstOrThrow();
      expect([payment.amount_fen, ordered.amount_fen]).toEqual([expected, expected]);
    } else {
      expect(reply).toMatchObject({ code: 500, msg: expected });
      expect(await count('member_orders')).toBe(0);
    }
  });

  it('should upgrade an ordinary member who never bound WeChat to "高级会员"', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const pay = (await order(token, 1)).data!;
    await notify(pay.prepayId);
    expect((await info(token)).memberLevel).toMatchObject({ vipLevel: 2 });
  });

  it.each([['3'], ['0'], ['abc'], ['']])('should refuse the level id %j and create nothing', async (memberLevelId) => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const reply = await order(token, memberLevelId);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/会员等级/);
    expect(await count('member_orders')).toBe(0);
  });

  it('should never lower a level when an older, lower order is paid late, and refund that payment', async () => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const ordinary = (await order(token, 2)).data!;
    const senior = (await order(token, 1)).data!;
    await notify(senior.prepayId);
    await notify(ordinary.prepayId);
    expect((await info(token)).memberLevel).toMatchObject({ vipLevel: 2 });
    expect((await result(token, ordinary.outTradeNo)).data?.isPay).toBe(0);
    expect(await wxRefunds()).toEqual([{ prepayId: ordinary.prepayId, fen: 36500, reason: 'LEVEL_HELD' }]);
    expect(await notices((await info(token)).id)).toEqual(['您已是高级会员，本次购买普通会员支付的365元不会重复扣取，已原路退回您的微信。']);
  });

  it('should settle once, end at the higher level and keep exactly the higher fee when notifications arrive together', async () => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const ordinary = (await order(token, 2)).data!;
    const senior = (await order(token, 1)).data!;
    const answers = await Promise.all([senior, ordinary, senior, ordinary].map((p) => notify(p.prepayId)));
    expect(answers.map((a) => a.data?.changed).filter(Boolean)).toHaveLength(2);
    expect((await info(token)).memberLevel).toMatchObject({ vipLevel: 2 });
    expect((await memberOrders()).filter((o) => o.status === 'PAID' || o.refunded_at !== null)).toHaveLength(2);
    expect(await keptFen()).toBe(300000);
  });

  it('should hand out the same unpaid order and prepay when asked to pay for a level again', async () => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const firstAsk = (await order(token, 2)).data!;
    const again = await Promise.all([order(token, 2), order(token, '2')]);
    for (const reply of again) {
      expect(reply.code).toBe(0);
      expect(reply.data).toMatchObject({ outTradeNo: firstAsk.outTradeNo, prepayId: firstAsk.prepayId, appid: svc.settings.wxAppId });
      expect(reply.data!.sign).not.toBe('');
    }
    expect(await count('member_orders')).toBe(1);
    expect(await vipPayments()).toBe(1);
    // Another level is another order; once the first is paid, it is not handed out again.
    expect((await order(token, 1)).data?.outTradeNo).not.toBe(firstAsk.outTradeNo);
    await notify(firstAsk.prepayId);
    const upgrade = await order(token, 1);
    expect(upgrade.data?.outTradeNo).not.toBe(firstAsk.outTradeNo);
    expect(await count('member_orders')).toBe(3);
  });

  it('should refund, once and with a message, a membership payment for a level the member holds by then', async () => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const me = (await info(token)).id;
    const pay = (await order(token, 2)).data!;
    // The level came another way while the payment was on its way (an order from before reuse, the platform).
    await setLevel(me, 3);
    const answers = await Promise.all([notify(pay.prepayId), notify(pay.prepayId)]);
    expect(answers.map((a) => a.data?.changed).sort()).toEqual([false, true]);
    expect((await result(token, pay.outTradeNo)).data?.isPay).toBe(0);
    expect((await memberOrders())[0]).toMatchObject({ status: 'UNPAID', refunded_at: expect.any(Number) });
    expect(await wxRefunds()).toEqual([{ prepayId: pay.prepayId, fen: 36500, reason: 'LEVEL_HELD' }]);
    expect(await notices(me)).toEqual(['您已是普通会员，本次购买普通会员支付的365元不会重复扣取，已原路退回您的微信。']);
    expect((await info(token)).memberLevel).toMatchObject({ vipLevel: 3 });
    expect(await keptFen()).toBe(0);
    // The refunded order is not handed out again.
    expect(await order(token, 2)).toMatchObject({ code: 500, msg: '您已是普通会员，无需重复购买' });
  });

  it('should upgrade and refund the part paid twice when an upgrade was priced before the first purchase was paid', async () => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const me = (await info(token)).id;
    const ordinary = (await order(token, 2)).data!;
    const senior = (await order(token, 1)).data!;
    await notify(ordinary.prepayId);
    await notify(senior.prepayId);
    expect((await result(token, senior.outTradeNo)).data?.isPay).toBe(1);
    expect((await info(token)).memberLevel).toMatchObject({ vipLevel: 2 });
    expect(await wxRefunds()).toEqual([{ prepayId: senior.prepayId, fen: 36500, reason: 'OVERPAID' }]);
    expect(await notices(me)).toEqual(['您已升级为高级会员。您此前已是普通会员，多付的365元已原路退回您的微信。']);
    expect(await keptFen()).toBe(300000);
  });

  it("should answer another member's order as if it did not exist", async () => {
    const token = await newMember();
    await bind(token, 'authcode0001');
    const pay = (await order(token, 2)).data!;
    const other = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await result(other, pay.outTradeNo)).toMatchObject({ code: 500, msg: '会员订单不存在' });
    expect(await result(token, 'VIP123')).toMatchObject({ code: 500, msg: '会员订单不存在' });
    expect((await result(token, 'not-an-order')).msg).toBe('会员订单不存在');
  });
});
