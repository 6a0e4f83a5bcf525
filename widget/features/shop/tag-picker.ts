export interface Tag {
  id: number;
  label: string;
}

export const CATEGORY_TAGS: readonly Tag[] = [
  { id: 1, label: '美妆护肤' },
  { id: 2, label: '个护清理' },
  { id: 3, label: '食品饮料' },
  { id: 4, label: '滋补保健' },
  { id: 5, label: '母婴用品' },
  { id: 6, label: '家具家装' },
  { id: 7, label: '服装穿搭' },
];

export const COUNTRY_TAGS: readonly Tag[] = [
  { id: 1, label: '新加坡' },
  { id: 2, label: '意大利' },
  { id: 3, label: '韩国' },
  { id: 4, label: '日本' },
  { id: 5, label: '澳大利亚' },
  { id: 6, label: '新西兰' },
  { id: 7, label: '美国' },
];

/** Tag 1 starts selected. */
export const INITIAL_TAG_IDS: readonly number[] = [1];

/** The selected ids in table order, joined by commas. */
export function selectedIdsText(tags: readonly Tag[], selected: ReadonlySet<number>): string {
  return tags
    .filter((tag) => selected.has(tag.id))
    .map((tag) => tag.id)
    .join(',');
}
