import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import {
  bagLines, balanceFen, idOf, ledgerAgrees, ledgerOf, orderFromBag, orderNumOf, orderPayFen, orderState, setBalanceFen,
} from '../test/buying-helpers';
import { first, must } from '../test/must';

let svc: TestService;
let token: string;
let me: number;
let orderId: number;
beforeEach(async () => {
  svc = await makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = await idOf(svc.app, svc.settings.demoDomesticMobile);
  orderId = await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id]);
});
afterEach(async () => {
  await svc.app.close();
});

const yuePay = (password: string, id = orderId) => call(svc.app, 'POST', '/order/pay/balance', { token, json: { memberId: me, orderId: id, password } });
const payResult = async (id = orderId) => (await call(svc.app, 'GET', '/order/pay/client/callBack', { token, query: { orderId: id } })).data;
const paidFromBalance = async (id = orderId) => ledgerOf(svc.app, 'ORDER_PAY', await orderNumOf(svc.app, id));

describe('yuePay', () => {
  it('debits the balance by the order total with one ledger entry and pays the order once only', async () => {
    const before = await balanceFen(svc.app, me);
    const replies = await Promise.all([yuePay('123456'), yuePay('123456')]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toBe('订单已支付，请勿重复支付');
    const payFen = await orderPayFen(svc.app, orderId);
    expect(before - (await balanceFen(svc.app, me))).toBe(payFen);
    expect(await paidFromBalance()).toEqual([{ fen: -payFen }]);
    expect(await ledgerAgrees(svc.app, me)).toBe(true);
    expect(await orderState(svc.app, orderId)).toBe(2);
    expect(await payResult()).toBe(1);
  });

  it('counts wrong passwords down and locks balance payment for 15 minutes at the fifth', async () => {
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await yuePay('654321')).msg);
    expect(msgs).toEqual([
      '支付密码错误，还可以输入4次', '支付密码错误，还可以输入3次', '支付密码错误，还可以输入2次', '支付密码错误，还可以输入1次',
      '支付密码连续输错5次，余额支付已锁定，请15分钟后再试',
    ]);
    expect(await yuePay('123456')).toMatchObject({ code: 500, msg: '支付密码连续输错次数过多，请15分钟后再试' });
    expect(await orderState(svc.app, orderId)).toBe(1);
    svc.clock.advance(15 * 60 * 1000);
    expect(await yuePay('123456')).toMatchObject({ code: 0 });
  });

  it('counts each of several wrong passwords sent at once', async () => {
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => yuePay('654321')));
    expect(replies.map((r) => r.msg).sort()).toEqual([
      '支付密码错误，还可以输入4次', '支付密码错误，还可以输入3次', '支付密码错误，还可以输入2次', '支付密码错误，还可以输入1次',
      '支付密码连续输错5次，余额支付已锁定，请15分钟后再试',
    ].sort());
    expect(await yuePay('123456')).toMatchObject({ code: 500, msg: '支付密码连续输错次数过多，请15分钟后再试' });
  });

  it('checks exactly five of a burst of wrong passwords that starts before any was counted', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => yuePay('654321')));
    expect(replies.map((r) => r.msg).sort()).toEqual([
      '支付密码错误，还可以输入4次', '支付密码错误，还可以输入3次', '支付密码错误，还可以输入2次', '支付密码错误，还可以输入1次',
      '支付密码连续输错5次，余额支付已锁定，请15分钟后再试', ...Array<string>(7).fill('支付密码连续输错次数过多，请15分钟后再试'),
    ].sort());
    expect(await orderState(svc.app, orderId)).toBe(1);
  });

  it('starts the count again after a right password', async () => {
    for (let i = 0; i < 4; i++) await yuePay('654321');
    const second = await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id]);
    expect(await yuePay('123456')).toMatchObject({ code: 0 });
    expect(await yuePay('654321', second)).toMatchObject({ msg: '支付密码错误，还可以输入4次' });
  });

  it('refuses a low balance and pays nothing', async () => {
    await setBalanceFen(svc.app, me, 100);
    expect(await yuePay('123456')).toMatchObject({ code: 500, msg: '余额不足' });
    expect(await balanceFen(svc.app, me)).toBe(100);
    expect(await orderState(svc.app, orderId)).toBe(1);
    expect(await paidFromBalance()).toEqual([]);
  });

  it('refuses to pay a cancelled order', async () => {
    expect(await call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId } })).toMatchObject({ code: 0 });
    const before = await balanceFen(svc.app, me);
    expect(await yuePay('123456')).toMatchObject({ code: 500, msg: '订单已关闭' });
    expect(await balanceFen(svc.app, me)).toBe(before);
    expect(await orderState(svc.app, orderId)).toBe(5);
  });

  it.each([
    ['five digits', '12345', '支付密码为6位数字'],
    ['letters', 'abcdef', '支付密码为6位数字'],
  ])('refuses a password of %s', async (_case, password, msg) => {
    expect(await yuePay(password)).toMatchObject({ code: 400, msg });
  });

  it('asks a member without a pay password to set one', async () => {
    await svc.app.ctx.db.updateTable('members').set({ pay_password_hash: null }).where('id', '=', me).execute();
    expect(await yuePay('123456')).toMatchObject({ code: 500, msg: '请先设置支付密码' });
  });

  it("refuses a memberId other than the signed-in member's", async () => {
    const other = await idOf(svc.app, svc.settings.demoOverseasMobile);
    const res = await call(svc.app, 'POST', '/order/pay/balance', { token, json: { memberId: other, orderId, password: '123456' } });
    expect(res).toMatchObject({ code: 500, msg: '会员信息不匹配，请重新登录' });
    expect(await orderState(svc.app, orderId)).toBe(1);
  });

  it('never lets the balance go negative and books exactly one entry per paid order', async () => {
    // Five orders against a balance that covers only some of them, paid all at once.
    await setBalanceFen(svc.app, me, 60000);
    const ids = [orderId];
    for (const line of await bagLines(svc.app, me)) ids.push(await orderFromBag(svc.app, token, me, [line.id]));
    const replies = await Promise.all(ids.flatMap((id) => [yuePay('123456', id), yuePay('123456', id)]));
    expect(replies.some((r) => r.msg === '余额不足')).toBe(true);
    expect(await balanceFen(svc.app, me)).toBeGreaterThanOrEqual(0);
    const paid: number[] = [];
    for (const id of ids) if ((await orderState(svc.app, id)) === 2) paid.push(id);
    expect(paid.length).toBeGreaterThan(0);
    for (const id of ids) expect(await paidFromBalance(id)).toHaveLength(paid.includes(id) ? 1 : 0);
    let spent = 0;
    for (const id of paid) spent += await orderPayFen(svc.app, id);
    expect(60000 - (await balanceFen(svc.app, me))).toBe(spent);
  });
});

