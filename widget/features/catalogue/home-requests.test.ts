/*
 * Guards the match between the requests sent ahead at start-up and those the screen then makes.
 * Both sides are reduced to `requestKey`, so a changed body or parameter on one side alone shows
 * up as a key missing from the other. The second test covers which picture is picked from the
 * banner reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeContainer, type FakeContainer } from '../../test/fake-container';
import { requestKey } from '../../container/startup';
import { FEATURED_BANNERS, firstScreenRequests, homeGoodsPage, TOP_BANNERS } from './home-requests';
import { clearStorage, setStorage } from '../../core/local-store';
import { ServiceClient } from '../../core/service-client';
import type { UserInfo } from '../../core/types/member';

describe('the start-up requests of the home screen', () => {
  let fake: FakeContainer;
  beforeEach(() => {
    fake = installFakeContainer();
    // Storage outlives a test: a member record left from the case before would turn the expected
    // four requests into five.
    clearStorage();
    setStorage('token', 'tok');
  });

  it.each([
    ['a stored member record', true],
    ['no stored record', false],
  ])('should be the requests the home tab and the shell make, with %s', async (_what, stored) => {
    if (stored) setStorage('info', { id: 7 } as UserInfo);
    const early = firstScreenRequests().map((r) => requestKey(r.options));
    void ServiceClient.getUserInfo({});
    void ServiceClient.getIndexSwiper(TOP_BANNERS);
    void ServiceClient.getIndexSwiper(FEATURED_BANNERS);
    void ServiceClient.selectForList({});
    void ServiceClient.getTopicGoods(homeGoodsPage(1));
    const made = fake.requests.map(requestKey);
    // Without a record the tab asks with the id the shell's member check stores: nothing to fetch ahead.
    expect(early.length).toBe(stored ? 5 : 4);
    // Checked one way only: with no stored record, five requests are made but four are sent ahead.
    for (const key of early) expect(made).toContain(key);
  });

  it('should name the first banner as the picture to fetch ahead', () => {
    // Relies on the banner request coming first in the list.
    const [banners] = firstScreenRequests();
    expect(banners?.pictures({ code: 0, data: [{ rotogramImg: 'img/banner/1.svg' }, { rotogramImg: 'img/banner/2.svg' }] })).toEqual(['img/banner/1.svg']);
    // A refused reply carries no data and must give an empty list, not throw.
    expect(banners?.pictures({ code: 500, msg: 'x' })).toEqual([]);
  });
});
