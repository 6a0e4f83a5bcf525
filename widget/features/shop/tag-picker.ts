export interface Tag {
  id: number;
  label: string;
}

// A tag's id is its place in its table, from 1.
const tagsOf = (labels: readonly string[]): readonly Tag[] => labels.map((label, i) => ({ id: i + 1, label }));

export const CATEGORY_TAGS = tagsOf(['美妆护肤', '个护清理', '食品饮料', '滋补保健', '母婴用品', '家具家装', '服装穿搭']);

export const COUNTRY_TAGS = tagsOf(['新加坡', '意大利', '韩国', '日本', '澳大利亚', '新西兰', '美国']);

/** Tag 1 starts selected. */
export const INITIAL_TAG_IDS: readonly number[] = [1];

/** The selected ids in table order, joined by commas. */
export function selectedIdsText(tags: readonly Tag[], selected: ReadonlySet<number>): string {
  return tags
    .filter((tag) => selected.has(tag.id))
    .map((tag) => tag.id)
    .join(',');
}
