import type { CartGroup, CartItem } from '../../core/types/cart';
import type { Id } from '../../core/types/member';
import type { AddressRecord, PlaceOrderGroup } from '../../core/types/order';

/** The stepper's ceiling when a line has no limit of its own. */
export const STEPPER_CEILING = 999;

/** The most a bag line may hold: its limit, or the stepper's ceiling when the limit is 0 or absent. */
export function stepperMax(limitNum: number | null | undefined): number {
  const limit = Number(limitNum);
  return Number.isFinite(limit) && limit > 0 ? limit : STEPPER_CEILING;
}

/** The bag total in fen over the checked lines: price × quantity × 100, not rounded. */
export function cartTotalFen(groups: CartGroup[]): number {
  let total = 0;
  for (const group of groups) for (const line of group.shopCarList) if (line.checked) total += line.price * line.stock * 100;
  return total;
}

/** Which lines a box may check: in the buying mode, only lines still on sale. */
export type Checkable = (line: CartItem) => boolean;
const anyLine: Checkable = () => true;
export const onSaleOnly: Checkable = (line) => line.onSale !== false;

export interface Selection {
  checkedIds: Id[];
  shopCarIds: Id[];
  allChecked: boolean;
}

/** The checked lines in screen order, and whether every line of the bag that may be checked is. */
export function selectionOf(groups: CartGroup[], can: Checkable = anyLine): Selection {
  const checkedIds: Id[] = [];
  const shopCarIds: Id[] = [];
  let lines = 0;
  for (const group of groups) {
    for (const line of group.shopCarList) {
      if (can(line)) lines += 1;
      if (!line.checked) continue;
      checkedIds.push(line.goodsId);
      shopCarIds.push(line.shopCarId);
    }
  }
  return { checkedIds, shopCarIds, allChecked: lines > 0 && shopCarIds.length === lines };
}

/** A group box was toggled: its lines that may be checked follow it, the others are unchecked. */
export function applyGroupBox(group: CartGroup, can: Checkable = anyLine): void {
  for (const line of group.shopCarList) line.checked = Boolean(group.checked) && can(line);
}

/** A line box was toggled: the group is checked exactly when all its lines that may be checked are. */
export function applyLineBox(group: CartGroup, can: Checkable = anyLine): void {
  const lines = group.shopCarList.filter(can);
  group.checked = lines.length > 0 && lines.every((line) => line.checked);
}

/** "全选" was toggled: everything that may be checked follows it. */
export function applyAllBox(groups: CartGroup[], checked: boolean, can: Checkable = anyLine): void {
  for (const group of groups) {
    for (const line of group.shopCarList) line.checked = checked && can(line);
    applyLineBox(group, can);
  }
}

/** Removes the checked lines, then the groups left empty, walking from the end as the indices shift. */
export function removeChecked(groups: CartGroup[]): void {
  for (const group of groups) {
    for (let i = group.shopCarList.length - 1; i >= 0; i--) if (group.shopCarList[i]?.checked) group.shopCarList.splice(i, 1);
  }
  for (let i = groups.length - 1; i >= 0; i--) if (groups[i]?.shopCarList.length === 0) groups.splice(i, 1);
}

/** The bag as a fresh load shows it: nothing checked. */
export function uncheckAll(groups: CartGroup[]): CartGroup[] {
  applyAllBox(groups, false);
  return groups;
}

function toFen(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/**
 * The confirmation total: price, fare and tax of every line added once each (the line's price
 * already covers its quantity), written with two decimals.
 */
export function confirmTotal(groups: PlaceOrderGroup[]): string {
  let fen = 0;
  for (const group of groups) for (const line of group.placeOrderGoods) fen += toFen(line.price) + toFen(line.fare) + toFen(line.tax);
  return (fen / 100).toFixed(2);
}

/** "37.50" → ["37", "50"], for the footer that styles the two parts apart. */
export function splitTotal(total: string): [string, string] {
  const [whole = '', decimals = '00'] = total.split('.');
  return [whole, decimals];
}

/** Freight and tax rows stay blank for 0 or nothing. */
export function moneyOrBlank(value: number | string | null | undefined): string {
  return value === null || value === undefined || value === '' || Number(value) === 0 ? '' : `￥${value}`;
}

/** A group's freight: "包邮" when it is free, so the row never stands empty; blank only when unknown. */
export function fareText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  return Number(value) === 0 ? '包邮' : `￥${value}`;
}

/** The default address: the last record marked 0. */
export function pickDefault(list: AddressRecord[]): AddressRecord | undefined {
  // The mark may come as text.
  return [...list].reverse().find((a) => a.isDefault == 0);
}

/** A digit key appends and the value keeps its first six digits. */
export function appendDigit(value: string, digit: string): string {
  return (value + digit).slice(0, 6);
}

export const ORDER_STATE_LABELS: Record<string, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已关闭' };

export function orderStateLabel(state: number | string): string {
  return ORDER_STATE_LABELS[String(state)] ?? '';
}

export type LineShows = { buttons: ('退款' | '退货' | '查看物流')[]; label: string };

const LINE_SHOWS: Record<string, LineShows> = {
  1: { buttons: ['退款'], label: '' },
  2: { buttons: ['退货', '查看物流'], label: '' },
  3: { buttons: ['查看物流'], label: '' },
  4: { buttons: [], label: '退款中' },
  5: { buttons: [], label: '退款成功' },
  6: { buttons: [], label: '退款失败' },
  7: { buttons: [], label: '退货申请中' },
};

export function lineShows(status: number | string): LineShows {
  return LINE_SHOWS[String(status)] ?? { buttons: [], label: '' };
}

/** The tabs of the order list with the state each sends. */
export const ORDER_TABS = [
  { title: '全部', orderState: '' },
  { title: '待付款', orderState: '1' },
  { title: '待发货', orderState: '2' },
  { title: '待收货', orderState: '3' },
  { title: '已完成', orderState: '4' },
  { title: '已关闭', orderState: '5' },
] as const;
