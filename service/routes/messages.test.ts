import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import { idOf } from '../test/buying-helpers';

let svc: TestService;
afterEach(async () => {
  await svc.app.close();
});

const unread = (token: string) => call<number>(svc.app, 'GET', '/user/message/member/unread', { token });
const init = (token: string) => call(svc.app, 'GET', '/user/message/member/init', { token });

describe('getMessageInit and getMessageNum', () => {
  it('count the demo member\'s unread messages over all three categories', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect((await init(token)).code).toBe(0);
    expect(await unread(token)).toEqual({ code: 0, msg: expect.any(String), data: 5 });
    const categories = await svc.app.ctx.db.selectFrom('messages').select('category_type as c').distinct().orderBy('c').execute();
    expect(categories).toEqual([{ c: 1 }, { c: 2 }, { c: 3 }]);
  });

  it('give a newly registered member the platform announcements once', async () => {
    svc = await makeService();
    await call(svc.app, 'POST', '/user/member/register', {
      json: { memberType: 'OVERSEAS_USER', username: '6591234567', password: 'secret66', invitePid: svc.settings.demoInviteCode },
    });
    const token = await loginOverseas(svc.app, '6591234567', 'secret66');
    await init(token);
    await init(token);
    expect((await unread(token)).data).toBe(3);
  });

  it('deliver an announcement published later at the next init', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    await svc.app.ctx.db.insertInto('announcements').values({ title: '新功能上线', content: '内容', send_time: svc.clock.now() }).execute();
    expect((await unread(token)).data).toBe(5);
    await init(token);
    expect((await unread(token)).data).toBe(6);
  });

  it('count only the member\'s own messages', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoNovipMobile);
    expect((await unread(token)).data).toBe(4);
  });
});

interface MessageRecord {
  id: number;
  messageTitle: string;
  messageContent: string;
  sendTime: string;
  readStatus: 0 | 1;
}

const list = (token: string, messageCategoryType: number | string, pageNum = 1, pageSize = 5) =>
  call<{ data: MessageRecord[] }>(svc.app, 'GET', '/user/message/member', { token, query: { messageCategoryType, pageNum, pageSize } });
const read = (token: string, id: number | string) => call(svc.app, 'GET', `/user/message/member/read/${id}`, { token });

/** Every message of the member in a category, page by page until the first empty page. */
async function wholeCategory(token: string, category: number, pageSize = 5): Promise<MessageRecord[]> {
  const all: MessageRecord[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = (await list(token, category, pageNum, pageSize)).data?.data ?? [];
    if (page.length === 0) return all;
    all.push(...page);
  }
}

async function unreadInLists(token: string): Promise<number> {
  let n = 0;
  for (const category of [1, 2, 3]) n += (await wholeCategory(token, category)).filter((m) => m.readStatus === 0).length;
  return n;
}

