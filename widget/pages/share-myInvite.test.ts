import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakeContainer, refusal, ok, type Answer, type FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import InvitePage from './share-myInvite.vue';
import TrainPage from './share-myTrain.vue';
import TrainDetailPage from './share-TrainDetail.vue';

describe('my invitations', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    setStorage('info', { id: 7, pid: '10000001' } as UserInfo);
  });
  afterEach(() => {
    wrapper = null;
  });

  it('should list the invited members once, as the service answers them', async () => {
    fake.reply('getInviteList', [
      { id: 9, nickname: '阿青', avatar: '', levelName: '', createTime: '2024-05-01 10:00:00' },
      { id: 8, nickname: '海风', avatar: 'https://img/a.png', levelName: '高级会员', createTime: '2024-04-21 10:00:00' },
    ]);
    ({ wrapper } = await mountPage(InvitePage, { fake }));
    expect(wrapper!.find('h1').text()).toBe('我的邀请');
    expect(wrapper!.findAll('.invite__member').map((m) => [m.find('.invite__name').text(), m.find('.invite__level').text()])).toEqual([
      ['阿青', '未开通会员'],
      ['海风', '高级会员'],
    ]);
    expect(wrapper!.text()).toContain('10000001');
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['nobody invited', ok([])],
    ['a failed request', refusal('服务繁忙')],
  ] satisfies [string, Answer<'getInviteList'>][])('should show the empty list for %s', async (_, reply) => {
    fake.answer('getInviteList', () => reply);
    ({ wrapper } = await mountPage(InvitePage, { fake }));
    expect(wrapper!.findAll('.invite__member')).toEqual([]);
    expect(wrapper!.text()).toContain('暂无邀请记录');
  });
});

describe('the invitation code', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;
  const copied: string[] = [];
  const shared: unknown[] = [];

  beforeEach(() => {
    fake = installFakeContainer();
    copied.length = 0;
    shared.length = 0;
    fake.modules.clipBoard = { set: (params, cb) => { copied.push(params.value); cb?.({ status: true }); } };
    fake.modules.shareAction = { share: (params) => void shared.push(params) };
    fake.reply('getInviteList', []);
  });
  afterEach(() => {
    wrapper = null;
  });

  const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text);

  it('should copy the code and share a text that holds it', async () => {
    setStorage('info', { id: 7, pid: '10000001' } as UserInfo);
    ({ wrapper } = await mountPage(InvitePage, { fake }));
    await button('复制邀请码')!.trigger('click');
    expect(copied).toEqual(['10000001']);
    await button('分享给好友')!.trigger('click');
    expect(shared).toEqual([{ type: 'text', text: expect.stringContaining('邀请码 10000001') as string }]);
  });

  it('should offer neither without a code', async () => {
    setStorage('info', { id: 7, pid: '' } as UserInfo);
    ({ wrapper } = await mountPage(InvitePage, { fake }));
    expect([button('复制邀请码'), button('分享给好友')]).toEqual([undefined, undefined]);
  });
});

describe('training', () => {
  it('should list the material the service answers and open its first picture with its id', async () => {
    const { wrapper, fake } = await mountPage(TrainPage, {
      replies: { getTrainList: [{ id: 4, title: '新手店主入门培训', summary: '一图看懂', images: ['img/qira.jpg', '/upload/b.png'] }, { id: 5, title: '分享技巧', summary: '', images: ['/upload/c.png'] }] },
    });
    expect(wrapper.findAll('.train__title').map((t) => t.text())).toEqual(['新手店主入门培训', '分享技巧']);
    await wrapper.find('.train__entry').trigger('click');
    expect(fake.opened).toEqual([{ name: 'TrainDetail', url: 'share-TrainDetail', bgColor: '#fff', pageParam: { innerImg: 'img/qira.jpg', trainId: 4 } }]);
  });

  it('should say so when there is no material', async () => {
    const { wrapper } = await mountPage(TrainPage, { replies: { getTrainList: [] } });
    expect(wrapper.find('.train__empty').text()).toBe('暂无培训资料');
  });

  it.each(['img/qira.jpg', 'https://cdn/banner-inner.png'])('should show the one picture it was opened with: %s', async (innerImg) => {
    const { wrapper } = await mountPage(TrainDetailPage, { params: { innerImg } });
    expect(wrapper.findAll('.train-detail img').map((i) => i.attributes('src'))).toEqual([innerImg]);
  });

  it('should show every picture of the material it was opened with', async () => {
    const { wrapper, settle } = await mountPage(TrainDetailPage, {
      params: { innerImg: 'img/qira.jpg', trainId: 4 },
      replies: { getTrainDetail: { id: 4, title: '新手店主入门培训', summary: '', images: ['img/qira.jpg', '/upload/b.png'] } },
      settle: false,
    });
    // The picture it was opened with shows before the material arrives.
    expect(wrapper.findAll('.train-detail img').map((i) => i.attributes('src'))).toEqual(['img/qira.jpg']);
    await settle();
    expect(wrapper.find('.train-detail__title').text()).toBe('新手店主入门培训');
    expect(wrapper.findAll('.train-detail img').map((i) => i.attributes('src'))).toEqual(['img/qira.jpg', '/upload/b.png']);
  });
});
