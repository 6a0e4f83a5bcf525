import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { bagLines, balanceFen, idOf, orderFromBag, orderPayFen, orderState } from '../test/buying-helpers';

let svc: TestService;
let token: string;
let me: number;
let orderId: number;
beforeEach(async () => {
  svc = makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = idOf(svc.app, svc.settings.demoDomesticMobile);
  orderId = await orderFromBag(svc.app, token, me, [bagLines(svc.app, me)[0].id]);
});
afterEach(async () => {
  await svc.app.close();
});

const yuePay = (password: string, id = orderId) => call(svc.app, 'POST', '/order/pay/balance', { token, json: { memberId: me, orderId: id, password } });
const payResult = async (id = orderId) => (await call(svc.app, 'GET', '/order/pay/client/callBack', { token, query: { orderId: id } })).data;
const ledgerOf = (ref: string) => svc.app.db.prepare("SELECT amount_fen AS fen FROM account_ledger WHERE kind = 'ORDER_PAY' AND ref = ?").all(ref) as { fen: number }[];
const orderNum = (id = orderId) => (svc.app.db.prepare('SELECT order_num AS n FROM orders WHERE id = ?').get(id) as { n: string }).n;

describe('yuePay', () => {
  it('debits the balance by the order total with one ledger entry and pays the order once only', async () => {
    const before = balanceFen(svc.app, me);
    const replies = await Promise.all([yuePay('123456'), yuePay('123456')]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toBe('订单已支付，请勿重复支付');
    expect(before - balanceFen(svc.app, me)).toBe(orderPayFen(svc.app, orderId));
    expect(ledgerOf(orderNum())).toEqual([{ fen: -orderPayFen(svc.app, orderId) }]);
    expect(orderState(svc.app, orderId)).toBe(2);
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
    svc.clock.advance(15 * 60 * 1000);
    expect(await yuePay('123456')).toMatchObject({ code: 0 });
  });

  it('starts the count again after a right password', async () => {
    for (let i = 0; i < 4; i++) await yuePay('654321');
    const second = await orderFromBag(svc.app, token, me, [bagLines(svc.app, me)[0].id]);
    expect(await yuePay('123456')).toMatchObject({ code: 0 });
    expect(await yuePay('654321', second)).toMatchObject({ msg: '支付密码错误，还可以输入4次' });
  });

  it('refuses a low balance and pays nothing', async () => {
    svc.app.db.prepare('UPDATE member_accounts SET available_balance_fen = 100 WHERE member_id = ?').run(me);
    expect(await yuePay('123456')).toMatchObject({ code: 500, msg: '余额不足' });
    expect(balanceFen(svc.app, me)).toBe(100);
    expect(orderState(svc.app, orderId)).toBe(1);
    expect(ledgerOf(orderNum())).toEqual([]);
  });

  it.each([
    ['five digits', '12345', '支付密码为6位数字'],
    ['letters', 'abcdef', '支付密码为6位数字'],
  ])('refuses a password of %s', async (_case, password, msg) => {
    expect(await yuePay(password)).toMatchObject({ code: 400, msg });
  });

  it('asks a member without a pay password to set one', async () => {
    svc.app.db.prepare('UPDATE members SET pay_password_hash = NULL WHERE id = ?').run(me);
    expect(await yuePay('123456')).toMatchObject({ code: 500, msg: '请先设置支付密码' });
  });

  it('never lets the balance go negative and books exactly one entry per paid order', async () => {
    // Five orders against a balance that covers only some of them, paid all at once.
    svc.app.db.prepare('UPDATE member_accounts SET available_balance_fen = 60000 WHERE member_id = ?').run(me);
    const ids = [orderId];
    for (const line of bagLines(svc.app, me)) ids.push(await orderFromBag(svc.app, token, me, [line.id]));
    const replies = await Promise.all(ids.flatMap((id) => [yuePay('123456', id), yuePay('123456', id)]));
    expect(replies.some((r) => r.msg === '余额不足')).toBe(true);
    expect(balanceFen(svc.app, me)).toBeGreaterThanOrEqual(0);
    const paid = ids.filter((id) => orderState(svc.app, id) === 2);
    expect(paid.length).toBeGreaterThan(0);
    for (const id of ids) expect(ledgerOf(orderNum(id))).toHaveLength(paid.includes(id) ? 1 : 0);
    const spent = paid.reduce((s, id) => s + orderPayFen(svc.app, id), 0);
    expect(60000 - balanceFen(svc.app, me)).toBe(spent);
  });
});

describe('WeChat Pay', () => {
  const prepay = () => call<Record<string, string>>(svc.app, 'POST', '/order/pay/wechat', { token, json: { memberId: me, orderId } });
  const notify = (prepayId: string) => call(svc.app, 'POST', '/demo/wxpay/notify', { json: { prepayId } });

  it('answers the request fields and marks the order paid when the provider notifies', async () => {
    const res = await prepay();
    expect(Object.keys(res.data ?? {}).sort()).toEqual(['appid', 'mchid', 'noncestr', 'prepayid', 'sign', 'timestamp']);
    expect(await payResult()).toBe(0);
    await notify(res.data!.prepayid);
    await notify(res.data!.prepayid);
    expect(await payResult()).toBe(1);
    expect(orderState(svc.app, orderId)).toBe(2);
  });

  it('refuses to prepare a payment for a paid order', async () => {
    await yuePay('123456');
    expect(await prepay()).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付' });
  });

  it('puts a WeChat payment that arrives after a balance payment back on the balance', async () => {
    const pending = (await prepay()).data!.prepayid;
    await yuePay('123456');
    const before = balanceFen(svc.app, me);
    await notify(pending);
    expect(balanceFen(svc.app, me) - before).toBe(orderPayFen(svc.app, orderId));
    expect(ledgerOf(orderNum())).toHaveLength(1);
  });
});
