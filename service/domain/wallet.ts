import { accountOf } from '../data/accounts';
import type { Db } from '../data/database';
import { billOf, billPage, type BillRow } from '../data/bills';
import { commissionTotalFen } from '../data/commissions';
import { membershipLevels, orderSummaries, spendingPage, spendingTotalFen } from '../data/spending';
import { fenToYuan } from '../lib/money';
import { formatTime } from '../lib/time';
import { refuse } from './errors';
import { levelByVip } from './members';
import { settleDueCommissions } from './commissions';

/** The three balances in yuan; commissions whose period is over are settled first. */
export async function myMoney(db: Db, memberId: number, now: number, withdrawMinFen: number) {
  await settleDueCommissions(db, memberId, now);
  const acc = (await accountOf(db, memberId)) ?? refuse('会员不存在');
  return {
    availableBalance: fenToYuan(acc.availableFen),
    pendingBalance: fenToYuan(acc.pendingFen),
    frozenBalance: fenToYuan(acc.frozenFen),
    minExtractAmount: fenToYuan(withdrawMinFen),
  };
}

/** Everything the member earned in commissions, pending or settled, less what refunds took back; yuan. */
export async function commissionTotal(db: Db, memberId: number, now: number): Promise<number> {
  await settleDueCommissions(db, memberId, now);
  return fenToYuan(await commissionTotalFen(db, memberId));
}

const COMMISSION_STATE = { PENDING: '待结算', SETTLED: '已结算', REVOKED: '已扣回' } as const;
const REVIEW_STATE = ['未审核', '审核通过', '审核拒绝'] as const;

function billState(b: BillRow): string {
  if (b.kind === 'COMMISSION' && b.commissionState) return COMMISSION_STATE[b.commissionState];
  if (b.kind === 'WITHDRAW' && b.withdrawalPass !== null) return REVIEW_STATE[b.withdrawalPass];
  return '';
}

function billRemark(b: BillRow): string {
  const order = b.ref ? `订单号：${b.ref}` : '';
  switch (b.kind) {
    case 'COMMISSION': {
      const state =
        b.commissionState === 'PENDING' && b.commissionDueAt !== null ? `待结算，预计${formatTime(b.commissionDueAt).slice(0, 10)}结算`
          : b.commissionState === 'SETTLED' ? '已结算至可用余额'
            : b.commissionState === 'REVOKED' ? '订单已退款，佣金已扣回' : '';
      return [order, state].filter(Boolean).join('；');
    }
    case 'WITHDRAW':
    case 'WITHDRAW_RETURN':
      return [b.withdrawalNum ? `申请单号：${b.withdrawalNum}` : '', b.kind === 'WITHDRAW_RETURN' && b.failMsg ? `拒绝原因：${b.failMsg}` : ''].filter(Boolean).join('；');
    default:
      return order;
  }
}

function accountBill(b: BillRow) {
  return {
    id: b.id,
    billType: b.billType,
    billAmount: fenToYuan(b.amountFen),
    createTime: formatTime(b.createdAt),
    // The account is the member's own: its key is the member id.
    accountId: b.memberId,
    billName: b.note,
    nickName: b.nickName,
    remark: billRemark(b),
    billState: billState(b),
  };
}

/** The member's account bills, newest first (the inner legs of settlements and freezes are not listed apart). */
export async function billList(db: Db, memberId: number, q: { pageNum: number; pageSize: number }, now: number) {
  await settleDueCommissions(db, memberId, now);
  const rows = await billPage(db, memberId, q.pageSize, (q.pageNum - 1) * q.pageSize);
  return { data: rows.map(accountBill), pageNum: q.pageNum, pageSize: q.pageSize };
}

/** One of the member's own bills; another member's bill does not exist for him. */
export async function billDetail(db: Db, memberId: number, billId: number, now: number) {
  await settleDueCommissions(db, memberId, now);
  return accountBill((await billOf(db, memberId, billId)) ?? refuse('账单不存在'));
}

const PAY_METHOD = { BALANCE: '余额支付', WECHAT: '微信支付' } as const;

/**
 * What the member spent, newest first: paid orders (less what refunds gave back) and paid
 * memberships, with the total of all of it.
 */
export async function spendingList(db: Db, memberId: number, q: { pageNum: number; pageSize: number }) {
  const rows = await spendingPage(db, memberId, q.pageSize, (q.pageNum - 1) * q.pageSize);
  const orders = await orderSummaries(db, rows.filter((r) => r.kind === 'ORDER').map((r) => r.id));
  const levels = await membershipLevels(db, rows.filter((r) => r.kind === 'VIP').map((r) => r.id));
  const consumerDetails = rows.map((r) => {
    if (r.kind === 'VIP') {
      const level = levels.find((l) => l.id === r.id);
      const name = level ? levelByVip(level.vipLevel).levelName : '会员';
      return { content: `${level?.fromVipLevel ? '升级' : '购买'}${name}（微信支付）`, payTime: formatTime(r.paidAt), payAmount: fenToYuan(r.fen) };
    }
    const o = orders.find((s) => s.orderId === r.id);
    const goods = o ? `${o.firstGoodsName}${o.pieces > 1 ? ` 等${o.pieces}件商品` : ''}` : '商品订单';
    const method = o?.payMethod ? `（${PAY_METHOD[o.payMethod]}）` : '';
    const refunded = o && o.refundedFen > 0 ? `，已退款￥${fenToYuan(o.refundedFen).toFixed(2)}` : '';
    return { content: `${goods}${method}${refunded}`, payTime: formatTime(r.paidAt), payAmount: fenToYuan(r.fen - (o?.refundedFen ?? 0)) };
  });
  return { data: { countAmount: fenToYuan(await spendingTotalFen(db, memberId)), consumerDetails } };
}
