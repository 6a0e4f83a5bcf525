/*
 * Exercises the bag, confirmation and order list rules as plain functions over small hand-made
 * records. The bag functions change the groups and lines they are given, so those cases build a
 * fresh bag, set checked flags the way a box would, call the matching apply function and read the
 * result through selectionOf or the objects themselves. The confirmation and order list cases
 * compare returned values.
 */
import { describe, expect, it } from 'vitest';
import type { CartGroup } from '../../core/types/cart';
import type { AddressRecord, PlaceOrderGroup } from '../../core/types/order';
import {
  appendDigit, applyAllBox, applyGroupBox, applyLineBox, cartTotalFen, confirmTotal, lineShows, moneyOrBlank, fareText, orderStateLabel,
  pickDefault, removeChecked, selectionOf, splitTotal, stepperMax,
} from './buying';

/**
 * goodsId is ten times shopCarId, so a selection that mixed up its two id lists would show.
 */
const line = (shopCarId: number, price: number, stock: number, checked = false) => ({
  shopCarId, goodsId: shopCarId * 10, goodsHeadImg: '', goodsName: `g${shopCarId}`, price, stock, limitNum: 0, checked,
});
/** Warehouse A holds lines a1 and a2, warehouse B line b1. */
const bag = () => {
  // The lines are returned next to the groups that hold them, as the same objects: checking a1
  // changes the bag itself.
  const [a1, a2, b1] = [line(1, 10, 2), line(2, 3, 1), line(3, 5.5, 1)] as const;
  const a: CartGroup = { warehouseId: 1, warehouse: 'A', checked: false, shopCarList: [a1, a2] };
  const b: CartGroup = { warehouseId: 2, warehouse: 'B', checked: false, shopCarList: [b1] };
  return { groups: [a, b], a, b, a1, a2, b1 };
};

describe('the bag', () => {
  it('totals checked lines in two groups in fen: 10 × 2 and 5.5 × 1 give 2550', () => {
    const { groups, a1, b1 } = bag();
    a1.checked = true;
    b1.checked = true;
    // 2000 + 550 fen; a2 stays unchecked, so its 300 is left out.
    expect(cartTotalFen(groups)).toBe(2550);
  });

  it('counts nothing when nothing is checked', () => {
    expect(cartTotalFen(bag().groups)).toBe(0);
  });

  // null turns into 0 and undefined into NaN as numbers; neither is a positive limit, so both get
  // the ceiling.
  it.each([
    [0, 999],
    [null, 999],
    [undefined, 999],
    [3, 3],
  ])('gives a line with limit %s a stepper maximum of %i', (limit, max) => {
    expect(stepperMax(limit)).toBe(max);
  });

  it('checks a group when all its lines are checked and unchecks it with one line', () => {
    const { groups, a, a2 } = bag();
    a.shopCarList.forEach((l) => (l.checked = true));
    // The group's own flag does not follow its lines by itself; it changes when applyLineBox works
    // it out again.
    applyLineBox(a);
    expect(a.checked).toBe(true);
    a2.checked = false;
    applyLineBox(a);
    expect(a.checked).toBe(false);
    expect(selectionOf(groups)).toEqual({ checkedIds: [10], shopCarIds: [1], allChecked: false });
  });

  it('lets a group box and the all box carry their lines, in screen order', () => {
    const { groups, b } = bag();
    // applyGroupBox reads the group's flag, so the flag has to be set before the call.
    b.checked = true;
    applyGroupBox(b);
    expect(selectionOf(groups).shopCarIds).toEqual([3]);
    applyAllBox(groups, true);
    expect(selectionOf(groups)).toEqual({ checkedIds: [10, 20, 30], shopCarIds: [1, 2, 3], allChecked: true });
  });

  it('removes checked lines and the groups they leave empty', () => {
    const { groups, a2, b1 } = bag();
    a2.checked = true;
    b1.checked = true;
    removeChecked(groups);
    expect(groups.map((g) => [g.warehouse, g.shopCarList.map((l) => l.shopCarId)])).toEqual([['A', [1]]]);
    // One unchecked line is left, so 0 of 1 is checked.
    expect(selectionOf(groups).allChecked).toBe(false);
  });

  it('never counts an empty bag as all checked', () => {
    // Without the guard on the line count, 0 checked of 0 lines would pass as all checked.
    expect(selectionOf([]).allChecked).toBe(false);
  });
});

