import type { Db } from '../data/database';
import { insertRefund, insertSteps } from '../data/refunds';

const HOUR = 3600 * 1000;

/** A carrier's route from the bonded warehouse in Ningbo to Hangzhou: hours after shipping, and what it says. */
const ROUTES: Record<string, [number, string][]> = {
  顺丰速运: [
    [2, '【宁波市】顺丰速运 已收取快件（宁波保税区营业点）'],
    [6, '【宁波市】快件已完成海关清关放行，准备发往【宁波北仑中转场】'],
    [9, '【宁波市】快件在【宁波北仑中转场】完成分拣，准备发往【杭州萧山中转场】'],
    [14, '【杭州市】快件到达【杭州萧山中转场】'],
    [17, '【杭州市】快件在【杭州萧山中转场】完成分拣，准备发往【杭州西湖文三路营业点】'],
    [21, '【杭州市】快件到达【杭州西湖文三路营业点】'],
    [22, '【杭州市】快件交给派送员，正在派送途中，请保持电话畅通'],
  ],
  中通快递: [
    [3, '【宁波市】【宁波保税区】的中通快递已揽收'],
    [7, '【宁波市】快件已清关，离开【宁波保税区】，发往【宁波转运中心】'],
    [11, '【宁波市】快件已到达【宁波转运中心】'],
    [12, '【宁波市】快件离开【宁波转运中心】，发往【杭州转运中心】'],
    [18, '【杭州市】快件已到达【杭州转运中心】'],
    [20, '【杭州市】快件离开【杭州转运中心】，发往【杭州西湖区】'],
    [26, '【杭州市】【杭州西湖区】的快递员正在为您派件，如有疑问请联系快递员'],
    [29, '【杭州市】快件已签收，签收人：本人。感谢使用中通快递，期待再次为您服务'],
  ],
};

/**
 * The demo member's shipped lines get their carrier's steps up to now, and a line whose refund
 * is in progress gets its refund record.
 */
export async function seedAfterSale(db: Db, memberId: number, now: number): Promise<void> {
  const lines = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.id', 'og.status', 'og.express_name as expressName', 'og.goods_num as num', 'og.price_fen as priceFen', 'og.fare_fen as fareFen',
      'og.tax_fen as taxFen', 'o.shipped_at as shippedAt', 'o.paid_at as paidAt'])
    .where('o.member_id', '=', memberId)
    .orderBy('og.id')
    .execute();
  for (const line of lines) {
    const route = ROUTES[line.expressName];
    if (route && line.shippedAt !== null) {
      const shippedAt = line.shippedAt;
      const steps = route.map(([hours, context]) => ({ context, happenedAt: shippedAt + hours * HOUR })).filter((s) => s.happenedAt <= now);
      await insertSteps(db, line.id, steps);
    }
    if (line.status === 4) {
      await insertRefund(db, {
        orderGoodsId: line.id, memberId, status: 4, amountFen: line.priceFen * line.num + line.fareFen + line.taxFen, refundNum: line.num,
        cause: '未发货退款', remark: '', images: [], createdAt: (line.paidAt ?? now) + 2 * HOUR, decidedAt: null,
      });
    }
  }
}
