import { catalogue, type OperationName } from '../../../contract/catalogue';
import type { AjaxData, AjaxOptions } from '../../container/types';
import { memberId } from '../../core/local-store';
import type { DataOf } from '../../core/service-client';
import { ajaxOptionsOf, urlOf } from '../../core/service-url';

// What the home tab asks for when it opens; the host asks for the same while it starts, so both
// build the requests here.

/** The topic category of the home tab's recommended list, and its page length. */
export const HOME_TOPIC = 1;
export const HOME_PAGE_SIZE = 2;

export const TOP_BANNERS: DataOf<'getIndexSwiper'> = { values: { position: 1 } };
export const FEATURED_BANNERS: DataOf<'getIndexSwiper'> = { values: { position: 2 } };

export function homeGoodsPage(pageNum: number): DataOf<'getTopicGoods'> {
  return { body: { categoryId: HOME_TOPIC, pageNum, pageSize: HOME_PAGE_SIZE, memberId: memberId() } };
}

export interface FirstScreenRequest {
  /** The operation and the data it is asked with (a reply inlined in the host document is found by them). */
  operation: OperationName;
  data: unknown;
  options: AjaxOptions;
  /** The pictures of the reply that the first screen shows at once (the first banner). */
  pictures: (reply: unknown) => string[];
}

function requestOf<K extends OperationName>(name: K, data: DataOf<K>, pictures: (data: unknown) => unknown[] = () => []): FirstScreenRequest {
  const def = catalogue[name];
  return {
    operation: name,
    data,
    options: ajaxOptionsOf(def.method, urlOf(def, data), data as AjaxData, def.json),
    pictures: (reply) => {
      const envelope = reply as { code?: unknown; data?: unknown } | null;
      if (!envelope || String(envelope.code) !== '0') return [];
      return pictures(envelope.data).filter((url): url is string => typeof url === 'string' && url !== '');
    },
  };
}

const firstBanner = (data: unknown): unknown[] => (Array.isArray(data) ? [(data[0] as { rotogramImg?: unknown } | undefined)?.rotogramImg] : []);
/**
 * The first screen's calls as the container sends them: the member record (it decides whether
 * registration opens), the banners, the topics and the first page of the recommended list.
 */
export function firstScreenRequests(): FirstScreenRequest[] {
  // In the order they matter: the connections are few and the code files take some of them.
  const requests = [requestOf('getIndexSwiper', TOP_BANNERS, firstBanner), requestOf('getUserInfo', {}), requestOf('selectForList', {})];
  // Without a stored record the tab asks with the id the member record brings: nothing to match.
  if (memberId() !== '') requests.push(requestOf('getTopicGoods', homeGoodsPage(1)));
  requests.push(requestOf('getIndexSwiper', FEATURED_BANNERS));
  return requests;
}
