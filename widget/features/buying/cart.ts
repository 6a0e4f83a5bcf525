import type { CartGroup } from '../../core/types/cart';

/** The bag badge: the number of lines over all shop groups. */
export function bagLineCount(groups: CartGroup[]): number {
  return groups.reduce((sum, group) => sum + (group.shopCarList?.length ?? 0), 0);
}
