/** A flat category row of the service and the tree the desk's table shows. */
export interface CategoryRow {
  id: number;
  parentId: number | null;
  level: number;
  categoryName: string;
  categoryImg: string;
  sort: number;
  goods: number;
  children: number;
}

export type CategoryNode = CategoryRow & { childList?: CategoryNode[] };

/** Rows (parents first, each level in order) as a tree; rows whose parent is missing stay at the top. */
export function treeOf(rows: readonly CategoryRow[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>(rows.map((r) => [r.id, { ...r }]));
  const top: CategoryNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id);
    if (!node) continue;
    const parent = r.parentId === null ? undefined : nodes.get(r.parentId);
    if (parent) (parent.childList ??= []).push(node);
    else top.push(node);
  }
  return top;
}
