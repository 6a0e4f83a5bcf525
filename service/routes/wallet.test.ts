import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings } from '../config';
import { emptyBags, idOf, ledgerAgrees } from '../test/buying-helpers';
import { rowCount } from '../test/database';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { first, must } from '../test/must';
import {
  addAddress, balancesOutOfStep, bills, bindAccount, invitedMember, money, moneyFen, orderOf, payFromBalance, setBalance, withdraw, withdrawals,
  type Bill, type Member,
} from '../test/wallet-helpers';

const DAY = 24 * 3600 * 1000;

let svc: TestService;
let token: string;
let me: number;
afterEach(async () => {
  await svc.app.close();
});

async function start(settings = defaultSettings()): Promise<void> {
  svc = await makeService({ settings });
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = await idOf(svc.app, svc.settings.demoDomesticMobile);
}

const demoPassword = () => svc.settings.demoPayPassword;
const total = async (as = token) => must((await call<number>(svc.app, 'GET', '/user/accountbill/sumRebates', { token: as })).data, 'the commission total');
const settleNow = (mobile = svc.settings.demoDomesticMobile) => call(svc.app, 'POST', '/demo/wallet/settle', { json: { mobile } });
const approve = (extractOrderId: string) => call(svc.app, 'POST', '/demo/wallet/withdrawals/approve', { json: { extractOrderId } });
const refuseIt = (extractOrderId: string, failMsg = '收款账户信息有误') => call(svc.app, 'POST', '/demo/wallet/withdrawals/refuse', { json: { extractOrderId, failMsg } });
const billById = async (id: number, as = token) => call<Bill>(svc.app, 'GET', `/user/accountbill/${id}`, { token: as });
const fenOf = (yuan: number) => Math.round(yuan * 100);

/** Counts that a refused request must leave as they were. */
const footprint = async () => ({ money: await moneyFen(svc.app, token), bills: await rowCount(svc.app.ctx.db, 'account_ledger'), withdrawals: await rowCount(svc.app.ctx.db, 'withdrawals') });

