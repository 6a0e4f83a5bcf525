import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyBags, idOf } from '../test/buying-helpers';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { first, must } from '../test/must';
import {
  addAddress, balancesOutOfStep, bindAccount, invitedMember, moneyFen, orderOf, payFromBalance, salesOutOfStep, setBalance, totalSales, withdraw, withdrawals,
  type Member,
} from '../test/wallet-helpers';

const DAY = 24 * 3600 * 1000;

let svc: TestService;
let member: Member;
beforeEach(async () => {
  svc = await makeService();
  await emptyBags(svc.app);
  member = await invitedMember(svc.app, '13900000401', svc.settings.demoInviteCode);
  await addAddress(svc.app, member.token);
  expect(await bindAccount(svc.app, member.token, 1)).toMatchObject({ code: 0 });
});
afterEach(async () => {
  await svc.app.close();
});

const payFen = async (orderId: number) =>
  (await svc.app.ctx.db.selectFrom('orders').select('pay_fen as fen').where('id', '=', orderId).executeTakeFirstOrThrow()).fen;

describe('money that leaves an account at once', () => {
  it.each([2, 5])('lets exactly one of %i withdrawals of the whole balance through', async (n) => {
    await setBalance(svc.app, member.mobile, 12_345);
    const replies = await Promise.all(Array.from({ length: n }, () => withdraw(svc.app, member.token, '123.45', 1)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['可用余额不足']));
    expect(await moneyFen(svc.app, member.token)).toEqual({ available: 0, pending: 0, frozen: 12_345 });
    expect(await withdrawals(svc.app, member.token)).toHaveLength(1);
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });

  it('never spends a fen twice when withdrawals and balance payments of one account arrive together', async () => {
    const orders = [await orderOf(svc.app, member, 8), await orderOf(svc.app, member, 9), await orderOf(svc.app, member, 10)];
    const prices = await Promise.all(orders.map(payFen));
    // Enough for some of them, not for all.
    const balance = prices.reduce((s, p) => s + p, 0);
    await setBalance(svc.app, member.mobile, balance);
    const amounts = [Math.floor(balance / 2), Math.floor(balance / 3)];
    const results = await Promise.all([
      ...orders.map(async (orderId, i) => ({ fen: prices[i] ?? 0, withdrawal: false, reply: await payFromBalance(svc.app, member, orderId) })),
      ...amounts.map(async (fen) => ({ fen, withdrawal: true, reply: await withdraw(svc.app, member.token, (fen / 100).toFixed(2), 1) })),
    ]);
    const through = results.filter((r) => r.reply.code === 0);
    const spent = through.reduce((s, r) => s + r.fen, 0);
    const frozen = through.filter((r) => r.withdrawal).reduce((s, r) => s + r.fen, 0);
    expect(through.length).toBeGreaterThan(0);
    expect(through.length).toBeLessThan(results.length);
    expect(spent).toBeLessThanOrEqual(balance);
    for (const r of results.filter((x) => x.reply.code !== 0)) expect(['余额不足', '可用余额不足']).toContain(r.reply.msg);
    expect(await moneyFen(svc.app, member.token)).toEqual({ available: balance - spent, pending: 0, frozen });
    // One bill per payment and one spendable-balance bill per withdrawal, nothing for the refused ones.
    const debits = await svc.app.ctx.db.selectFrom('account_ledger').select('kind').where('member_id', '=', member.id).where('balance', '=', 'AVAILABLE').where('amount_fen', '<', 0).execute();
    expect(debits.map((d) => d.kind).sort()).toEqual(through.map((r) => (r.withdrawal ? 'WITHDRAW' : 'ORDER_PAY')).sort());
    expect(await balancesOutOfStep(svc.app)).toEqual([]);
  });
});

