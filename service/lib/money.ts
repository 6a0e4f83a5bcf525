/** Money lives in integer fen; it crosses HTTP as yuan numbers. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan from a client to fen, refusing more than two decimals instead of rounding silently. */
export function yuanToFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : null;
}
