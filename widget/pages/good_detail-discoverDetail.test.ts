import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import type { Container, DownloadOptions } from '../container/types';
import { installFakeContainer, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { must } from '../test/must';
import Page from './good_detail-discoverDetail.vue';

const post = (id: number) => ({
  id,
  author: `作者${id}`,
  avatar: '',
  goodsId: 12,
  createTime: '2024-05-01 10:00',
  content: `文案${id}`,
  imagesList: [{ imgUrl: `https://cdn.test/${id}-1.jpg` }],
});

describe('goods material screen', () => {
  let fake: FakeContainer;
  let downloads: DownloadOptions[];
  let permissionsAsked: number;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { goodsId: 12 };
    downloads = [];
    permissionsAsked = 0;
    const container: Container = fake;
    container.download = (options, answer) => {
      downloads.push(options);
      answer({ state: 1, savePath: options.savePath ?? '', percent: 100 }, null);
    };
    container.hasPermission = (options) => {
      permissionsAsked += 1;
      return options.list.map((name) => ({ name, granted: false }));
    };
    fake.modules.clipBoard = { set: (_params, answer) => answer?.({ status: true }) };
    fake.modules.shareAction = { share: () => undefined };
    fake.reply('getTab3Category', { data: [{ id: 3, typeName: '新品' }] });
    fake.answer('getTab3Content', (options) => {
      const { pageNum } = (options.data as { values: { pageNum: number } }).values;
      return ok({ data: pageNum === 1 ? [post(1)] : [] });
    });
  });
  afterEach(() => {
    closeToast(true);
  });

  const contentAsked = () =>
    fake.asked('getTab3Content').map((r) => (r.data as { values: Record<string, unknown> }).values);

  it('should limit every request to its good and show the posts without a link to the goods', async () => {
    const { wrapper: w } = await mountPage(Page, { fake });
    expect(contentAsked()).toEqual([{ typeId: '', pageNum: 1, content: '', goodsStatus: 0, goodsId: 12 }]);
    expect(w.findAll('article .post__name').map((n) => n.text())).toEqual(['作者1']);
    expect(w.find('.post__goods').exists()).toBe(false);

    await must(w.findAll('.van-tab')[1], 'a second tab').trigger('click');
    await w.find('input').setValue('面霜');
    await w.find('input').trigger('keypress', { keyCode: 13 });
    await settle();
    expect(contentAsked().at(-1)).toEqual({ typeId: 3, pageNum: 1, content: '面霜', goodsStatus: 0, goodsId: 12 });
  });

  it('should close its window with the back image', async () => {
    const { wrapper: w } = await mountPage(Page, { fake });
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(fake.calls).toContain('closeWin');
  });

  it('should download without asking for permissions', async () => {
    const { wrapper: w } = await mountPage(Page, { fake });
    const save = w.findAll('.post__action').find((b) => b.text() === '下载发圈')!;
    await save.trigger('click');
    await settle();
    expect(permissionsAsked).toBe(0);
    expect(downloads.map((d) => d.url)).toEqual(['https://cdn.test/1-1.jpg']);
  });

  it('should not dim the shell when the preview of a closed window was still open', async () => {
    const { wrapper: w } = await mountPage(Page, { fake });
    await w.find('.post__picture').trigger('click');
    w.unmount();
    expect(fake.sent.map((e) => e.extra)).toEqual([
      { show: true, scale: 0.9 },
      { show: false, scale: 0.9 },
    ]);
  });
});
