import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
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
    wrapper?.unmount();
    wrapper = null;
  });

  async function open(): Promise<void> {
    wrapper = mount(InvitePage);
    await fake.flush();
    await flushPromises();
  }

  it('should list the invited members once, as the service answers them', async () => {
    fake.reply('/user/member/invite/users', {
      code: 0,
      data: [
        { id: 9, nickname: '阿青', avatar: '', levelName: '', createTime: '2024-05-01 10:00:00' },
        { id: 8, nickname: '海风', avatar: 'https://img/a.png', levelName: '高级会员', createTime: '2024-04-21 10:00:00' },
      ],
    });
    await open();
    expect(wrapper!.find('.page-header__title').text()).toBe('我的邀请');
    expect(wrapper!.findAll('.invite__member').map((m) => [m.find('.invite__name').text(), m.find('.invite__level').text()])).toEqual([
      ['阿青', '未开通会员'],
      ['海风', '高级会员'],
    ]);
    expect(wrapper!.text()).toContain('10000001');
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['nobody invited', { code: 0, data: [] }],
    ['a failed request', { code: 500, msg: '服务繁忙' }],
  ])('should show the empty list for %s', async (_, reply) => {
    fake.reply('/user/member/invite/users', reply);
    await open();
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
    fake.reply('/user/member/invite/users', { code: 0, data: [] });
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text);

  it('should copy the code and share a text that holds it', async () => {
    setStorage('info', { id: 7, pid: '10000001' } as UserInfo);
    wrapper = mount(InvitePage);
    await button('复制邀请码')!.trigger('click');
    expect(copied).toEqual(['10000001']);
    await button('分享给好友')!.trigger('click');
    expect(shared).toEqual([{ type: 'text', text: expect.stringContaining('邀请码 10000001') as string }]);
  });

  it('should offer neither without a code', () => {
    setStorage('info', { id: 7, pid: '' } as UserInfo);
    wrapper = mount(InvitePage);
    expect([button('复制邀请码'), button('分享给好友')]).toEqual([undefined, undefined]);
  });
});

describe('training', () => {
  it('should list the material the service answers and open its first picture with its id', async () => {
    const fake = installFakeContainer();
    fake.reply('/content/training', { code: 0, data: [{ id: 4, title: '新手店主入门培训', summary: '一图看懂', images: ['img/qira.jpg', '/upload/b.png'] }, { id: 5, title: '分享技巧', summary: '', images: ['/upload/c.png'] }] });
    const wrapper = mount(TrainPage);
    await fake.flush();
    await flushPromises();
    expect(wrapper.findAll('.train__title').map((t) => t.text())).toEqual(['新手店主入门培训', '分享技巧']);
    await wrapper.find('.train__entry').trigger('click');
    expect(fake.opened).toEqual([{ name: 'TrainDetail', url: 'share-TrainDetail', bgColor: '#fff', pageParam: { innerImg: 'img/qira.jpg', trainId: 4 } }]);
    wrapper.unmount();
  });

  it('should say so when there is no material', async () => {
    const fake = installFakeContainer();
    fake.reply('/content/training', { code: 0, data: [] });
    const wrapper = mount(TrainPage);
    await fake.flush();
    await flushPromises();
    expect(wrapper.find('.train__empty').text()).toBe('暂无培训资料');
    wrapper.unmount();
  });

  it.each(['img/qira.jpg', 'https://cdn/banner-inner.png'])('should show the one picture it was opened with: %s', (innerImg) => {
    const fake = installFakeContainer();
    fake.pageParam = { innerImg };
    const wrapper = mount(TrainDetailPage);
    expect(wrapper.findAll('.train-detail img').map((i) => i.attributes('src'))).toEqual([innerImg]);
    wrapper.unmount();
  });

  it('should show every picture of the material it was opened with', async () => {
    const fake = installFakeContainer();
    fake.pageParam = { innerImg: 'img/qira.jpg', trainId: 4 };
    fake.reply('/content/training/4', { code: 0, data: { id: 4, title: '新手店主入门培训', summary: '', images: ['img/qira.jpg', '/upload/b.png'] } });
    const wrapper = mount(TrainDetailPage);
    expect(wrapper.findAll('.train-detail img').map((i) => i.attributes('src'))).toEqual(['img/qira.jpg']);
    await fake.flush();
    await flushPromises();
    expect(wrapper.find('.train-detail__title').text()).toBe('新手店主入门培训');
    expect(wrapper.findAll('.train-detail img').map((i) => i.attributes('src'))).toEqual(['img/qira.jpg', '/upload/b.png']);
    wrapper.unmount();
  });
});
