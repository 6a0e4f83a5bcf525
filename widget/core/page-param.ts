import { api } from './api';
import type { PageName, PageParamTable } from './pages';

/**
 * The parameters this page was opened with, as its row of the page table declares them:
 * `pageParam<'good_detail-good_detail'>().goodsId`. Openers are checked against the same row,
 * so no page casts what it reads. Name the page: without it the result is unusable.
 */
export function pageParam<P extends PageName = never>(): PageParamTable[P] {
  return api().pageParam as PageParamTable[P];
}
