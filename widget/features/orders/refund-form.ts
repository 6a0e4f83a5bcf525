import type { OrderGoodsRecord } from '../../core/types/order';

export { REFUND_REASONS } from '../../../contract/patterns';

/** What the reason row shows until a reason is picked. */
export const NO_REASON = '请选择退换原因';

/** At most this many proof pictures. */
export const MAX_PROOFS = 3;

const fen = (yuan: number | string): number => Math.round(Number(yuan) * 100) || 0;

export interface RefundLimits {
  /** Yuan: price × quantity + tax + freight, worked out in fen. */
  amount: number;
  num: number;
}

export function refundLimits(line: Pick<OrderGoodsRecord, 'price' | 'goodsNum' | 'tax' | 'fare'>): RefundLimits {
  const num = Number(line.goodsNum) || 0;
  return { amount: (fen(line.price) * num + fen(line.tax) + fen(line.fare)) / 100, num };
}

/** An amount in its shortest decimal form: 69.5 rather than 69.50. */
export function amountText(yuan: number): string {
  return String(Number(yuan.toFixed(2)));
}

/** The typed amount, or the most refundable amount once the typed value exceeds it. */
export function clampAmount(typed: string, most: number): string {
  return Number(typed) > most ? amountText(most) : typed;
}

/** The typed quantity, or the line's quantity once the typed value exceeds it. */
export function clampNum(typed: string, most: number): string {
  return Number(typed) > most ? String(most) : typed;
}

/** The first check the form fails before it is sent, as its toast says, or null. */
export function submitProblem(reason: string, jine: string, refundMount: string): string | null {
  if (reason === NO_REASON) return '请选择退换原因';
  if (jine.trim() === '' || Number(jine) === 0) return '请填写退换金额';
  if (refundMount.trim() === '' || Number(refundMount) === 0) return '请填写退换数量';
  return null;
}

export interface ProofEntry {
  url: string;
  status: 'uploading' | 'done' | 'failed';
  message?: string;
}

/** The addresses the service gave back, in order: an entry still uploading or failed has none yet. */
export function imagesUrlOf(fileList: readonly ProofEntry[]): string[] {
  return fileList.filter((entry) => entry.status === 'done').map((entry) => entry.url);
}
