import type { Db } from '../data/database';
import { lineOf } from '../data/orders';
import { shippedLineOf, stepsOfLine } from '../data/refunds';
import { countRequest, dropWindowsBefore } from '../data/request-caps';
import { formatTime } from '../lib/time';
import { refuse } from './errors';

export interface ExpressStep {
  context: string;
  ftime: string;
}

const toStep = (s: { context: string; happenedAt: number }): ExpressStep => ({ context: s.context, ftime: formatTime(s.happenedAt) });

/**
 * The tracking steps of the member's own shipped line, newest first; null while the carrier
 * has reported none. Another member's line does not exist for him.
 */
export async function memberTracking(db: Db, memberId: number, orderGoodsId: number): Promise<{ data: ExpressStep[] | null }> {
  if (!(await shippedLineOf(db, orderGoodsId, memberId))) {
    refuse((await lineOf(db, memberId, orderGoodsId)) ? '该商品尚未发货' : '订单商品不存在');
  }
  const steps = await stepsOfLine(db, orderGoodsId);
  return { data: steps.length > 0 ? steps.map(toStep) : null };
}

export interface PublicTracking {
  expressName: string;
  expressNumber: string;
  steps: ExpressStep[];
}

/** What a carrier's own tracking page shows of a shipped line: carrier, waybill and steps, nothing of the member. */
export async function publicTracking(db: Db, orderGoodsId: number): Promise<PublicTracking | null> {
  const line = await shippedLineOf(db, orderGoodsId);
  if (!line) return null;
  return { expressName: line.expressName, expressNumber: line.expressNumber, steps: (await stepsOfLine(db, orderGoodsId)).map(toStep) };
}

/** The tracking page answers one client this often per window, so that walking through ids is slow. */
export const TRACKING_PAGE_CAP = { requests: 30, windowMs: 10 * 60 * 1000 };

/**
 * The shop web page (a shop or one of its goods) likewise: each shows the owner's name, picture
 * and invitation code. A visitor browsing a shop opens a page per goods, hence more than the tracking page.
 */
export const SHOP_PAGE_CAP = { requests: 60, windowMs: 10 * 60 * 1000 };

/**
 * Counts a request of a client to a capped page; false once the client has used up the
 * window. The counters live in the database, so the cap holds across service processes.
 */
export async function takeRequestSlot(db: Db, bucket: string, now: number, cap = TRACKING_PAGE_CAP): Promise<boolean> {
  const windowStart = now - (now % cap.windowMs);
  const hits = await countRequest(db, bucket, windowStart);
  // The first request of a window clears out the windows before the last one.
  if (hits === 1) await dropWindowsBefore(db, windowStart - cap.windowMs);
  return hits <= cap.requests;
}