describe('the balances', () => {
  beforeEach(() => start());

  it('shows the seeded account: the spendable balance, commissions awaiting settlement and a withdrawal under review', async () => {
    expect(await money(svc.app, token)).toEqual({ availableBalance: 5000, pendingBalance: 36.4, frozenBalance: 100, minExtractAmount: 10 });
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('tells the smallest withdrawal of its setting with the balances', async () => {
    await start({ ...defaultSettings(), withdrawMinFen: 2550 });
    expect((await money(svc.app, token)).minExtractAmount).toBe(25.5);
  });

  it('makes a commission spendable once its period is over, on the next read, and counts it as earnings', async () => {
    const before = await moneyFen(svc.app, token);
    const earnings = async () => must((await call<{ memberAccount: { totalBalance: number } }>(svc.app, 'GET', '/user/member/info', { token })).data, 'info').memberAccount.totalBalance;
    const earned = await earnings();
    // The shared sale of six days ago is due a day later.
    svc.clock.advance(DAY);
    expect(await moneyFen(svc.app, token)).toEqual({ available: before.available + 1880, pending: before.pending - 1880, frozen: before.frozen });
    expect(fenOf(await earnings()) - fenOf(earned)).toBe(1880);
    expect((await bills(svc.app, token)).find((b) => b.billType === 5 && b.billAmount === 18.8)?.billState).toBe('已结算');
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });
});

describe('commission for a registration with the invitation code', () => {
  it.each([
    ['the settlement period passes', async () => svc.clock.advance(7 * DAY)],
    ['the demo settlement runs', async () => expect(await settleNow()).toMatchObject({ code: 0, data: { settled: 4 } })],
  ])('books a pending type-1 bill that becomes spendable when %s', async (_when, settle) => {
    await start();
    const before = await moneyFen(svc.app, token);
    const totalBefore = await total();
    await invitedMember(svc.app, '13900000101', svc.settings.demoInviteCode);

    const bill = first(await bills(svc.app, token), 'the newest bill');
    expect(bill).toMatchObject({ billType: 1, billAmount: 5, billState: '待结算', nickName: '岚舟会员0101', billName: '邀请岚舟会员0101注册', accountId: me });
    expect(bill.remark).toMatch(/^待结算，预计2024-05-08结算$/);
    expect(await moneyFen(svc.app, token)).toEqual({ ...before, pending: before.pending + 500 });
    expect(await total()).toBeCloseTo(totalBefore + 5, 6);

    await settle();
    const after = await moneyFen(svc.app, token);
    expect(after.available - before.available).toBe(500 + before.pending);
    expect(after.pending).toBe(0);
    expect((await bills(svc.app, token)).find((b) => b.id === bill.id)?.billState).toBe('已结算');
    expect(await total()).toBeCloseTo(totalBefore + 5, 6);
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it.each([
    ['800', 800],
    ['0', 0],
  ])('books COMMISSION_INVITE_FEN=%s fen', async (setting, fen) => {
    await start(loadSettings({ COMMISSION_INVITE_FEN: setting }));
    const before = await moneyFen(svc.app, token);
    await invitedMember(svc.app, '13900000102', svc.settings.demoInviteCode);
    expect((await moneyFen(svc.app, token)).pending - before.pending).toBe(fen);
  });

  it("books nothing for the invited member's own account and only one commission per member", async () => {
    await start();
    const member = await invitedMember(svc.app, '13900000103', svc.settings.demoInviteCode);
    expect(await money(svc.app, member.token)).toEqual({ availableBalance: 0, pendingBalance: 0, frozenBalance: 0, minExtractAmount: 10 });
    const invites = await svc.app.ctx.db.selectFrom('commissions').select('id').where('from_member_id', '=', member.id).where('bill_type', '=', 1).execute();
    expect(invites).toHaveLength(1);
  });
});

describe("commission on an invited member's orders", () => {
  let buyer: Member;
  beforeEach(async () => {
    await start();
    buyer = await invitedMember(svc.app, '13900000201', svc.settings.demoInviteCode);
    await addAddress(svc.app, buyer.token);
    expect(await setBalance(svc.app, buyer.mobile, 1_000_000)).toMatchObject({ code: 0 });
    await emptyBags(svc.app);
  });

  /** Goods 8 twice: 5% of its goods amount, freight and tax earning nothing. */
  async function paidOrder(): Promise<{ orderId: number; lineId: number; commissionFen: number }> {
    const goods = await svc.app.ctx.db.selectFrom('goods').select('platform_price_fen as fen').where('id', '=', 8).executeTakeFirstOrThrow();
    const orderId = await orderOf(svc.app, buyer, 8, 2);
    expect(await payFromBalance(svc.app, buyer, orderId)).toMatchObject({ code: 0 });
    const line = await svc.app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    return { orderId, lineId: line.id, commissionFen: Math.floor((goods.fen * 2 * 500) / 10_000) };
  }

  it('books the rate of the goods amount as a pending type-2 bill of the inviter, and the payment as a type-3 bill of the buyer', async () => {
    const before = await moneyFen(svc.app, token);
    const { commissionFen } = await paidOrder();
    expect(commissionFen).toBeGreaterThan(0);
    expect((await moneyFen(svc.app, token)).pending - before.pending).toBe(commissionFen);
    expect(first(await bills(svc.app, token), 'the rebate')).toMatchObject({ billType: 2, billAmount: commissionFen / 100, billState: '待结算', nickName: '岚舟会员0201' });
    expect(first(await bills(svc.app, buyer.token), 'the payment')).toMatchObject({ billType: 3, billName: '订单余额支付', billState: '' });
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('takes the whole pending commission back when the line is refunded before shipping', async () => {
    const before = await moneyFen(svc.app, token);
    const { lineId, commissionFen } = await paidOrder();
    expect(await call(svc.app, 'POST', '/order/app/refund/notShipped', { token: buyer.token, json: { memberId: buyer.id, orderGoodsId: lineId } })).toMatchObject({ code: 0 });
    expect(await moneyFen(svc.app, token)).toEqual(before);
    const [takeBack, rebate] = await bills(svc.app, token);
    expect(takeBack).toMatchObject({ billType: 2, billAmount: -commissionFen / 100, billName: '订单退款，佣金扣回' });
    expect(rebate).toMatchObject({ billType: 2, billAmount: commissionFen / 100, billState: '已扣回' });
    svc.clock.advance(8 * DAY);
    expect((await moneyFen(svc.app, token)).available).toBe(before.available + before.pending);
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('keeps the commission once the settlement period is over, refund or not', async () => {
    const before = await moneyFen(svc.app, token);
    const { lineId, commissionFen } = await paidOrder();
    svc.clock.advance(7 * DAY);
    expect(await call(svc.app, 'POST', '/order/app/refund/notShipped', { token: buyer.token, json: { memberId: buyer.id, orderGoodsId: lineId } })).toMatchObject({ code: 0 });
    expect(await moneyFen(svc.app, token)).toEqual({ available: before.available + before.pending + commissionFen, pending: 0, frozen: before.frozen });
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('takes back the refunded share when part of a shipped line is returned', async () => {
    const before = await moneyFen(svc.app, token);
    const { orderId, lineId, commissionFen } = await paidOrder();
    expect(await call(svc.app, 'POST', '/demo/orders/ship', { json: { orderId, expressName: '顺丰速运', expressNumber: 'SF1400000001' } })).toMatchObject({ code: 0 });
    const line = await svc.app.ctx.db.selectFrom('order_goods').select(['price_fen as price', 'fare_fen as fare', 'tax_fen as tax']).where('id', '=', lineId).executeTakeFirstOrThrow();
    const lineFen = line.price * 2 + line.fare + line.tax;
    const refundFen = line.price;
    const submitted = await call(svc.app, 'POST', '/order/app/refund', {
      token: buyer.token,
      json: { cause: '收到货时损坏', imagesUrl: [], memberId: '', memberName: '林海', orderGoodsId: lineId, refundNum: '1', refundAmount: (refundFen / 100).toFixed(2), remark: '' },
    });
    expect(submitted).toMatchObject({ code: 0 });
    expect(await call(svc.app, 'POST', '/demo/refunds/grant', { json: { orderGoodsId: lineId } })).toMatchObject({ code: 0 });
    const takenBack = Math.round((commissionFen * refundFen) / lineFen);
    expect((await moneyFen(svc.app, token)).pending - before.pending).toBe(commissionFen - takenBack);
    expect(first(await bills(svc.app, token), 'the take-back').billAmount).toBeCloseTo(-takenBack / 100, 6);
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('earns the commission with the payment and moves the inviter\'s account only afterwards: bills and balances agree at every step', async () => {
    const db = svc.app.ctx.db;
    const before = await db.selectFrom('member_accounts').select('pending_balance_fen as fen').where('member_id', '=', me).executeTakeFirstOrThrow();
    // Paid by WeChat: the notification's transaction writes the commission and leaves the inviter's row alone.
    const orderId = await orderOf(svc.app, buyer, 8, 2);
    const prepay = must((await call<{ prepayid: string }>(svc.app, 'POST', '/order/pay/wechat', { token: buyer.token, json: { memberId: buyer.id, orderId } })).data, 'prepay');
    expect(await call(svc.app, 'POST', '/demo/wxpay/notify', { json: { prepayId: prepay.prepayid } })).toMatchObject({ code: 0 });
    const earned = await db.selectFrom('commissions').select(['id', 'amount_fen as fen', 'booked']).where('member_id', '=', me).where('bill_type', '=', 2).where('from_member_id', '=', buyer.id).execute();
    expect(earned).toMatchObject([{ booked: 0 }]);
    expect(await db.selectFrom('member_accounts').select('pending_balance_fen as fen').where('member_id', '=', me).executeTakeFirstOrThrow()).toEqual(before);
    const billsOf = async (id: number) => (await db.selectFrom('account_ledger').select('id').where('commission_id', '=', id).execute()).length;
    expect(await billsOf(first(earned, 'the commission').id)).toBe(0);
    expect(await balancesOutOfStep(svc.app)).toEqual([]);

    // The inviter's reads book it, once however many arrive together.
    const reads = await Promise.all([1, 2, 3].map(() => moneyFen(svc.app, token)));
    for (const m of reads) expect(m.pending - before.fen).toBe(first(earned, 'the commission').fen);
    expect(await billsOf(first(earned, 'the commission').id)).toBe(1);
    expect(await db.selectFrom('commissions').select('booked').where('id', '=', first(earned, 'the commission').id).executeTakeFirstOrThrow()).toEqual({ booked: 1 });
    expect(await balancesOutOfStep(svc.app)).toEqual([]);

    // A balance payment books it right after its own transaction.
    const { commissionFen } = await paidOrder();
    const booked = await db.selectFrom('commissions').select('booked').where('member_id', '=', me).where('bill_type', '=', 2).where('from_member_id', '=', buyer.id).orderBy('id').execute();
    expect(booked).toEqual([{ booked: 1 }, { booked: 1 }]);
    expect((await db.selectFrom('member_accounts').select('pending_balance_fen as fen').where('member_id', '=', me).executeTakeFirstOrThrow()).fen - before.fen)
      .toBe(first(earned, 'the commission').fen + commissionFen);
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('books the commission of an order paid by WeChat Pay once, when the payment arrives', async () => {
    const before = await moneyFen(svc.app, token);
    const orderId = await orderOf(svc.app, buyer, 8, 2);
    const prepay = must((await call<{ prepayid: string }>(svc.app, 'POST', '/order/pay/wechat', { token: buyer.token, json: { memberId: buyer.id, orderId } })).data, 'prepay');
    await Promise.all([1, 2].map(() => call(svc.app, 'POST', '/demo/wxpay/notify', { json: { prepayId: prepay.prepayid } })));
    const rebates = await svc.app.ctx.db.selectFrom('commissions').select('amount_fen as fen').where('member_id', '=', me).where('bill_type', '=', 2).where('from_member_id', '=', buyer.id).execute();
    expect(rebates).toHaveLength(1);
    expect((await moneyFen(svc.app, token)).pending - before.pending).toBe(first(rebates, 'the rebate').fen);
  });
});

describe('withdrawals', () => {
  beforeEach(() => start());

  it('freezes the amount under review and pays it out on approval, decided once', async () => {
    const before = await moneyFen(svc.app, token);
    expect(await withdraw(svc.app, token, '100.5', 0, demoPassword())).toMatchObject({ code: 0, msg: '提交成功' });
    expect(await moneyFen(svc.app, token)).toEqual({ available: before.available - 10050, pending: before.pending, frozen: before.frozen + 10050 });
    const record = first(await withdrawals(svc.app, token), 'the request');
    expect(record).toMatchObject({ extractAmount: 100.5, extractType: 0, accountNum: '***********oman', accountName: '林小满', pass: 0, passTime: null, failMsg: null });
    expect(record.extractOrderId).toMatch(/^20240501\d{12}$/);
    expect(first(await bills(svc.app, token), 'the withdrawal bill')).toMatchObject({ billType: 4, billAmount: -100.5, billName: '提现至微信', billState: '未审核' });

    const [a, b] = await Promise.all([approve(record.extractOrderId), approve(record.extractOrderId)]);
    expect([a.code, b.code].sort()).toEqual([0, 500]);
    expect([a, b].find((r) => r.code === 500)?.msg).toBe('该提现申请已审核');
    expect(await moneyFen(svc.app, token)).toEqual({ available: before.available - 10050, pending: before.pending, frozen: before.frozen });
    const detail = must((await call<{ pass: number; passTime: string }>(svc.app, 'GET', '/order/app/amount/detail/extract/info', { token, query: { extractOrderId: record.extractOrderId } })).data, 'the detail');
    expect(detail).toMatchObject({ pass: 1, passTime: '2024-05-01 10:00:00' });
    expect(await refuseIt(record.extractOrderId)).toMatchObject({ code: 500, msg: '该提现申请已审核' });
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('returns a refused amount to the spendable balance with a bill of its own', async () => {
    const before = await moneyFen(svc.app, token);
    await withdraw(svc.app, token, '20', 0, demoPassword());
    const record = first(await withdrawals(svc.app, token), 'the request');
    expect(await refuseIt(record.extractOrderId, '收款账户实名信息不符')).toMatchObject({ code: 0 });
    expect(await moneyFen(svc.app, token)).toEqual(before);
    expect(first(await withdrawals(svc.app, token), 'the request')).toMatchObject({ pass: 2, passTime: null, failMsg: '收款账户实名信息不符' });
    const [back, out] = await bills(svc.app, token);
    expect(back).toMatchObject({ billType: 4, billAmount: 20, billName: '提现退回' });
    expect(back?.remark).toContain('拒绝原因：收款账户实名信息不符');
    expect(out).toMatchObject({ billAmount: -20, billState: '审核拒绝' });
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it.each([
    ['a channel without a bound account', '50', 1, () => demoPassword(), '请先绑定提现账户'],
    ['less than the smallest amount', '9.99', 0, () => demoPassword(), '单笔提现金额不能低于10.00元'],
    ['more than the spendable balance', '5000.01', 0, () => demoPassword(), '可用余额不足'],
    ['a wrong pay password', '50', 0, () => '000000', '支付密码错误，还可以输入4次'],
    ['a zero amount', '0.00', 0, () => demoPassword(), '请输入提现金额'],
    ['three decimals', '10.001', 0, () => demoPassword(), '请输入正确的提现金额'],
  ])('refuses %s and changes no balance, bill or request', async (_what, amount, type, password, message) => {
    const before = await footprint();
    expect(await withdraw(svc.app, token, amount, type, password())).toMatchObject({ msg: message });
    expect(await footprint()).toEqual(before);
  });

  it('keeps to the daily limit, refused requests not counted, and starts again the next day in China time', async () => {
    await svc.app.close();
    await start(loadSettings({ WITHDRAW_DAILY_LIMIT_FEN: '30000' }));
    // The seeded request under review was made at 05:00 today.
    expect(await withdraw(svc.app, token, '200.01', 0, demoPassword())).toMatchObject({ msg: '超出单日提现额度，今日还可提现200.00元' });
    expect(await withdraw(svc.app, token, '150', 0, demoPassword())).toMatchObject({ code: 0 });
    await refuseIt(first(await withdrawals(svc.app, token), 'the request').extractOrderId);
    expect(await withdraw(svc.app, token, '200', 0, demoPassword())).toMatchObject({ code: 0 });
    expect(await withdraw(svc.app, token, '10', 0, demoPassword())).toMatchObject({ msg: '超出单日提现额度，今日还可提现0.00元' });
    // 10:00 + 14 h is midnight China time.
    svc.clock.advance(14 * 3600 * 1000);
    expect(await withdraw(svc.app, token, '300', 0, demoPassword())).toMatchObject({ code: 0 });
    expect(await withdraw(svc.app, token, '0.01', 0, demoPassword())).toMatchObject({ msg: '单笔提现金额不能低于10.00元' });
  });

  it('counts wrong pay passwords with balance payments: five lock both for 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await withdraw(svc.app, token, '50', 0, '000000');
    expect(await withdraw(svc.app, token, '50', 0, '000000')).toMatchObject({ msg: '支付密码连续输错5次，余额支付已锁定，请15分钟后再试' });
    const before = await footprint();
    expect(await withdraw(svc.app, token, '50', 0, demoPassword())).toMatchObject({ msg: '支付密码连续输错次数过多，请15分钟后再试' });
    const orderId = await orderOf(svc.app, { mobile: '', token, id: me }, 8);
    expect(await payFromBalance(svc.app, { mobile: '', token, id: me }, orderId, demoPassword())).toMatchObject({ msg: '支付密码连续输错次数过多，请15分钟后再试' });
    expect(await footprint()).toEqual(before);
    svc.clock.advance(15 * 60 * 1000);
    expect(await withdraw(svc.app, token, '50', 0, demoPassword())).toMatchObject({ code: 0 });
  });

  it('refuses a member without a pay password, and a request naming another member', async () => {
    const novip = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    expect(await withdraw(svc.app, novip, '50', 0, '123456')).toMatchObject({ msg: '请先设置支付密码' });
    const other = await idOf(svc.app, svc.settings.demoNovipMobile);
    expect(await call(svc.app, 'POST', '/order/app/extract', { token, json: { extractAmount: '50', extractType: 0, memberId: other, payPassword: demoPassword() } }))
      .toMatchObject({ msg: '会员信息不匹配，请重新登录' });
    expect(await call(svc.app, 'GET', '/order/app/amount/detail/extract', { token, query: { memberId: other, pageNum: 1, pageSize: 10 } }))
      .toMatchObject({ msg: '会员信息不匹配，请重新登录' });
  });

  it("never shows another member's request", async () => {
    const record = first(await withdrawals(svc.app, token), 'the seeded request');
    const novip = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    expect(await call(svc.app, 'GET', '/order/app/amount/detail/extract/info', { token: novip, query: { extractOrderId: record.extractOrderId } }))
      .toMatchObject({ code: 500, msg: '提现申请不存在', data: null });
    expect(await withdrawals(svc.app, novip)).toEqual([]);
  });
});

describe('payout accounts', () => {
  let member: Member;
  beforeEach(async () => {
    await start();
    member = await invitedMember(svc.app, '13900000301', svc.settings.demoInviteCode);
  });

  const list = async (as = member.token) => must((await call<{ id: number; accountType: number; accountNum: string; trueName: string; phone: string }[]>(svc.app, 'GET', '/user/member/withdrawal', { token: as })).data, 'accounts');
  const ofType = async (type: 0 | 1, as = member.token) => (await call<{ id: number; accountNum: string; trueName: string; phone: string } | null>(svc.app, 'GET', `/user/member/withdrawal/${type}`, { token: as })).data;
  const edit = (id: number, change: Record<string, unknown>, as = member.token) =>
    call(svc.app, 'PUT', '/user/member/withdrawal', { token: as, json: { id, accountNum: '***********.com', accountType: 1, phone: '13912345678', trueName: '林海', payPassword: '246810', ...change } });
  const stored = async () => svc.app.ctx.db.selectFrom('payout_accounts').select(['account_type as type', 'account_num as num', 'true_name as name', 'phone']).where('member_id', '=', member.id).orderBy('account_type').execute();

  it('binds one account per channel with the pay password and shows its number masked but the last four characters', async () => {
    expect(await list()).toEqual([]);
    expect(await ofType(1)).toBeNull();
    expect(await bindAccount(svc.app, member.token, 1, '000000')).toMatchObject({ msg: '支付密码错误，还可以输入4次' });
    expect(await stored()).toEqual([]);
    expect(await bindAccount(svc.app, member.token, 1)).toMatchObject({ code: 0, msg: '保存成功' });
    expect(await ofType(1)).toMatchObject({ accountNum: '***************.com', trueName: '林海', phone: '13912345678' });
    expect(await list()).toEqual([{ id: expect.any(Number), accountType: 1, accountNum: '***************.com', trueName: '林海', phone: '13912345678' }]);
    expect(await bindAccount(svc.app, member.token, 1, '246810', { accountNum: 'other@example.com' })).toMatchObject({ msg: '您已绑定支付宝账户，请直接修改' });
    expect(await bindAccount(svc.app, member.token, 0)).toMatchObject({ code: 0 });
    expect((await list()).map((a) => a.accountType)).toEqual([0, 1]);
    expect(JSON.stringify(await list())).not.toContain('lin.hai@example.com');
  });

  it('keeps the number when a change sends it back masked, and takes a new one when typed', async () => {
    await bindAccount(svc.app, member.token, 1);
    const account = must(await ofType(1), 'the account');
    expect(await edit(account.id, { accountNum: account.accountNum, trueName: '林大海', phone: '13700000000' })).toMatchObject({ code: 0 });
    expect(await stored()).toEqual([{ type: 1, num: 'lin.hai@example.com', name: '林大海', phone: '13700000000' }]);
    expect(await edit(account.id, { accountNum: '13700000000' })).toMatchObject({ code: 0 });
    expect(await ofType(1)).toMatchObject({ accountNum: '*******0000' });
    expect((await stored())[0]?.num).toBe('13700000000');
  });

  it.each([
    ['a masked number that is not the stored one', { accountNum: '*******9999' }, '提现账号应为6-50位字母、数字或@._-'],
    ['another channel', { accountType: 0 }, '提现账户不存在'],
    ['a wrong pay password', { payPassword: '000000' }, '支付密码错误，还可以输入4次'],
    ['an empty true name', { trueName: '' }, '请输入真实姓名'],
  ])('refuses a change with %s and keeps the account', async (_what, change, message) => {
    await bindAccount(svc.app, member.token, 1);
    const account = must(await ofType(1), 'the account');
    const before = await stored();
    expect(await edit(account.id, { accountNum: account.accountNum, ...change })).toMatchObject({ msg: message });
    expect(await stored()).toEqual(before);
  });

  it("refuses to change another member's account", async () => {
    const mine = first(await list(token), 'the demo WeChat account');
    expect(await edit(mine.id, { accountType: 0, accountNum: 'stolen_account' })).toMatchObject({ msg: '提现账户不存在' });
    expect(first(await list(token), 'the demo WeChat account')).toEqual(mine);
  });

  it('pays a withdrawal to the account as it was at the request', async () => {
    await bindAccount(svc.app, member.token, 1);
    expect(await setBalance(svc.app, member.mobile, 10_000)).toMatchObject({ code: 0 });
    expect(await withdraw(svc.app, member.token, '60', 1)).toMatchObject({ code: 0 });
    const account = must(await ofType(1), 'the account');
    await edit(account.id, { accountNum: 'new.account@example.com', trueName: '林大海' });
    expect(first(await withdrawals(svc.app, member.token), 'the request')).toMatchObject({ extractType: 1, accountNum: '***************.com', accountName: '林海' });
    const row = await svc.app.ctx.db.selectFrom('withdrawals').select('account_num as num').where('member_id', '=', member.id).executeTakeFirstOrThrow();
    expect(row.num).toBe('lin.hai@example.com');
  });
});

describe('bills', () => {
  beforeEach(() => start());

  it('lists the movements newest first, ten at a time by default, with the inner legs of settlements and freezes left out', async () => {
    const all = await bills(svc.app, token);
    const byTen = must((await call<{ data: Bill[] }>(svc.app, 'GET', '/user/accountbill/rebates', { token, json: { pageNum: 1 } })).data, 'page').data;
    expect(byTen).toEqual(all.slice(0, 10));
    expect(all.map((b) => b.createTime)).toEqual([...all.map((b) => b.createTime)].sort().reverse());
    // Two withdrawals, five commissions, the opening balance; one of the withdrawals was paid out.
    expect(all.map((b) => b.billType).sort()).toEqual([0, 1, 1, 2, 4, 4, 5, 5]);
    // What the list adds up to is what the member may spend and what awaits settlement; the frozen amount left the spendable balance.
    const { available, pending } = await moneyFen(svc.app, token);
    expect(all.reduce((s, b) => s + fenOf(b.billAmount), 0)).toBe(available + pending);
  });

  it("answers one of the member's own bills with every field, and no other", async () => {
    const bill = must((await bills(svc.app, token)).find((b) => b.billType === 2), 'the seeded rebate');
    expect(await billById(bill.id)).toMatchObject({ code: 0, data: { ...bill, nickName: '海风', billState: '已结算', remark: '已结算至可用余额' } });
    const novip = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    expect(await billById(bill.id, novip)).toMatchObject({ code: 500, msg: '账单不存在', data: null });
    const leg = await svc.app.ctx.db.selectFrom('account_ledger').select('id').where('member_id', '=', me).where('listed', '=', 0).executeTakeFirstOrThrow();
    expect(await billById(leg.id)).toMatchObject({ msg: '账单不存在' });
  });

  it('totals the commissions, pending or settled', async () => {
    const rows = await svc.app.ctx.db.selectFrom('commissions').select(['amount_fen as fen', 'taken_back_fen as back']).where('member_id', '=', me).execute();
    expect(fenOf(await total())).toBe(rows.reduce((s, r) => s + r.fen - r.back, 0));
    const novip = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    expect(await total(novip)).toBe(0);
  });
});

describe('spending', () => {
  beforeEach(() => start());

  interface Spending {
    countAmount: number;
    consumerDetails: { content: string; payTime: string; payAmount: number }[];
  }
  const spending = async (pageNum = 1, pageSize = 10) =>
    must((await call<{ data: Spending }>(svc.app, 'GET', '/order/app/amount/detail/consumer', { token, query: { memberId: me, pageNum, pageSize } })).data, 'spending').data;

  it('lists paid orders newest first, less their refunds, and totals them', async () => {
    const paid = await svc.app.ctx.db.selectFrom('orders').select(['id', 'pay_fen as fen']).where('member_id', '=', me).where('pay_method', 'is not', null).execute();
    const refunded = await svc.app.ctx.db.selectFrom('order_goods').select('refund_fen as fen').where('order_id', 'in', paid.map((o) => o.id)).execute();
    const expected = paid.reduce((s, o) => s + o.fen, 0) - refunded.reduce((s, l) => s + l.fen, 0);
    const page = await spending();
    expect(fenOf(page.countAmount)).toBe(expected);
    expect(page.consumerDetails.reduce((s, d) => s + fenOf(d.payAmount), 0)).toBe(expected);
    expect(page.consumerDetails.map((d) => d.payTime)).toEqual([...page.consumerDetails.map((d) => d.payTime)].sort().reverse());
    expect(page.consumerDetails.every((d) => d.content.endsWith('（微信支付）') || d.content.includes('已退款'))).toBe(true);
    expect((await spending(2)).consumerDetails).toEqual([]);
  });

  it('puts a balance payment first and adds it to the total', async () => {
    const before = await spending();
    const orderId = await orderOf(svc.app, { mobile: '', token, id: me }, 8);
    expect(await payFromBalance(svc.app, { mobile: '', token, id: me }, orderId, demoPassword())).toMatchObject({ code: 0 });
    const pay = await svc.app.ctx.db.selectFrom('orders').select(['pay_fen as fen', 'paid_at as at']).where('id', '=', orderId).executeTakeFirstOrThrow();
    const after = await spending();
    expect(fenOf(after.countAmount) - fenOf(before.countAmount)).toBe(pay.fen);
    expect(first(after.consumerDetails, 'the payment')).toMatchObject({ payAmount: pay.fen / 100, payTime: '2024-05-01 10:00:00' });
    expect(first(after.consumerDetails, 'the payment').content).toMatch(/（余额支付）$/);
    expect(await ledgerAgrees(svc.app, me)).toBe(true);
  });
});

describe('outside demo mode', () => {
  it.each(['/demo/wallet/settle', '/demo/wallet/withdrawals/approve', '/demo/wallet/withdrawals/refuse'])('has no route %s', async (path) => {
    svc = await makeService({ demo: false });
    expect(await call(svc.app, 'POST', path, { json: { mobile: '13800000001', extractOrderId: '1', failMsg: '测试' } })).toEqual({ code: 404, msg: '请求的接口不存在', data: null });
  });
});
