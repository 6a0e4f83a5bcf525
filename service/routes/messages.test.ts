import { afterEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';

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
    expect((await unread(token)).data).toBe(3);
  });
});