describe('getMessageList', () => {
  it.each([
    ['domestic', 'demoDomesticMobile'],
    ['overseas', 'demoOverseasMobile'],
  ] as const)('gives the %s demo member messages in all three categories, some read and some not', async (_who, mobile) => {
    svc = await makeService();
    const token = mobile === 'demoOverseasMobile'
      ? await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword)
      : await loginDomestic(svc.app, svc.settings[mobile]);
    await init(token);
    for (const category of [1, 2, 3]) {
      const states = (await wholeCategory(token, category)).map((m) => m.readStatus);
      expect(states).toContain(0);
      expect(states).toContain(1);
    }
  });

  it('pages a category newest first, with no message twice or left out, the same on every ask', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const me = await idOf(svc.app, svc.settings.demoDomesticMobile);
    // Seven more notices, four sent at one and the same moment: the order must still be total.
    const at = svc.clock.now() - 3600_000;
    for (let i = 0; i < 7; i++) {
      await svc.app.ctx.db.insertInto('messages')
        .values({ member_id: me, category_type: 3, title: `通知${i}`, content: '内容', send_time: i < 4 ? at : at - i * 60_000 })
        .execute();
    }
    const pages = [(await list(token, 3, 1, 4)).data?.data, (await list(token, 3, 2, 4)).data?.data, (await list(token, 3, 3, 4)).data?.data];
    expect(pages.map((p) => p?.length)).toEqual([4, 4, 2]);
    const all = pages.flat().filter((m): m is MessageRecord => m !== undefined);
    expect(new Set(all.map((m) => m.id)).size).toBe(10);
    const times = all.map((m) => m.sendTime);
    expect(times).toEqual([...times].sort().reverse());
    const tied = all.filter((m) => m.sendTime === all[0]?.sendTime).map((m) => m.id);
    expect(tied).toEqual([...tied].sort((a, b) => b - a));
    expect(await wholeCategory(token, 3, 4)).toEqual(all);
    expect((await list(token, 3, 4, 4)).data?.data).toEqual([]);
  });

  it('shows each record as the app reads it: title, body, China time and a numeric read state', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const me = await idOf(svc.app, svc.settings.demoDomesticMobile);
    // 2024-05-01 09:30:00 in China.
    await svc.app.ctx.db.insertInto('messages')
      .values({ member_id: me, category_type: 2, title: '发票怎么开？', content: '订单完成后可申请。', send_time: Date.UTC(2024, 4, 1, 1, 30), read_status: 0 })
      .execute();
    const [newest] = (await list(token, 2)).data?.data ?? [];
    expect(newest).toEqual({ id: expect.any(Number), messageTitle: '发票怎么开？', messageContent: '订单完成后可申请。', sendTime: '2024-05-01 09:30:00', readStatus: 0 });
  });

  it("lists only the member's own messages", async () => {
    svc = await makeService();
    const mine = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const theirs = await wholeCategory(other, 3);
    const myIds = new Set((await wholeCategory(mine, 3)).map((m) => m.id));
    expect(theirs.map((m) => m.messageTitle)).toContain('账户安全提醒');
    expect(theirs.some((m) => myIds.has(m.id))).toBe(false);
  });

  it.each([
    [{ messageCategoryType: 4 }, '消息类别不正确'],
    [{ messageCategoryType: 1, pageNum: 0 }, '页码不正确'],
    [{ messageCategoryType: 1, pageSize: 500 }, '每页条数不正确'],
  ])('refuses %j with "%s"', async (query, msg) => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    expect(await call(svc.app, 'GET', '/user/message/member', { token, query: { pageNum: 1, pageSize: 5, ...query } })).toMatchObject({ code: 400, msg });
  });
});

describe('setMessageReadOne', () => {
  it('marks one message read, the count and the list agreeing after each step; marking it again is fine', async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    await init(token);
    expect(await unreadInLists(token)).toBe((await unread(token)).data);
    const target = (await wholeCategory(token, 3)).find((m) => m.readStatus === 0);
    if (!target) throw new Error('an unread notice');
    const before = (await unread(token)).data ?? 0;
    expect(await read(token, target.id)).toMatchObject({ code: 0 });
    expect((await unread(token)).data).toBe(before - 1);
    expect((await wholeCategory(token, 3)).find((m) => m.id === target.id)?.readStatus).toBe(1);
    expect(await read(token, target.id)).toMatchObject({ code: 0 });
    expect((await unread(token)).data).toBe(before - 1);
    expect(await unreadInLists(token)).toBe(before - 1);
  });

  it("marks every message of the member read for the empty id, and no other member's", async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const othersBefore = (await unread(other)).data;
    expect(await read(token, '')).toMatchObject({ code: 0 });
    expect((await unread(token)).data).toBe(0);
    expect(await unreadInLists(token)).toBe(0);
    expect((await unread(other)).data).toBe(othersBefore);
    expect(othersBefore).toBeGreaterThan(0);
  });

  it("refuses another member's message and a missing one, and marks nothing", async () => {
    svc = await makeService();
    const token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const theirs = (await wholeCategory(other, 3)).find((m) => m.readStatus === 0);
    if (!theirs) throw new Error('an unread notice of the other member');
    const [mine, othersBefore] = [(await unread(token)).data, (await unread(other)).data];
    expect(await read(token, theirs.id)).toMatchObject({ code: 500, msg: '消息不存在' });
    expect(await read(token, 999_999)).toMatchObject({ code: 500, msg: '消息不存在' });
    expect(await read(token, 'abc')).toMatchObject({ code: 400, msg: '消息不存在' });
    expect([(await unread(token)).data, (await unread(other)).data]).toEqual([mine, othersBefore]);
  });

  it('answers 40003 without a token', async () => {
    svc = await makeService();
    expect((await read('', '')).code).toBe(40003);
    expect((await list('', 1)).code).toBe(40003);
  });
});
