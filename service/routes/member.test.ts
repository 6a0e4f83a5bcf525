import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

async function settledCommissionYuan(memberId: number): Promise<number> {
  const rows = await svc.app.ctx.db.selectFrom('commissions').select(['amount_fen as fen', 'taken_back_fen as back']).where('member_id', '=', memberId).where('state', '=', 'SETTLED').execute();
  return rows.reduce((sum, r) => sum + r.fen - r.back, 0) / 100;
}

/** The sales behind the member's sales commissions, what refunds left of each. */
async function salesYuan(memberId: number): Promise<number> {
  const rows = await svc.app.ctx.db.selectFrom('commissions').select(['sale_fen as sale', 'amount_fen as fen', 'taken_back_fen as back']).where('member_id', '=', memberId).execute();
  return rows.reduce((sum, r) => sum + Math.floor((r.sale * (r.fen - r.back)) / r.fen), 0) / 100;
}

describe('getUserInfo', () => {
  it('answers the record of the domestic demo member with its level and balance in yuan', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const res = await call<Record<string, unknown>>(svc.app, 'GET', '/user/member/info', { token });
    expect(res.code).toBe(0);
    expect(Object.keys(res.data ?? {}).sort()).toEqual(
      ['avatar', 'id', 'memberAccount', 'memberGoodsCount', 'memberLevel', 'memberType', 'nickname', 'pid', 'username'],
    );
    expect(res.data).toEqual({
      id: expect.any(Number),
      username: svc.settings.demoDomesticMobile,
      nickname: expect.any(String),
      avatar: '',
      memberType: 1,
      memberLevel: { id: 2, vipLevel: 3, levelName: '普通会员' },
      pid: svc.settings.demoInviteCode,
      memberGoodsCount: 0,
      // Earnings are the commissions of the seeded history that have settled; sales, the sales behind all of them.
      memberAccount: { availableBalance: 5000, totalAmount: await salesYuan(Number(res.data?.id)), totalBalance: await settledCommissionYuan(Number(res.data?.id)) },
    });
    expect(res.data?.memberAccount).toMatchObject({ totalBalance: expect.toSatisfy((y: number) => y > 0), totalAmount: expect.toSatisfy((y: number) => y > 0) });
  });

  it('reports the overseas demo member as overseas and senior', async () => {
    svc = await makeService();
    const token = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const res = await call<Record<string, unknown>>(svc.app, 'GET', '/user/member/info', { token });
    expect(res.data).toMatchObject({ memberType: 2, memberLevel: { vipLevel: 2, levelName: '高级会员' } });
  });

  it('leaves memberLevel empty for a member without a membership', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    const res = await call<Record<string, unknown>>(svc.app, 'GET', '/user/member/info', { token });
    expect(res.data).toMatchObject({ username: svc.settings.demoNovipMobile, memberLevel: null });
  });

  it('shows amounts with their fen as yuan decimals', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    await svc.app.ctx.db.updateTable('member_accounts').set({ available_balance_fen: 1, total_amount_fen: 123456, total_balance_fen: 1050 }).execute();
    const res = await call<{ memberAccount: unknown }>(svc.app, 'GET', '/user/member/info', { token });
    expect(res.data?.memberAccount).toEqual({ availableBalance: 0.01, totalAmount: 1234.56, totalBalance: 10.5 });
  });
});
