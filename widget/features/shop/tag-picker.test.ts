/*
 * Pins the ids of the two tag tables and the order in which selected ids are joined.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_TAGS, COUNTRY_TAGS, selectedIdsText } from './tag-picker';

describe('tag tables', () => {
  it.each([
    ['category', CATEGORY_TAGS, [1, '美妆护肤'], [7, '服装穿搭']],
    ['country', COUNTRY_TAGS, [1, '新加坡'], [7, '美国']],
  ] as const)('should number the %s tags from 1 in table order', (_, tags, first, last) => {
    expect(tags.map((tag) => tag.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect([tags[0]!.id, tags[0]!.label]).toEqual(first);
    expect([tags[6]!.id, tags[6]!.label]).toEqual(last);
  });

  it('should send the selected ids in table order whatever order they were tapped in', () => {
    // A Set iterates in insertion order, here 5, 1, 3; the result follows the table because the
    // table is filtered by the set.
    expect(selectedIdsText(COUNTRY_TAGS, new Set([5, 1, 3]))).toBe('1,3,5');
  });
});
