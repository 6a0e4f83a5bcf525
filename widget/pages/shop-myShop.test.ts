import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { closeToast } from 'vant';
import type { AjaxOptions, Container, ImageClipOptions, PermissionState } from '../container/types';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import Page from './shop-myShop.vue';

const entry = (goodsId: number, subscribePrice: number, platformPrice = 100) => ({
  goodsId,
  goodsName: `好物${goodsId}`,
  headImg: `https://img/${goodsId}.png`,
  subscribePrice,
  platformPrice,
});

describe('my shop', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  let shop: ReplyOf<'getShopIdEtc'>;
  let goods: (options: AjaxOptions) => ReplyOf<'getShoGoodsInfo'>;
  const clipCalls: string[] = [];
  let opened: ImageClipOptions | null = null;
  let saveReply: { destPath: string } | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    clipCalls.length = 0;
    opened = null;
    saveReply = { destPath: '' };
    shop = { id: 3, shopName: '小满的店', shopDesc: '好物精选', shopBanner: '' };
    goods = () => [entry(1, 120), entry(2, 99)];
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: true }), auth: () => undefined, shareWebpage: () => undefined };
    fake.modules.FNImageClip = {
      open: (params, cb) => {
        opened = params;
        clipCalls.push('open');
        cb?.({ status: true }, null);
      },
      close: () => clipCalls.push('close'),
      save: (params, cb) => {
        clipCalls.push(`save:${params.destPath}`);
        cb(saveReply && { destPath: params.destPath }, saveReply ? null : { code: 5, msg: '图片保存失败' });
      },
    };
    fake.answer('getShopIdEtc', () => ok(shop));
    fake.reply('getShopInfo', { categoryList: [{ id: 11, categoryName: '美妆个护' }, { id: 12, categoryName: '食品饮料' }] });
    fake.answer('getShoGoodsInfo', (options) => ok(goods(options)));
    setStorage('info', { id: 7, nickname: '小满', avatar: '' } as UserInfo);
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    await vi.advanceTimersByTimeAsync(3000);
  });

  async function open(wx: boolean | string | null = true): Promise<void> {
    ({ wrapper } = await mountPage(Page, { fake, storage: wx === null ? {} : { isInstalled: wx } }));
  }

  const goodsAsked = () =>
    fake.asked('getShoGoodsInfo').map((r) => (r.data as { body: Record<string, unknown> }).body);
  const names = () => wrapper!.findAll('.shop__entry-name').map((n) => n.text());
  const tab = (title: string) => wrapper!.findAll('[role="tab"]').find((t) => t.text() === title)!;

  it('should show the shop, the tabs with "全部" first and only the goods offered at or above the platform price', async () => {
    await open();
    expect(wrapper!.find('.page-header__title').text()).toBe('我的小店');
    expect(wrapper!.find('.shop__name').text()).toBe('小满的店');
    expect(wrapper!.find('.shop__intro-text').text()).toBe('好物精选');
    expect(wrapper!.find('.shop__banner').attributes('src')).toBe('img/banner.png');
    expect(wrapper!.find('.shop__logo').attributes('src')).toBe('img/morentouxiang.png');
    expect(wrapper!.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '美妆个护', '食品饮料']);
    // Asked with the shop, of the member's own shop before its id is known.
    expect(goodsAsked()).toEqual([{ goodsName: '', shopId: '', categoryId: '' }]);
    expect(names()).toEqual(['好物1']);
    expect(wrapper!.find('.shop__price').text()).toBe('¥120');
  });

  it('should leave out the introduction block when there is none and show the shop\'s own banner', async () => {
    shop = { ...shop, shopDesc: '', shopBanner: 'https://cdn/banner.png' };
    await open();
    expect(wrapper!.find('.shop__intro').exists()).toBe(false);
    expect(wrapper!.find('.shop__banner').attributes('src')).toBe('https://cdn/banner.png');
  });

  it.each([
    ['an empty reply', true, []],
    ['only goods below their platform price', false, [entry(5, 80)]],
  ])('should answer %s with the empty picture: %s', async (_, empty, reply) => {
    goods = () => reply;
    await open();
    expect(wrapper!.find('.shop__empty').exists()).toBe(empty);
    expect(names()).toEqual([]);
  });

  it('should search with the submitted text in every tab chosen afterwards, and send the empty category for "全部"', async () => {
    await open();
    await wrapper!.find('input[type="search"]').setValue('面膜');
    expect(goodsAsked()).toHaveLength(1);
    await wrapper!.find('input[type="search"]').trigger('keypress', { keyCode: 13 });
    await settle();
    await tab('食品饮料').trigger('click');
    await settle();
    // Clearing the bar without submitting changes nothing.
    await wrapper!.find('input[type="search"]').setValue('');
    await tab('全部').trigger('click');
    await settle();
    expect(goodsAsked()).toEqual([
      { goodsName: '', shopId: '', categoryId: '' },
      { goodsName: '面膜', shopId: 3, categoryId: '' },
      { goodsName: '面膜', shopId: 3, categoryId: 12 },
      { goodsName: '面膜', shopId: 3, categoryId: '' },
    ]);
  });

  it.each([
    [true, true],
    ['false', false],
    [null, false],
  ])('should show the share icon for the stored WeChat flag %j: %s', async (flag, shown) => {
    await open(flag);
    expect(wrapper!.find('[aria-label="分享小店"]').exists()).toBe(shown);
  });

  it('should share the shop\'s web page with the shop\'s name and the member\'s nickname', async () => {
    const shared: unknown[] = [];
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: true }), auth: () => undefined, shareWebpage: (p) => shared.push(p) };
    await open();
    await wrapper!.find('[aria-label="分享小店"]').trigger('click');
    const moments = [...document.querySelectorAll<HTMLButtonElement>('.choices__button')].find((b) => b.textContent?.includes('朋友圈'));
    moments?.click();
    await settle();
    expect(shared).toEqual([
      {
        scene: 'timeline',
        title: '小满的店',
        description: '小满给您分享的好店',
        thumb: 'widget://img/dianpu.png',
        contentUrl: expect.stringMatching(/\/h5\?shopId=3&type=1$/),
      },
    ]);
  });

  it('should add a good to the bag from its entry and say so', async () => {
    await open();
    await wrapper!.find('.shop__bag').trigger('click');
    await settle();
    const [add] = fake.asked('addInShopcar');
    expect(add?.data).toEqual({ body: { goodsId: 1, memberId: 7 } });
    expect(shownToasts()).toContain('宝贝已经添加到购物袋！');
    expect(fake.sent.map((e) => e.name)).toContain('addCar');
  });

  function chooseBannerSource(label: '拍照' | '相册'): void {
    [...document.querySelectorAll<HTMLButtonElement>('.choices__button')].find((b) => b.textContent?.includes(label))?.click();
  }

  it('should refuse to go on without the permissions and keep the banner popup open', async () => {
    fake.hasPermission = (o: { list: PermissionState['name'][] }) => o.list.map((name) => ({ name, granted: name !== 'camera' }));
    let asked: string[] = [];
    const host: Container = fake;
    host.requestPermission = (o, cb) => {
      asked = o.list;
      cb({ list: o.list.map((name): PermissionState => ({ name, granted: false })), never: false });
    };
    await open();
    await wrapper!.find('[aria-label="设置背景图片"]').trigger('click');
    chooseBannerSource('相册');
    await settle();
    expect(asked).toEqual(['camera']);
    expect(shownToasts()).toContain('应用权限不足，无法进行下一步操作');
    expect(document.querySelector('.choices')?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none');
    expect(clipCalls).toEqual([]);
  });

  it('should pick, crop at 350 : 125, upload the crop and save it as the banner', async () => {
    let picked: unknown = null;
    const host: Container = fake;
    host.getPicture = (o, cb) => {
      picked = o;
      cb({ data: 'fs://picture/9.png' }, null);
    };
    fake.reply('upLoadFile', { url: 'https://svc/uploads/a.png' });
    vi.setSystemTime(Date.UTC(2024, 4, 1, 2, 0, 0, 640));
    await open();
    await wrapper!.find('[aria-label="设置背景图片"]').trigger('click');
    chooseBannerSource('相册');
    await settle();
    expect(picked).toEqual({ sourceType: 'library', encodingType: 'png', mediaValue: 'pic', destinationType: 'url', allowEdit: false, saveToPhotoAlbum: false });
    expect(opened).toMatchObject({ srcPath: 'fs://picture/9.png', style: { clip: { w: 350, h: 125 } }, fixedOn: '', mode: 'image' });
    expect(wrapper!.find('.shop__crop-bar').isVisible()).toBe(true);

    const confirm = wrapper!.findAll('.shop__crop-bar button').find((b) => b.text() === '确认')!;
    await confirm.trigger('click');
    await settle();
    const dest = `fs://imageClip/${Date.UTC(2024, 4, 1, 2, 0, 0)}.png`;
    expect(clipCalls).toEqual(['open', `save:${dest}`, 'close']);
    expect(fake.asked('upLoadFile')[0]?.data).toEqual({ files: { file: dest } });
    const [saved] = fake.asked('changeMyShop');
    expect(saved?.data).toEqual({ body: { id: 3, memberId: 7, shopBanner: 'https://svc/uploads/a.png' } });
    expect(wrapper!.find('.shop__banner').attributes('src')).toBe('https://svc/uploads/a.png');
    expect(wrapper!.find('.shop__crop-bar').isVisible()).toBe(false);
  });

  it.each([
    ['a refused upload', () => fake.refuse('upLoadFile', '只能上传图片'), ['open', 'save'], '只能上传图片'],
    ['a failed save', () => (saveReply = null), ['open', 'save'], '{"code":5,"msg":"图片保存失败"}'],
  ])('should keep the clip view open after %s', async (_, arrange, calls, toast) => {
    arrange();
    const host: Container = fake;
    host.getPicture = (_o, cb) => cb({ data: 'fs://picture/9.png' }, null);
    await open();
    await wrapper!.find('[aria-label="设置背景图片"]').trigger('click');
    chooseBannerSource('拍照');
    await settle();
    await wrapper!.findAll('.shop__crop-bar button').find((b) => b.text() === '确认')!.trigger('click');
    await settle();
    expect(clipCalls.map((c) => c.split(':')[0])).toEqual(calls);
    expect(shownToasts()).toContain(toast);
    expect(wrapper!.find('.shop__crop-bar').isVisible()).toBe(true);
    expect(wrapper!.find('.shop__banner').attributes('src')).toBe('img/banner.png');
  });
});
