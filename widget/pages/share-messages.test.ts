import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ReplyOf } from '../../contract';
import { closeToast, PullRefresh } from 'vant';
import { installFakeContainer, offContract, ok, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { getStorage, setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import Home from './home.vue';
import Messages from './share-messages.vue';
import Tab5 from './tabs-tab5.vue';

interface Msg {
  id: number;
  messageTitle: string;
  messageContent: string;
  sendTime: string;
  readStatus: number | string;
}

const msg = (id: number, readStatus: number | string = 0): Msg => ({
  id,
  messageTitle: `标题${id}`,
  messageContent: `内容${id}`,
  sendTime: '2024-05-01 10:00',
  readStatus,
});

describe('message centre', () => {
  let fake: FakeContainer;
  const wrappers: VueWrapper[] = [];
  // Pages of each category, by the category value sent; a page past the end is empty.
  let pages: Record<number, Msg[][]>;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    pages = { 1: [[msg(1), msg(2, 1)], [msg(3)]], 3: [[msg(31)]], 2: [[msg(21), msg(22, '0')]] };
    fake.answer('getMessageList', (options) => {
      const { messageCategoryType, pageNum } = (options.data as { values: { messageCategoryType: number; pageNum: number } }).values;
      // Some statuses come as text, which the contract does not name.
      return ok({ data: offContract(pages[messageCategoryType]?.[pageNum - 1] ?? []) });
    });
  });
  afterEach(async () => {
    for (const w of wrappers.splice(0)) w.unmount();
    closeToast(true);
    await vi.advanceTimersByTimeAsync(1000);
  });

  async function open(): Promise<VueWrapper> {
    const { wrapper } = await mountPage(Messages, { fake });
    wrappers.push(wrapper);
    // The tabs' titles, then their lists, mount in the tasks after their frame.
    await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersToNextTimerAsync();
    await settle();
    return wrapper;
  }

  const listRequests = () =>
    fake.asked('getMessageList').map((r) => (r.data as { values: Record<string, number> }).values);
  const panes = (w: VueWrapper) => w.findAll('.van-tab__panel');
  const shown = (w: VueWrapper, tab: number) => panes(w)[tab]!.findAll('.message').map((m) => [m.find('.message__title').text(), m.find('.message__dot').exists()]);
  const chooseTab = async (w: VueWrapper, index: number) => {
    await w.findAll('.van-tab')[index]!.trigger('click');
    await settle();
  };

  it('should open on "公告信息" and page category 1 five at a time, then "没有更多了"', async () => {
    pages[1] = [[1, 2, 3, 4, 5].map((id) => msg(id, id === 2 ? 1 : 0)), [msg(6)]];
    const w = await open();
    expect(w.find('.page-header__title').text()).toBe('消息');
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['公告信息', '通知消息', '站内咨询']);
    // The short second page ends the list: no empty page is asked for.
    expect(listRequests()).toEqual([
      { messageCategoryType: 1, pageNum: 1, pageSize: 5 },
      { messageCategoryType: 1, pageNum: 2, pageSize: 5 },
    ]);
    expect(shown(w, 0)).toEqual([
      ['标题1', true],
      ['标题2', false],
      ['标题3', true],
      ['标题4', true],
      ['标题5', true],
      ['标题6', true],
    ]);
    expect(panes(w)[0]!.text()).toContain('内容1');
    expect(panes(w)[0]!.text()).toContain('2024-05-01 10:00');
    expect(panes(w)[0]!.text()).toContain('没有更多了');
  });

  it.each([
    [1, 3],
    [2, 2],
  ])('should ask tab %d for category %d', async (tab, category) => {
    const w = await open();
    await chooseTab(w, tab);
    expect(listRequests().filter((v) => v.messageCategoryType !== 1)[0]).toEqual({ messageCategoryType: category, pageNum: 1, pageSize: 5 });
  });

  it('should show tab 2 as title rows, with no dot for a status of the text "0"', async () => {
    const w = await open();
    await chooseTab(w, 2);
    expect(shown(w, 2)).toEqual([
      ['标题21', true],
      ['标题22', false],
    ]);
    expect(panes(w)[2]!.text()).not.toContain('内容21');
  });

  it.each([
    [1, 'unread'],
    [2, 'already read'],
  ])('should mark message %d (%s) read on a tap and send the app-wide refresh', async (id) => {
    const w = await open();
    await panes(w)[0]!.findAll('.message')[id - 1]!.trigger('click');
    await settle();
    expect(fake.operations().at(-1)).toBe(`setMessageReadOne:${id}`);
    expect(fake.requests.at(-1)!.method).toBe('get');
    expect(shown(w, 0)[id - 1]).toEqual([`标题${id}`, false]);
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);
  });

  it('should keep the dot and send nothing when marking read is refused', async () => {
    fake.refuse('setMessageReadOne', '消息不存在', { value: 1 });
    const w = await open();
    await panes(w)[0]!.findAll('.message')[0]!.trigger('click');
    await settle();
    expect(shownToasts()).toEqual(['消息不存在']);
    expect(shown(w, 0)[0]).toEqual(['标题1', true]);
    expect(fake.sent).toEqual([]);
  });

  it('should open the detail of a tab 2 message once it is marked read, and not when that is refused', async () => {
    fake.refuse('setMessageReadOne', '消息不存在', { value: 22 });
    const w = await open();
    await chooseTab(w, 2);
    await panes(w)[2]!.findAll('.message')[0]!.trigger('click');
    await settle();
    expect(fake.opened).toEqual([{ name: 'messageDetal', url: 'share-messageDetal', bgColor: '#fff', pageParam: { title: '标题21', text: '内容21' } }]);
    expect(shown(w, 2)[0]).toEqual(['标题21', false]);

    await panes(w)[2]!.findAll('.message')[1]!.trigger('click');
    await settle();
    expect(fake.opened).toHaveLength(1);
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);
  });

  it('should mark everything read with "全部已读", every loaded tab losing its dots', async () => {
    const w = await open();
    await chooseTab(w, 2);
    await w.findAll('button').find((b) => b.text() === '全部已读')!.trigger('click');
    await settle();

    expect(fake.operations().at(-1)).toBe('setMessageReadOne:');
    expect([0, 2].flatMap((tab) => shown(w, tab).map(([, dot]) => dot))).toEqual([false, false, false, false]);
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);

    // Tab 1 was never opened: its records come read from the service.
    pages[3] = [[msg(31, 1)]];
    await chooseTab(w, 1);
    expect(shown(w, 1)).toEqual([['标题31', false]]);
  });

  it('should mark everything read on the service even with nothing loaded, and keep the dots when refused', async () => {
    pages = {};
    const w = await open();
    await w.findAll('button').find((b) => b.text() === '全部已读')!.trigger('click');
    await settle();
    expect(fake.operations().at(-1)).toBe('setMessageReadOne:');
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore']);

    pages = { 1: [[msg(5)]] };
    // No id: the service marks every message read.
    fake.refuse('setMessageReadOne', '服务繁忙', { value: '' });
    wrappers.pop()!.unmount();
    const again = await open();
    await again.findAll('button').find((b) => b.text() === '全部已读')!.trigger('click');
    await settle();
    expect(shown(again, 0)).toEqual([['标题5', true]]);
    expect(fake.sent).toHaveLength(1);
  });

  it('should load a finished tab again from page 1 when pulled down', async () => {
    const w = await open();
    pages[1] = [[msg(9)]];
    const before = listRequests().length;
    w.findAllComponents(PullRefresh)[0]!.vm.$emit('refresh');
    await settle();
    expect(listRequests().slice(before)).toEqual([{ messageCategoryType: 1, pageNum: 1, pageSize: 5 }]);
    expect(shown(w, 0)).toEqual([['标题9', true]]);
    expect(w.findAllComponents(PullRefresh)[0]!.props('modelValue')).toBe(false);
  });

  it('should make the bells follow: the shell re-counts after a mark-read and the My tab badge clears', async () => {
    let unread = 1;
    fake.modules.ajpush = { init: () => undefined, bindAliasAndTags: () => undefined };
    fake.modules.wxPlus = { isInstalled: (cb) => cb({ installed: true }), auth: () => undefined, shareWebpage: () => undefined };
    fake.modules.clipBoard = { set: () => undefined };
    const member = { id: 7, nickname: '林', memberType: 1, memberLevel: { id: 2, vipLevel: 3, levelName: '普通会员' }, memberAccount: {} } as UserInfo;
    setStorage('info', member);
    // Signed in: the shell sends no member's call without a token.
    setStorage('token', 't1');
    // The stored record as the service's: the shape the store keeps is looser.
    fake.reply('getUserInfo', offContract<ReplyOf<'getUserInfo'>>(member));
    fake.answer('getMessageNum', () => ok(unread));
    fake.answer(
      'setMessageReadOne',
      () => {
        unread = 0;
        return ok(null);
      },
      { value: 1 },
    );
    // Three documents of the app in one test: the shell, the My tab and the message centre.
    const shell = await mountPage(Home, { fake, settle: false });
    const tab5 = await mountPage(Tab5, { fake });
    wrappers.push(shell.wrapper, tab5.wrapper);
    await vi.advanceTimersByTimeAsync(1000);
    const bell = () => wrappers[1]!.find('[aria-label^="消息"] .van-badge');
    expect(bell().text()).toBe('1');

    const w = await open();
    await panes(w)[0]!.findAll('.message')[0]!.trigger('click');
    await settle();
    expect(getStorage('newNum')).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bell().exists()).toBe(false);
  });
});
