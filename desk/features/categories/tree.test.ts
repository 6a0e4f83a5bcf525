import { describe, expect, it } from 'vitest';
import { treeOf, type CategoryRow } from './tree';

const row = (id: number, parentId: number | null, level: number, sort = 0): CategoryRow =>
  ({ id, parentId, level, categoryName: `c${id}`, categoryImg: '', sort, goods: 0, children: 0 });

describe('category tree', () => {
  it('hangs each row below its parent in the order given', () => {
    const tree = treeOf([row(1, null, 1), row(2, null, 1), row(3, 1, 2), row(4, 3, 3), row(5, 3, 3), row(6, 2, 2)]);
    expect(tree.map((n) => n.id)).toEqual([1, 2]);
    expect(tree[0]?.childList?.[0]?.childList?.map((n) => n.id)).toEqual([4, 5]);
    expect(tree[1]?.childList?.map((n) => n.id)).toEqual([6]);
  });

  it('keeps a row whose parent is gone at the top', () => {
    expect(treeOf([row(7, 99, 2)]).map((n) => n.id)).toEqual([7]);
  });
});