describe('the confirmation', () => {
  // Each tuple is price, fare, tax. The quantity is 3 on every line, so a total that multiplied by
  // it would fail these cases.
  const groups = (lines: [number | string, number | string | null, number | string | null][]): PlaceOrderGroup[] => [
    { warehouseName: 'W', warehouseId: 1, placeOrderGoods: lines.map(([price, fare, tax], i) => ({ shopCarId: i, goodsId: i, goodsHeadImg: '', goodsName: '', price, unitPrice: price, stock: 3, fare, tax })) },
    // Amounts as text or missing: the page still adds them up as a tolerant reader.
  ] as unknown as PlaceOrderGroup[];

  it('adds price, fare and tax once per line: 10 + 0 + 1.5 and 20 + 6 + 0 give 37.50', () => {
    expect(confirmTotal(groups([[10, 0, 1.5], [20, 6, 0]]))).toBe('37.50');
  });

  it.each([
    [[], '0.00'],
    [[[0.1, 0.2, null]], '0.30'],
    [[['19.9', '', '1.01']], '20.91'],
  ] as [[number | string, number | string | null, number | string | null][], string][])('writes %j as %s', (lines, total) => {
    // In fen the text row is 1990 + 0 + 101 = 2091: empty text and null count as 0.
    expect(confirmTotal(groups(lines))).toBe(total);
  });

  it('splits the total for the footer', () => {
    expect(splitTotal('37.50')).toEqual(['37', '50']);
  });

  it.each([
    [0, ''],
    ['', ''],
    [null, ''],
    ['0.00', ''],
    [6, '￥6'],
  ])('shows tax %j as "%s"', (value, shown) => {
    expect(moneyOrBlank(value)).toBe(shown);
  });

  // Unlike the tax row, freight tells a known zero from a missing value.
  it.each([
    [0, '包邮'],
    ['0.00', '包邮'],
    ['', ''],
    [null, ''],
    [6, '￥6'],
  ])('shows freight %j as "%s"', (value, shown) => {
    expect(fareText(value)).toBe(shown);
  });

  it('takes the last address marked 0 as the default, also as text', () => {
    const a = (id: number, isDefault: number | string) => ({ id, isDefault }) as AddressRecord;
    // The list is searched from its end, so record 3 wins over record 1 although both are marked.
    expect(pickDefault([a(1, 0), a(2, 1), a(3, '0')])?.id).toBe(3);
    expect(pickDefault([a(1, 1)])).toBeUndefined();
  });

  it('keeps the first six digits of the pay password', () => {
    // A seventh digit is dropped; it does not push out an earlier one.
    expect(appendDigit('123456', '7')).toBe('123456');
    expect(appendDigit('12345', '6')).toBe('123456');
  });
});

describe('the order list', () => {
  it.each([
    [1, '待付款'],
    ['3', '待收货'],
    [5, '已关闭'],
    [9, ''],
  ])('labels order state %j "%s"', (state, label) => {
    expect(orderStateLabel(state)).toBe(label);
  });

  // Status 0 has no entry in the table and falls back to no buttons and no label.
  it.each([
    [1, ['退款'], ''],
    ['2', ['退货', '查看物流'], ''],
    [3, ['查看物流'], ''],
    [7, [], '退货申请中'],
    [0, [], ''],
  ])('shows line status %j as buttons %j and label "%s"', (status, buttons, label) => {
    expect(lineShows(status)).toEqual({ buttons, label });
  });
});
