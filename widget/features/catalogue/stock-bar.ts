// The stock bar fills on a log scale: 10 left fills 30 %, 100 fills 60 %, 1000 fills 90 %.
const CAP = 2150;
const LABEL_FLOOR = 30;

/** Fill of the bar in percent. */
export function stockFill(goodsNum: number): number {
  const n = Number(goodsNum);
  if (!Number.isFinite(n) || n <= 0) return 0;
  // Below one unit the logarithm turns negative: an empty bar.
  return Math.max(0, 30 * Math.log10(Math.min(n, CAP)));
}

/** Left offset of the "剩余" label in percent of the row; no upper cap. */
export function stockLabelLeft(goodsNum: number): number {
  const n = Number(goodsNum);
  return 15 * Math.log10(Number.isFinite(n) && n >= LABEL_FLOOR ? n : LABEL_FLOOR) - 15;
}