describe('every balance change is a bill', () => {
  it('keeps available + pending + frozen equal to the bills of every member after every step of a busy week', async () => {
    const demoToken = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const demoId = await idOf(svc.app, svc.settings.demoDomesticMobile);
    const demo: Member = { mobile: svc.settings.demoDomesticMobile, token: demoToken, id: demoId };
    const { pid } = must(await svc.app.ctx.db.selectFrom('members').select('pid').where('id', '=', member.id).executeTakeFirst(), 'the invitation code');
    const second = await invitedMember(svc.app, '13900000402', pid);
    await addAddress(svc.app, second.token);
    await bindAccount(svc.app, second.token, 1);
    await setBalance(svc.app, member.mobile, 300_000);
    await setBalance(svc.app, second.mobile, 300_000);

    const steps: [string, () => Promise<unknown>][] = [
      ['a balance payment of an invited member', async () => payFromBalance(svc.app, member, await orderOf(svc.app, member, 8, 2))],
      ['a balance payment of a member the invited one invited', async () => payFromBalance(svc.app, second, await orderOf(svc.app, second, 9))],
      ['a refund before shipping', async () => {
        const orderId = await orderOf(svc.app, member, 10);
        await payFromBalance(svc.app, member, orderId);
        const line = await svc.app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
        return call(svc.app, 'POST', '/order/app/refund/notShipped', { token: member.token, json: { memberId: member.id, orderGoodsId: line.id } });
      }],
      ['a withdrawal', () => withdraw(svc.app, member.token, '88.8', 1)],
      ['its refusal', async () => call(svc.app, 'POST', '/demo/wallet/withdrawals/refuse', { json: { extractOrderId: first(await withdrawals(svc.app, member.token), 'request').extractOrderId, failMsg: '信息有误' } })],
      ['the demo member withdraws', () => withdraw(svc.app, demo.token, '1000', 0, svc.settings.demoPayPassword)],
      ['and is paid out', async () => call(svc.app, 'POST', '/demo/wallet/withdrawals/approve', { json: { extractOrderId: first(await withdrawals(svc.app, demo.token), 'request').extractOrderId } })],
      ['the seeded request is refused', async () => call(svc.app, 'POST', '/demo/wallet/withdrawals/refuse', { json: { extractOrderId: (await withdrawals(svc.app, demo.token)).find((w) => w.pass === 0)?.extractOrderId, failMsg: '信息有误' } })],
      ['a settlement run', () => call(svc.app, 'POST', '/demo/wallet/settle', { json: { mobile: member.mobile } })],
      ['a week passes and the balances are read', async () => {
        svc.clock.advance(7 * DAY);
        return Promise.all([moneyFen(svc.app, demo.token), moneyFen(svc.app, member.token)]);
      }],
      ['a refused payment', async () => payFromBalance(svc.app, member, await orderOf(svc.app, member, 8), '000000')],
      ['spending what was settled', () => withdraw(svc.app, demo.token, '36.4', 0, svc.settings.demoPayPassword)],
      ['a withdrawal of more than there is', () => withdraw(svc.app, second.token, '999999', 1)],
    ];
    for (const [what, step] of steps) {
      await step();
      expect(await balancesOutOfStep(svc.app), what).toEqual([]);
      expect(await salesOutOfStep(svc.app), what).toEqual([]);
    }
    // The week left money in every balance.
    const money = await moneyFen(svc.app, demo.token);
    expect(money.available).toBeGreaterThan(0);
    expect(await moneyFen(svc.app, member.token)).toMatchObject({ pending: 0 });
  });
});

describe('total sales', () => {
  const goodsFenOf = async (orderId: number) => {
    const lines = await svc.app.ctx.db.selectFrom('order_goods').select(['id', 'price_fen as price', 'goods_num as num']).where('order_id', '=', orderId).execute();
    return { lineId: first(lines, 'a line').id, fen: lines.reduce((s, l) => s + l.price * l.num, 0) };
  };

  it("counts an invited member's paid order at its goods amount for the inviter, and a refund takes it back", async () => {
    const { pid } = must(await svc.app.ctx.db.selectFrom('members').select('pid').where('id', '=', member.id).executeTakeFirst(), 'the invitation code');
    const buyer = await invitedMember(svc.app, '13900000403', pid);
    await addAddress(svc.app, buyer.token);
    await setBalance(svc.app, buyer.mobile, 500_000);
    expect(await totalSales(svc.app, member.token)).toBe(0);

    const kept = await orderOf(svc.app, buyer, 8, 2);
    await payFromBalance(svc.app, buyer, kept);
    const refunded = await orderOf(svc.app, buyer, 9);
    await payFromBalance(svc.app, buyer, refunded);
    const [a, b] = [await goodsFenOf(kept), await goodsFenOf(refunded)];
    expect(await totalSales(svc.app, member.token)).toBe((a.fen + b.fen) / 100);
    // The buyer's own purchases are not the buyer's sales.
    expect(await totalSales(svc.app, buyer.token)).toBe(0);

    expect(await call(svc.app, 'POST', '/order/app/refund/notShipped', { token: buyer.token, json: { memberId: buyer.id, orderGoodsId: b.lineId } })).toMatchObject({ code: 0 });
    expect(await totalSales(svc.app, member.token)).toBe(a.fen / 100);
    expect(await salesOutOfStep(svc.app)).toEqual([]);
  });

  it("holds the demo member's seeded sales, as the commissions count them", async () => {
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const seeded = await totalSales(svc.app, token);
    expect(seeded).toBeGreaterThan(0);
    expect(await salesOutOfStep(svc.app)).toEqual([]);
  });
});
