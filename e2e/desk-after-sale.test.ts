/*
 * Drives the after-sale screens of the desk in a browser: shipping, refunds, a notice to a member,
 * member care and the log of these actions. The tests share one stack and depend on running in the
 * order written. The first stores the owner's secret and the new member's temporary password, and
 * the second trades that password for the secret which later sign-ins need. Desk work goes through
 * the page, and its effect is then read from the member's side with a member token. The last test
 * compares the newest log rows with the earlier tests' actions, so a desk action added here can
 * change that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, serviceCall, settings, tokenFor } from './helpers';
import { addStaffOnDesk, deskShot, enrolOnDesk, expectDeskAxeClean, openDesk, shippedLines, signInOnDesk, startDeskStack, type DeskStack } from './desk-helpers';

const PASSWORD = 'desk-pass-2024';

let stack: DeskStack;
let ownerSecret = '';
let serviceTemp = '';
let serviceSecret = '';

beforeAll(async () => {
  stack = await startDeskStack('owner.li');
});
afterAll(async () => {
  // If startDeskStack throws, stack was never assigned; the optional call keeps a second error
  // from joining the real one.
  await stack?.close();
});

describe('the service desks', () => {
  it('the owner enrols and adds a service member', async () => {
    const { page, context } = await openDesk(stack);
    ownerSecret = await enrolOnDesk(stack, page, stack.owner.name, stack.owner.password, PASSWORD);
    serviceTemp = await addStaffOnDesk(page, 'svc.chen', '客服');
    // Anchored at both ends, so a stray space or extra text read along with the password fails
    // here and not later at enrolment.
    expect(serviceTemp).toMatch(/^[A-Za-z0-9]{18}$/);
    await context.close();
  });

  it('ships an order with a waybill and two tracking steps; the member’s tracking and the public page show them', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await openDesk(stack);
    serviceSecret = await enrolOnDesk(stack, page, 'svc.chen', serviceTemp, PASSWORD);
    await page.getByRole('link', { name: '订单发货' }).click();
    await page.getByRole('heading', { name: '订单发货' }).waitFor();
    const rows = page.locator('.el-table__body-wrapper tr');
    // Lines with a refund under way are passed over. The locator is evaluated again at each use,
    // so once this line has shipped it no longer stands for it; the waybill number identifies the
    // line from then on.
    const waiting = rows.filter({ hasNotText: '退款中' }).first();
    await waiting.waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'shipping');

    await waiting.getByRole('button', { name: '发货' }).click();
    const dialog = page.getByRole('dialog', { name: '发货' });
    await dialog.getByLabel('快递公司').fill('顺丰速运');
    // "SF 12" breaks the rule twice: it has five characters and one is a space. The dialog stays
    // open, so the same field is simply filled again.
    await dialog.getByLabel('快递单号').fill('SF 12');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await dialog.getByText('快递单号为6-30位字母或数字').waitFor();
    await dialog.getByLabel('快递单号').fill('SF9000000001');
    await expectDeskAxeClean(page);
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await page.getByText('已发货，会员已收到通知').waitFor();

    await page.locator('label').filter({ hasText: '已发货' }).click();
    const shipped = rows.filter({ hasText: 'SF9000000001' });
    // The steps are entered oldest first, so the newest-first order expected from the tracking
    // call below cannot be mere echo of the input.
    for (const [time, text] of [['2024-05-01 09:30', '【深圳市】顺丰速运已收取快件'], ['2024-05-01 11:45', '【杭州市】快件派送中']]) {
      await shipped.getByRole('button', { name: '添加物流' }).click();
      const step = page.getByRole('dialog', { name: '添加物流信息' });
      await step.getByLabel('时间（如 2024-05-01 10:00）').fill(time ?? '');
      await step.getByLabel('物流信息').fill(text ?? '');
      await step.getByRole('button', { name: '添加' }).click();
      // In the second round the first round's message may still be on screen, hence first(). The
      // closing of the dialog on the next line is what ties the wait to this save.
      await page.getByText('已添加物流信息').first().waitFor();
      await step.waitFor({ state: 'hidden' });
    }
    await shipped.getByText(/SF9000000001 · 2 条物流/).waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'shipped');

    const line = (await shippedLines(page)).find((l) => l.expressNumber === 'SF9000000001');
    if (!line) throw new Error('shipped line not listed');
    const tracking = await ask<{ data: { context: string }[] | null }>(stack, 'GET', `/order/admin/expressDelivery?orderGoodsId=${line.orderGoodsId}`, undefined, token);
    // The 11:45 step comes before the 09:30 one, the reverse of how they were entered.
    expect(tracking.data?.map((s) => s.context)).toEqual(['【杭州市】快件派送中', '【深圳市】顺丰速运已收取快件']);
    const notices = await ask<{ data: { messageTitle: string }[] }>(stack, 'GET', '/user/message/member?messageCategoryType=3&pageNum=1&pageSize=5', undefined, token);
    expect(notices.data[0]?.messageTitle).toBe('订单已发货');

    const open = await context.newPage();
    // The public page is addressed by orderGoodsId alone; the member's token is not handed to it.
    await open.goto(`${stack.baseUrl}/h5/check_logistics?orderGoodsId=${line.orderGoodsId}`);
    await open.getByText('SF9000000001').first().waitFor();
    await open.getByText('【杭州市】快件派送中').waitFor();
    await open.getByText('【深圳市】顺丰速运已收取快件').waitFor();
    await context.close();
  });

  it('grants one refund and refuses a return with a reason; the member’s refund list follows', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await openDesk(stack);
    await signInOnDesk(stack, page, 'svc.chen', PASSWORD, serviceSecret);
    // This waybill is expected in the stack's starting data. Naming it keeps the test off the line
    // that the previous test shipped as SF9000000001.
    const returned = (await shippedLines(page)).find((l) => l.expressNumber === 'SF1400029381');
    if (!returned) throw new Error('no shipped demo line');
    // The remark is what finds this request's row on the desk, and the cause is what finds it in
    // the member's own list.
    await ask(stack, 'POST', '/order/app/refund', {
      cause: '做工瑕疵问题', imagesUrl: [], memberId: '', memberName: '', orderGoodsId: returned.orderGoodsId, refundNum: '1', refundAmount: '10', remark: '瓶盖有裂纹',
    }, token);

    await page.getByRole('link', { name: '退款退货' }).click();
    await page.getByRole('heading', { name: '退款退货' }).waitFor();
    const rows = page.locator('.el-table__body-wrapper tr');
    await rows.filter({ hasText: '瓶盖有裂纹' }).waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'refunds');

    // No 未发货退款 request is filed in this test: exactly one must already be waiting, since a click
    // on several matches would throw.
    await rows.filter({ hasText: '未发货退款' }).getByRole('button', { name: '同意' }).click();
    const confirm = page.getByRole('dialog', { name: '确认退款' });
    await confirm.getByText(/退回微信支付原路/).waitFor();
    await expectDeskAxeClean(page);
    await confirm.getByRole('button', { name: '确认' }).click();
    await page.getByText('已同意退款，会员已收到通知').waitFor();

    await rows.filter({ hasText: '瓶盖有裂纹' }).getByRole('button', { name: '驳回' }).click();
    const dialog = page.getByRole('dialog', { name: '驳回退款申请' });
    await dialog.getByLabel('驳回原因（会员可见）').fill('图片无法证明瑕疵');
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    // Refusing takes two dialogs: one for the reason, then a confirmation whose title equals the
    // label of the button just pressed.
    await page.getByRole('dialog', { name: '确认驳回' }).getByRole('button', { name: '确认' }).click();
    await page.getByText('已驳回，会员已收到通知').waitFor();
    // The empty list shows that the two requests handled here were the only ones waiting.
    await page.getByText('暂无数据').waitFor();

    const list = await ask<{ data: { cause: string; orderGoodsStatus: number; reject: string }[] }>(stack, 'GET', '/order/app/order/return?memberId=&status=&pageNum=1&pageSize=10', undefined, token);
    // The two outcomes differ in status: 5 for the granted request, 6 for the refused one, which
    // also carries the reason typed at the desk.
    expect(list.data.find((r) => r.cause === '未发货退款')?.orderGoodsStatus).toBe(5);
    expect(list.data.find((r) => r.cause === '做工瑕疵问题')).toMatchObject({ orderGoodsStatus: 6, reject: '图片无法证明瑕疵' });
    await context.close();
  });

  it('sends a notice to one member; the member’s unread count follows', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    // Earlier tests also send this member notices, so the count is compared with its value just
    // before sending and not with a fixed number.
    const before = await ask<number>(stack, 'GET', '/user/message/member/unread', undefined, token);
    const { page, context } = await openDesk(stack);
    await signInOnDesk(stack, page, 'svc.chen', PASSWORD, serviceSecret);
    await page.getByRole('link', { name: '消息发送' }).click();
    await page.locator('label').filter({ hasText: '通知（单个会员）' }).click();
    await page.getByLabel('会员手机号').fill(settings.demoDomesticMobile);
    await page.getByLabel('标题').fill('物流提醒');
    await page.getByLabel('内容').fill('您的包裹已到达驿站，请尽快取件。');
    await expectDeskAxeClean(page);
    await deskShot(page, 'messages');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('dialog', { name: '确认发送' }).getByRole('button', { name: '确认' }).click();
    await page.getByText('通知已发送').waitFor();
    expect(await ask<number>(stack, 'GET', '/user/message/member/unread', undefined, token)).toBe(before + 1);
    await context.close();
  });

  it('member care finds the member by number with the wallet invariant and ends their sign-ins', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await openDesk(stack);
    await signInOnDesk(stack, page, 'svc.chen', PASSWORD, serviceSecret);
    await page.getByRole('link', { name: '会员服务' }).click();
    await page.getByLabel('手机号、邀请码或订单号').fill(settings.demoDomesticMobile);
    await page.getByLabel('手机号、邀请码或订单号').press('Enter');
    await page.getByText('余额与账单核对').waitFor();
    expect(await page.getByText('不一致').count()).toBe(0);
    // 不一致 contains 一致, so without exact a mismatch would be counted as a match. The line above
    // rules out mismatches, and this one demands three agreeing checks, so an empty panel fails
    // too.
    expect(await page.getByText('一致', { exact: true }).count()).toBe(3);
    await expectDeskAxeClean(page);
    await deskShot(page, 'members');
    await page.getByRole('button', { name: '结束全部登录' }).click();
    await page.getByRole('dialog', { name: '结束全部登录' }).getByRole('button', { name: '确认' }).click();
    await page.getByText('结束全部登录：已完成').waitFor();
    // The token was issued at the start of this test, before the sign-ins were ended, so the
    // refusal code proves that the desk's action reached it.
    expect((await serviceCall(stack, 'GET', '/user/message/member/unread', undefined, token)).code).toBe(40003);
    await context.close();
  });

  it('the audit trail lists each action with its staff member', async () => {
    const { page, context } = await openDesk(stack);
    // The owner now signs in with PASSWORD, because enrolment in the first test replaced the
    // password the stack started with.
    await signInOnDesk(stack, page, stack.owner.name, PASSWORD, ownerSecret);
    await page.getByRole('link', { name: '操作日志' }).click();
    await page.getByRole('cell', { name: '结束会员登录' }).waitFor();
    const lines = await page.locator('.el-table__body-wrapper tr').allInnerTexts();
    // innerText parts the cells of a row with tabs, and slice(1, 3) keeps the second and third:
    // "a\tsvc.chen\t发送通知\tb" becomes "svc.chen 发送通知". The split must come before the whitespace is
    // collapsed, since \s matches tabs as well.
    const summary = lines.map((l) => l.split('\t').slice(1, 3).join(' ').replace(/\s+/g, ' ').trim());
    // Newest first: one ended sign-in, one notice, one refusal, one grant, two tracking steps and
    // one shipment make seven. Desk sign-ins happened in between, yet no row is expected for them.
    expect(summary.slice(0, 7)).toEqual(['svc.chen 结束会员登录', 'svc.chen 发送通知', 'svc.chen 驳回退款', 'svc.chen 同意退款', 'svc.chen 添加物流', 'svc.chen 添加物流', 'svc.chen 订单发货']);
    await context.close();
  });
});
