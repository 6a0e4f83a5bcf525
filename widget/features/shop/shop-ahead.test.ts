/*
 * Checks that the requests askShopAhead sends for a shop screen are the very ones the mounted
 * screen makes, and that a kept shop id counts only for the member it was kept for. A replaced
 * askAhead records the early calls in one list, while the screen's own requests collect in the
 * fake container, so the two can be compared. Both sides read the kept id from local storage, so
 * it has to be stored before either runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import type { AjaxOptions, Container } from '../../container/types';
import { requestKey } from '../../container/startup';
import { installFakeContainer, offContract, operationOf, type FakeContainer } from '../../test/fake-container';
import { mountPage } from '../../test/mount-page';
import { clearStorage, getStorage, setStorage } from '../../core/local-store';
import type { UserInfo } from '../../core/types/member';
import MyShop from '../../pages/shop-myShop.vue';
import MyRengou from '../../pages/rengou-myRengou.vue';
import { askShopAhead, keepShopId, knownShopId, type ShopScreen } from './shop-ahead';

describe('the shop screens asked ahead', () => {
  let fake: FakeContainer;
  let ahead: AjaxOptions[];
  beforeEach(() => {
    clearStorage();
    fake = installFakeContainer();
    ahead = [];
    (fake as Container).askAhead = (options: AjaxOptions) => ahead.push(options);
    fake.modules.FNImageClip = { open: () => undefined, close: () => undefined, save: () => undefined };
    // Cut to what the screens read.
    fake.reply('getShopIdEtc', offContract({ id: 3, shopName: '小满的店', shopDesc: '', shopBanner: '' }));
    fake.reply('getShopInfo', offContract({ categoryList: [{ id: 11, categoryName: '美妆个护' }] }));
    fake.reply('getShoGoodsInfo', []);
    fake.reply('getMyrengouInfo', offContract({ goodsList: [] }));
    setStorage('info', { id: 7, nickname: '小满', avatar: '' } as UserInfo);
  });
  afterEach(() => closeToast(true));

  const paths = (list: AjaxOptions[]) => list.map((o) => operationOf(o)?.name);

  // Emptying the list with splice(0) hands over the requests made so far and leaves none behind
  // for a later call.
  async function open(screen: ShopScreen): Promise<AjaxOptions[]> {
    const { wrapper } = await mountPage(screen === 'shop-myShop' ? MyShop : MyRengou, { fake });
    wrapper.unmount();
    return fake.requests.splice(0);
  }

  // getShopInfo carries the id in values and the goods calls carry it in body; getShopIdEtc has
  // neither and gives undefined.
  const shopIdOf = (o: AjaxOptions): unknown => {
    const data = o.data as { values?: { shopId?: unknown }; body?: { shopId?: unknown } } | undefined;
    return data?.values?.shopId ?? data?.body?.shopId;
  };

  it.each([
    ['shop-myShop', 'getShoGoodsInfo', undefined, ''],
    ['rengou-myRengou', 'getMyrengouInfo', undefined, ''],
    ['shop-myShop', 'getShoGoodsInfo', 3, 3],
    ['rengou-myRengou', 'getMyrengouInfo', 3, 3],
  ] as const)('should ask ahead exactly the three calls %s sends on opening (%s), with the shop id kept (%s) or none', async (screen, goodsOperation, kept, asked) => {
    if (kept !== undefined) keepShopId(kept);
    askShopAhead(screen);
    expect(paths(ahead)).toEqual(['getShopIdEtc', 'getShopInfo', goodsOperation]);
    // Before any answer the tabs and goods are asked of the member's own shop, without an id.
    expect(ahead.slice(1).map(shopIdOf)).toEqual([asked, asked]);
    const sent = await open(screen);
    // The screen sends its three calls at once, each the very request asked ahead.
    expect(paths(sent)).toEqual(['getShopInfo', goodsOperation, 'getShopIdEtc']);
    // The early calls start with getShopIdEtc and the screen ends with it, so both key lists are
    // sorted before they are compared.
    expect(sent.map(requestKey).sort()).toEqual(ahead.map(requestKey).sort());
    expect(knownShopId()).toBe(3);
  });

  it('should ask the shop again on its answered id when the kept one is not the shop\'s any more', async () => {
    keepShopId(9);
    const sent = await open('shop-myShop');
    // The first two calls go out on the kept 9; getShopIdEtc then answers 3, so both are repeated
    // on 3, which also replaces 9 in storage.
    expect(paths(sent)).toEqual(['getShopInfo', 'getShoGoodsInfo', 'getShopIdEtc', 'getShopInfo', 'getShoGoodsInfo']);
    expect(sent.map(shopIdOf)).toEqual([9, 9, undefined, 3, 3]);
    expect(knownShopId()).toBe(3);
  });

  it('should not use an id kept for another member', () => {
    keepShopId(3);
    expect(getStorage('shop')).toEqual({ member: 7, id: 3 });
    // Only the member changes, from 7 to 8: the stored entry still names 7, so knownShopId passes
    // over it and the calls fall back to the empty id.
    setStorage('info', { id: 8, nickname: '阿远', avatar: '' } as UserInfo);
    expect(knownShopId()).toBeUndefined();
    askShopAhead('rengou-myRengou');
    expect(ahead.slice(1).map(shopIdOf)).toEqual(['', '']);
  });
});