describe('WeChat Pay', () => {
  const prepay = () => call<Record<string, string>>(svc.app, 'POST', '/order/pay/wechat', { token, json: { memberId: me, orderId } });
  const notify = (prepayId: string) => call(svc.app, 'POST', '/demo/wxpay/notify', { json: { prepayId } });

  it('answers the request fields and marks the order paid when the provider notifies', async () => {
    const res = await prepay();
    expect(Object.keys(res.data ?? {}).sort()).toEqual(['appid', 'mchid', 'noncestr', 'prepayid', 'sign', 'timestamp']);
    expect(await payResult()).toBe(0);
    const prepayId = must(res.data?.prepayid, 'a prepay id');
    await Promise.all([notify(prepayId), notify(prepayId)]);
    expect(await payResult()).toBe(1);
    expect(await orderState(svc.app, orderId)).toBe(2);
    expect(await ledgerOf(svc.app, 'WX_REFUND', await orderNumOf(svc.app, orderId))).toEqual([]);
  });

  it('refuses to prepare a payment for a paid order', async () => {
    await yuePay('123456');
    expect(await prepay()).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付' });
  });

  const wxRefundsOf = (prepayId: string) =>
    svc.app.ctx.db.selectFrom('wx_refunds').select(['amount_fen as fen', 'reason', 'refund_id as refundId']).where('prepay_id', '=', prepayId).execute();
  const notices = () =>
    svc.app.ctx.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', me).where('title', '=', '订单退款通知').orderBy('id').execute();

  it.each([
    ['a balance payment', () => yuePay('123456'), 2, '已支付'],
    ['the order was cancelled', () => call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId } }), 5, '已关闭'],
  ])('refunds a WeChat payment that arrives after %s to WeChat, once, with a message, and leaves the balance alone', async (_case, meanwhile, state, why) => {
    const pending = must((await prepay()).data?.prepayid, 'a prepay id');
    expect(await meanwhile()).toMatchObject({ code: 0 });
    const before = await balanceFen(svc.app, me);
    await Promise.all([notify(pending), notify(pending)]);
    const payFen = await orderPayFen(svc.app, orderId);
    const orderNum = await orderNumOf(svc.app, orderId);
    expect(await balanceFen(svc.app, me)).toBe(before);
    expect(await ledgerOf(svc.app, 'WX_REFUND', orderNum)).toEqual([]);
    expect(await wxRefundsOf(pending)).toEqual([{ fen: payFen, reason: 'NOT_PAYABLE', refundId: null }]);
    expect(await notices()).toEqual([{ title: '订单退款通知', content: `订单${orderNum}${why}，本次微信支付的${payFen / 100}元不会扣取，已原路退回您的微信。` }]);
    expect(await paidFromBalance()).toHaveLength(state === 2 ? 1 : 0);
    expect(await orderState(svc.app, orderId)).toBe(state);
    expect(await ledgerAgrees(svc.app, me)).toBe(true);
    // A closed order is not offered for payment again, and the late payment does not make it paid.
    if (state === 5) {
      expect(await prepay()).toMatchObject({ code: 500, msg: '订单已关闭' });
      expect(await payResult()).toBe(0);
    }
  });
});
