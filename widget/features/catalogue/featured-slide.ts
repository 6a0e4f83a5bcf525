export interface SlideLook {
  /** Extra shift along x, px. */
  translateX: number;
  scale: number;
  zIndex: number;
  opacity: number;
}

/** How a featured slide looks at progress p (its signed distance from the centre, in slides). */
export function featuredSlideLook(p: number): SlideLook {
  const d = Math.abs(p);
  const r = d <= 1 ? 1 : 0.3 * (d - 1) + 1;
  // Math.round takes a half up, as wanted for the stacking order.
  const n = Math.round(10 * p);
  return {
    translateX: p * r * 30,
    scale: 1 - d / 5,
    zIndex: 999 - Math.abs(n),
    opacity: d > 3 ? 0 : 1,
  };
}

/** The signed distance of slide `index` from `position` on a loop of `count` slides, in [-count/2, count/2). */
export function loopProgress(index: number, position: number, count: number): number {
  if (count <= 0) return 0;
  let p = (index - position) % count;
  if (p < -count / 2) p += count;
  if (p >= count / 2) p -= count;
  return p;
}
