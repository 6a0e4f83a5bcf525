// The sale price of a subscription: its earning, its price strength and the checks before sending.

export const STRENGTH_LABELS = ['弱', '一般', '强', '很强', '异常'] as const;
export type Strength = (typeof STRENGTH_LABELS)[number];

export const MAX_SALE_TEXT = '999999';

/** The nearest value with two decimals, the larger one on a tie (binary noise ignored). */
export function round2(value: number): number {
  return Math.round(Number((value * 100).toFixed(6))) / 100;
}

export function twoDecimals(value: number): string {
  return round2(value).toFixed(2);
}

/** The text's value; an empty text counts as 0 and a lone "." is not a number. */
export function saleValue(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** Applies the replacements of a changed sale text until it is stable. */
export function normaliseSaleText(text: string): string {
  let current = text;
  for (let i = 0; i < 3; i++) {
    let next = current;
    const dot = next.indexOf('.');
    if (dot >= 0 && next.length - dot - 1 > 2 && Number.isFinite(Number(next))) next = twoDecimals(Number(next));
    if (saleValue(next) > Number(MAX_SALE_TEXT)) next = MAX_SALE_TEXT;
    if (next === current) break;
    current = next;
  }
  return current;
}

/** The highlighted strength for a sale text, or `previous` when the text is no number. */
export function priceStrength(text: string, platformPrice: number, previous: Strength): Strength {
  const s = saleValue(text);
  const p = Number(platformPrice);
  if (Number.isNaN(s / p)) return previous;
  // Compared in tenths of fen, so a price of exactly 2.3 times is never taken for a little less.
  const sale = Math.round(s * 100) * 10;
  const base = Math.round(p * 100);
  const atLeast = (tenths: number) => sale >= base * tenths;
  if (atLeast(10) && !atLeast(12)) return '很强';
  if (atLeast(12) && !atLeast(15)) return '强';
  if (atLeast(15) && !atLeast(18)) return '一般';
  if (atLeast(18) && !atLeast(23)) return '弱';
  return '异常';
}

export interface SaleGoods {
  platformPrice: number | string;
  dutyRates: number | string;
  tax?: number | string | null;
}

/** The member's earning at the sale text: sale − platform − platform × rate, two decimals; empty when the text is no number. */
export function earning(text: string, goods: SaleGoods): string {
  const s = saleValue(text);
  const p = Number(goods.platformPrice);
  const gain = s - p - p * Number(goods.dutyRates || 0);
  return Number.isFinite(gain) ? twoDecimals(gain) : '';
}

/** The rate as a plain percent number: 0.091 → 9.1. */
export function ratePercent(dutyRates: number | string): number {
  return Number((Number(dutyRates) * 100).toPrecision(12));
}

export function taxNote(dutyRates: number | string): string {
  if (Number(dutyRates || 0) === 0) return '温馨提示：该商品为非跨境商品，免除税金';
  const r = ratePercent(dutyRates);
  return `温馨提示：该商品为跨境商品，综合税率为${r}%，会在您的销售价格中扣除，税金计算方式为：平台价*${r}%`;
}

/**
 * The checks of "确认", in order; answers the toast of the first failure or null.
 * `taxFrom` "tax" uses the record's tax (a record without one never fails that check);
 * "rate" uses platform × rate with two decimals (the price change popup).
 */
export function saleProblem(text: string, goods: SaleGoods, strength: Strength, taxFrom: 'tax' | 'rate' = 'tax'): string | null {
  const s = saleValue(text);
  if (text.trim() === '.' || !s) return '请填写销售价格';
  const p = Number(goods.platformPrice);
  const hasTax = goods.tax !== undefined && goods.tax !== null && goods.tax !== '';
  if (taxFrom === 'rate' || hasTax) {
    const tax = taxFrom === 'rate' ? round2(p * Number(goods.dutyRates || 0)) : Number(goods.tax);
    if (round2(s - p - tax) < 0) return '盈利金额小于0元，请填写正确的销售价格';
  }
  if (strength === '异常') return '销售价格异常，请填写正确的销售价格';
  return null;
}
