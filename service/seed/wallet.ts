import type { Settings } from '../config';
import type { Db } from '../data/database';
import { insertPayoutAccount, payoutAccountOf } from '../data/payout-accounts';
import { moveAvailableBalance } from '../domain/accounts';
import { bookCommission, bookInviteCommission, orderCommissionFen, settleDueCommissions } from '../domain/commissions';
import { approveWithdrawal, freezeWithdrawal } from '../domain/withdrawals';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export interface WalletMembers {
  domesticId: number;
  overseasId: number;
  novipId: number;
}

type WalletEvent =
  | { ago: number; kind: 'invite'; inviteeId: number; nickname: string }
  | { ago: number; kind: 'commission'; billType: 2 | 5; fen: number; saleFen: number; goodsName: string; nickname: string; fromMemberId?: number }
  | { ago: number; kind: 'withdrawal'; fen: number; approvedAgo?: number };

/**
 * The demo member's account as if it had been used for three weeks: an opening balance,
 * commissions from the two members it invited, from an invited member's order and from
 * shared sales (some settled, some still pending), a bound WeChat account with a paid
 * withdrawal and one under review. Every amount is a bill, and the spendable balance comes
 * to `availableFen`. Written in time order, settling what falls due on the way.
 */
export async function seedWallet(db: Db, settings: Settings, m: WalletMembers, availableFen: number, now: number): Promise<void> {
  const goods = await db.selectFrom('goods').select(['id', 'goods_name as name', 'platform_price_fen as priceFen']).where('id', 'in', [3, 7, 12]).orderBy('id').execute();
  const named = (id: number) => goods.find((g) => g.id === id) ?? { name: '精选好物', priceFen: 9900 };

  const events: WalletEvent[] = [
    { ago: 15 * DAY, kind: 'withdrawal', fen: 20_000, approvedAgo: 14 * DAY },
    { ago: 10 * DAY, kind: 'invite', inviteeId: m.overseasId, nickname: '海风' },
    { ago: 9 * DAY, kind: 'commission', billType: 2, fen: orderCommissionFen(settings, named(7).priceFen * 2), saleFen: named(7).priceFen * 2, goodsName: named(7).name, nickname: '海风', fromMemberId: m.overseasId },
    // A shared sale earns the difference between the member's own price and the platform's.
    { ago: 6 * DAY, kind: 'commission', billType: 5, fen: 1_880, saleFen: named(3).priceFen + 1_880, goodsName: named(3).name, nickname: '微信用户·晴川' },
    { ago: 2 * DAY, kind: 'invite', inviteeId: m.novipId, nickname: '新朋友' },
    { ago: 2 * DAY - HOUR, kind: 'commission', billType: 5, fen: 1_260, saleFen: named(12).priceFen + 1_260, goodsName: named(12).name, nickname: '微信用户·木子' },
    { ago: 5 * HOUR, kind: 'withdrawal', fen: 10_000 },
  ];

  // What the history adds to the spendable balance by now, so that the opening balance makes up the rest.
  const period = settings.commissionSettleDays * DAY;
  const settledFen = events.reduce((sum, e) => {
    if (e.ago < period) return sum;
    if (e.kind === 'invite') return sum + Math.max(0, settings.commissionInviteFen);
    if (e.kind === 'commission') return sum + Math.max(0, e.fen);
    return sum;
  }, 0);
  const withdrawnFen = events.reduce((sum, e) => sum + (e.kind === 'withdrawal' ? e.fen : 0), 0);
  const openingFen = availableFen + withdrawnFen - settledFen;
  if (openingFen <= 0) throw new Error('The demo balance is too small for the wallet history');

  const start = now - 20 * DAY;
  await moveAvailableBalance(db, { memberId: m.domesticId, amountFen: openingFen, kind: 'ADJUST', note: '演示账户初始余额', now: start });
  await insertPayoutAccount(db, m.domesticId, { accountType: 0, accountNum: 'lanzhou_xiaoman', trueName: '林小满', phone: '13800000001' }, start + DAY);
  const wechat = await payoutAccountOf(db, m.domesticId, 0);
  if (!wechat) throw new Error('The demo WeChat account was not bound');

  let sequence = 0;
  for (const e of events) {
    const at = now - e.ago;
    await settleDueCommissions(db, m.domesticId, at);
    if (e.kind === 'invite') {
      await bookInviteCommission(db, settings, { inviterId: m.domesticId, inviteeId: e.inviteeId, inviteeNickname: e.nickname }, at);
    } else if (e.kind === 'commission') {
      if (e.fen > 0) {
        await bookCommission(db, settings, { memberId: m.domesticId, billType: e.billType, amountFen: e.fen, saleFen: e.saleFen, note: e.goodsName, nickName: e.nickname, fromMemberId: e.fromMemberId }, at);
      }
    } else {
      // Fixed request numbers, so that every seeding reads the same.
      const stamp = new Date(at + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14);
      const extractOrderId = await freezeWithdrawal(db, m.domesticId, wechat, e.fen, at, () => `${stamp}${String(300_017 + (sequence += 1) * 7_919).padStart(6, '0')}`);
      if (e.approvedAgo !== undefined) await approveWithdrawal(db, extractOrderId, now - e.approvedAgo);
    }
  }
  await settleDueCommissions(db, m.domesticId, now);
}
