/*
 * Exercises three desk jobs in a browser: answering a member's consultation, recording a returned
 * parcel before its refund, and an owner managing a staff account. The tests run in order on one
 * stack, handing on the temporary password and the two secrets through module variables. The
 * consultation is followed into the member's app, and the staff changes are followed in a second
 * signed-in browser context. The closing log check also counts the refund granted in the test
 * before it, so the tests cannot be reordered or run singly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, openApp, screen, settings, tokenFor } from './helpers';
import { badgeText, openMyTab } from './account-helpers';
import { addStaffOnDesk, deskShot, enrolOnDesk, expectDeskAxeClean, openDesk, shippedLines, signInOnDesk, startDeskStack, type DeskStack } from './desk-helpers';

const PASSWORD = 'desk-pass-2024';
/**
 * Set when svc.he enrols a second time; PASSWORD is then the current password, so the new one has
 * to be told apart from it.
 */
const SECOND_PASSWORD = 'desk-pass-2025';

let stack: DeskStack;
let ownerSecret = '';
let serviceSecret = '';
let serviceTemp = '';

beforeAll(async () => {
  stack = await startDeskStack('owner.zhao');
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Confirms the box with the given title and waits until it is gone, so that the next click does
 * not meet a box still closing. The button may read 确认 or 确定, and the anchors keep longer labels
 * such as 确认发送 from matching.
 */
async function confirmBox(page: Page, title: string): Promise<void> {
  const box = page.getByRole('dialog', { name: title });
  await box.getByRole('button', { name: /^(确认|确定)$/ }).click();
  await box.waitFor({ state: 'hidden' });
}

describe('messages, returned parcels and staff care on the desk', () => {
  it('the owner enrols and adds a service member', async () => {
    const { page, context } = await openDesk(stack);
    ownerSecret = await enrolOnDesk(stack, page, stack.owner.name, stack.owner.password, PASSWORD);
    serviceTemp = await addStaffOnDesk(page, 'svc.he', '客服');
    await context.close();
  });

  it('answers a member’s 站内咨询 beside the thread so far; the member’s badge and consultation tab follow', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const before = await ask<number>(stack, 'GET', '/user/message/member/unread', undefined, token);
    const { page, context } = await openDesk(stack);
    serviceSecret = await enrolOnDesk(stack, page, 'svc.he', serviceTemp, PASSWORD);
    await page.getByRole('link', { name: '消息发送' }).click();
    await page.locator('label').filter({ hasText: '站内咨询（单个会员）' }).click();
    await page.getByText('输入会员手机号后显示该会员的站内咨询记录').waitFor();
    await page.getByLabel('会员手机号').fill(settings.demoDomesticMobile);
    // fill leaves the focus in the field. Tab moves it on, as a person finishing the number would,
    // and the thread is awaited after that.
    await page.getByLabel('会员手机号').press('Tab');
    const thread = page.getByRole('list', { name: `会员 ${settings.demoDomesticMobile} 的站内咨询记录` });
    // The test does not send this question; it has to be in the stack's data already, which shows
    // that older messages load before the answer is written.
    await thread.getByText('保税商品的税费如何计算？').waitFor();
    await expectDeskAxeClean(page);

    await page.getByLabel('标题').fill('关于保税商品税费');
    await page.getByLabel('内容').fill('您好，税费已含在订单金额中，无需另付。');
    await page.getByRole('button', { name: '发送' }).click();
    await confirmBox(page, '确认发送');
    await page.getByText('站内咨询已发送').waitFor();
    // The answer joins the thread, unread until the member opens it.
    await thread.getByRole('listitem').filter({ hasText: '关于保税商品税费' }).getByText(/未读/).waitFor();
    await deskShot(page, 'consultation');

    expect(await ask<number>(stack, 'GET', '/user/message/member/unread', undefined, token)).toBe(before + 1);
    await context.close();

    // In the member's app: the badge counts it, and it heads the 站内咨询 tab, unread.
    const member = await openApp(stack, { token });
    const tab5 = await openMyTab(member.page);
    // The badge is text and may lag behind the page, so it is polled and compared as a string:
    // with 2 unread before, "3" is awaited.
    await expect.poll(() => badgeText(tab5, '消息')).toBe(String(before + 1));
    await tab5.getByRole('button', { name: '消息' }).click();
    const messages = screen(member.page, 'share-messages');
    await messages.getByRole('tab', { name: '站内咨询' }).click();
    await messages.getByRole('button', { name: /关于保税商品税费/ }).getByRole('img', { name: '未读' }).waitFor();
    await member.context.close();
  });

  it('records the returned parcel’s waybill before granting a return of shipped goods', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    const { page, context } = await openDesk(stack);
    await signInOnDesk(stack, page, 'svc.he', PASSWORD, serviceSecret);
    // Any shipped line with a waybill will do here, so no number is fixed; lines with an empty one
    // are skipped.
    const line = (await shippedLines(page)).find((l) => l.expressNumber !== '');
    if (!line) throw new Error('no shipped demo line');
    await ask(stack, 'POST', '/order/app/refund', {
      cause: '做工瑕疵问题', imagesUrl: [], memberId: '', memberName: '', orderGoodsId: line.orderGoodsId, refundNum: '1', refundAmount: '10', remark: '包装破损',
    }, token);

    await page.getByRole('link', { name: '退款退货' }).click();
    const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: '包装破损' });
    await row.getByText('待登记').waitFor();
    // Granting first asks for the parcel.
    await row.getByRole('button', { name: '同意' }).click();
    await page.getByText('请先登记退回包裹的快递公司和单号').first().waitFor();
    // Instead of the refund confirmation, 同意 has opened this form, because the row still shows
    // 待登记.
    const dialog = page.getByRole('dialog', { name: '登记退回包裹' });
    // With the company left blank and a five-character number containing a hyphen, one save must
    // report both fields, not just the first.
    await dialog.getByLabel('快递单号').fill('SF-12');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('请填写快递公司').waitFor();
    await dialog.getByText('快递单号为6-30位字母或数字').waitFor();
    await expectDeskAxeClean(page);
    // The options of a datalist are not shown on the page as ordinary text, so their values are
    // read from the DOM.
    expect(await dialog.locator('datalist option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toContain('顺丰速运');
    await dialog.getByLabel('快递公司').fill('顺丰速运');
    // Typed in lower case on purpose: the row must then show SF7000000001.
    await dialog.getByLabel('快递单号').fill('sf7000000001');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('退回包裹已登记').waitFor();
    await row.getByText('顺丰速运 SF7000000001').waitFor();

    // The same button as before now leads to the refund confirmation, since the parcel is on
    // record.
    await row.getByRole('button', { name: '同意' }).click();
    await confirmBox(page, '确认退款');
    await page.getByText('已同意退款，会员已收到通知').waitFor();
    await page.locator('label').filter({ hasText: '已退款' }).click();
    // The waybill has to stay with the request after the grant, when the row is listed under 已退款.
    await page.locator('.el-table__body-wrapper tr').filter({ hasText: '包装破损' }).getByText('顺丰速运 SF7000000001').waitFor();
    await expectDeskAxeClean(page);
    await context.close();
  });

  it('the owner deactivates, reactivates, resets the authenticator of and changes the role of a staff member, never the last owner', async () => {
    // Two separate contexts keep the owner and the staff member signed in side by side, so each
    // change by the owner can be seen in a session that is already open.
    const owner = await openDesk(stack);
    await signInOnDesk(stack, owner.page, stack.owner.name, PASSWORD, ownerSecret);
    const staff = await openDesk(stack);
    await signInOnDesk(stack, staff.page, 'svc.he', PASSWORD, serviceSecret);
    await staff.page.getByRole('heading', { name: '订单发货' }).waitFor();

    await owner.page.getByRole('link', { name: '员工账号' }).click();
    // Matches a row by a cell holding exactly this name, so other text that contains the name does
    // not count. It is evaluated at each use and so follows the table as it reloads.
    const rowOf = (name: string) => owner.page.locator('.el-table__body-wrapper tr').filter({ has: owner.page.getByRole('cell', { name, exact: true }) });
    await rowOf('svc.he').getByRole('button', { name: '停用' }).click();
    await confirmBox(owner.page, '停用');
    await rowOf('svc.he').getByText('已停用').waitFor();
    await expectDeskAxeClean(owner.page);

    // The staff member's sign-in ended at once: their next step lands on the sign-in screen, and sign-in is refused.
    await staff.page.getByRole('link', { name: '退款退货' }).click();
    await staff.page.getByLabel('账号').waitFor();
    await staff.page.getByLabel('账号').fill('svc.he');
    await staff.page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await staff.page.getByRole('button', { name: '登录' }).click();
    await staff.page.getByRole('alert').getByText('该账号已停用，请联系店主').waitFor();

    await rowOf('svc.he').getByRole('button', { name: '启用' }).click();
    await confirmBox(owner.page, '启用');
    await rowOf('svc.he').getByText('启用', { exact: true }).waitFor();
    await rowOf('svc.he').getByRole('button', { name: '重置验证器' }).click();
    await confirmBox(owner.page, '重置验证器');
    await rowOf('svc.he').getByText('待首次登录').waitFor();

    await staff.page.reload();
    // The reset is expected to drop the authenticator and leave the password: PASSWORD still opens
    // the enrolment. The secret it returns must be a new one, or the old authenticator would go on
    // working.
    const again = await enrolOnDesk(stack, staff.page, 'svc.he', PASSWORD, SECOND_PASSWORD);
    expect(again).not.toBe(serviceSecret);

    await rowOf('svc.he').getByRole('button', { name: '修改角色' }).click();
    const roleDialog = owner.page.getByRole('dialog', { name: '修改角色：svc.he' });
    await roleDialog.getByLabel('新角色').focus();
    await owner.page.keyboard.press('Enter');
    // Enter takes the highlighted option, and hovering is what moves the highlight to 财务.
    await owner.page.getByRole('option', { name: '财务' }).hover();
    await owner.page.keyboard.press('Enter');
    await roleDialog.getByRole('button', { name: '保存' }).click();
    await owner.page.getByText('已修改角色').waitFor();
    await rowOf('svc.he').getByRole('cell', { name: '财务', exact: true }).waitFor();
    // A reload is enough for the new role to show, with no fresh sign-in. The heading is awaited
    // first because count() does not wait and would also find no link on a page still loading.
    await staff.page.reload();
    await staff.page.getByRole('heading', { name: '提现审核' }).waitFor();
    expect(await staff.page.getByRole('link', { name: '退款退货' }).count()).toBe(0);

    // The only owner cannot lock the desk out.
    await rowOf(stack.owner.name).getByRole('button', { name: '停用' }).click();
    // The confirmation box is accepted as usual; the refusal comes after it, and the owner's row
    // must still read 启用.
    await confirmBox(owner.page, '停用');
    await owner.page.getByText('至少要保留一名在用的店主').waitFor();
    await rowOf(stack.owner.name).getByText('启用', { exact: true }).waitFor();

    await owner.page.getByRole('link', { name: '操作日志' }).click();
    await owner.page.getByRole('heading', { name: '操作日志' }).waitFor();
    await owner.page.getByRole('cell', { name: '修改角色', exact: true }).waitFor();
    const lines = await owner.page.locator('.el-table__body-wrapper tr').allInnerTexts();
    const summary = lines.map((l) => l.split('\t').slice(1, 3).join(' ').replace(/\s+/g, ' ').trim());
    // Newest first. The refused attempt to deactivate the owner leaves no row, and the sixth entry
    // is the refund from the previous test.
    expect(summary.slice(0, 6)).toEqual(['owner.zhao 修改角色', 'svc.he 绑定身份验证器', 'owner.zhao 重置身份验证器', 'owner.zhao 启用员工', 'owner.zhao 停用员工', 'svc.he 同意退款']);
    await owner.context.close();
    await staff.context.close();
  });
});
