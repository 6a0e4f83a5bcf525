/*
 * Drives the operator desk in a browser, from the first enrolment to the audit trail, and checks
 * the outcome against the service's own replies. The tests share one stack and have to run in the
 * order written: the first stores the owner's secret and the new members' one-time passwords, the
 * second enrols the finance member with one of them, and later tests sign in with what was stored.
 * Withdrawals enter through the member's API, appear in the desk's table and are paid or refused
 * there. The closing test reads the log entries that the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, settings, tokenFor } from './helpers';
import { deskShot, enrolOnDesk, expectDeskAxeClean, openDesk, signInOnDesk, startDeskStack, type DeskStack } from './desk-helpers';

/**
 * Handed to enrolOnDesk in the first test and typed again at the owner's sign-in in the last one,
 * so both places must use the same value.
 */
const OWNER_PASSWORD = 'owner-pass-2024';
const STAFF_PASSWORD = 'staff-pass-2024';

let stack: DeskStack;
/**
 * Set by enrolOnDesk in the first test and needed by signInOnDesk in the audit test; it is still
 * empty if the first test stopped before enrolling.
 */
let ownerSecret = '';
let financeSecret = '';
/**
 * One-time passwords keyed by account name, read off the dialog in the first test and spent when
 * those members enrol in the second and third.
 */
const oneTime: Record<string, string> = {};

beforeAll(async () => {
  stack = await startDeskStack();
});
afterAll(async () => {
  // If startDeskStack throws, stack is still unset; the optional call keeps the teardown from
  // adding an error of its own.
  await stack?.close();
});

/**
 * A requested withdrawal waits in frozenBalance. Paying it takes the sum out of there for good,
 * while refusing it moves the sum back to availableBalance.
 */
interface Money {
  availableBalance: number;
  frozenBalance: number;
}

describe('the operator desk', () => {
  it('the first owner enrols with the one-time password from the command and adds a finance and a service member', async () => {
    const { page, context } = await openDesk(stack);
    await expectDeskAxeClean(page);
    await deskShot(page, 'sign-in');
    ownerSecret = await enrolOnDesk(stack, page, stack.owner.name, stack.owner.password, OWNER_PASSWORD);
    await page.getByRole('heading', { name: '提现审核' }).waitFor();

    await page.getByRole('link', { name: '员工账号' }).click();
    await page.getByRole('heading', { name: '员工账号' }).waitFor();
    for (const [name, role] of [['fin.wang', '财务'], ['svc.li', '客服']] as const) {
      await page.getByRole('button', { name: '添加员工' }).click();
      const dialog = page.getByRole('dialog', { name: '添加员工' });
      await dialog.getByLabel('账号').fill(name);
      // By keyboard: the role list opens, the arrow keys move, Enter picks.
      await dialog.getByLabel('角色').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: role }).waitFor();
      // Hovering highlights this option, so the Enter that follows picks the wanted role whatever
      // its place in the list.
      await page.getByRole('option', { name: role }).hover();
      await page.keyboard.press('Enter');
      await dialog.getByRole('button', { name: '添加', exact: true }).click();
      const alert = page.getByRole('dialog', { name: '员工已添加' });
      const text = (await alert.getByText(/初始密码/).textContent()) ?? '';
      // Takes the unbroken run of characters between the full-width colon and the end of the text.
      // Without a match the value becomes '' and the next expectation fails here, not later at an
      // enrolment.
      oneTime[name] = /：(\S+)$/.exec(text)?.[1] ?? '';
      expect(oneTime[name]).toMatch(/^[A-Za-z0-9]{18}$/);
      if (name === 'svc.li') await expectDeskAxeClean(page);
      await alert.getByRole('button', { name: '我已记下' }).click();
      // The next round presses a button on the page behind this dialog, so the dialog has to be
      // gone first.
      await alert.waitFor({ state: 'hidden' });
      await page.getByRole('cell', { name }).waitFor();
    }
    await expectDeskAxeClean(page);
    await deskShot(page, 'staff');
    await context.close();
  });

  it('finance pays one withdrawal out and refuses another; the member’s wallet and messages follow', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    // Requested before the balances are read, so `before` already counts these 30.00 as frozen,
    // next to the 100.00 withdrawal the table also shows.
    await ask(stack, 'POST', '/order/app/extract', { extractAmount: '30.00', extractType: 0, payPassword: settings.demoPayPassword }, token);
    const before = await ask<Money>(stack, 'GET', '/user/account/amount', undefined, token);
    const unreadBefore = await ask<number>(stack, 'GET', '/user/message/member/unread', undefined, token);

    const { page, context } = await openDesk(stack);
    financeSecret = await enrolOnDesk(stack, page, 'fin.wang', oneTime['fin.wang'] ?? '', STAFF_PASSWORD);
    await page.getByRole('heading', { name: '提现审核' }).waitFor();
    // A locator is looked up anew at each use, so the same `rows` follows the table as decided
    // withdrawals leave it.
    const rows = page.locator('.el-table__body-wrapper tr');
    await rows.filter({ hasText: '¥30.00' }).waitFor();
    // Only what finance may open is offered.
    expect(await page.getByRole('navigation', { name: '功能' }).getByRole('link').allTextContents()).toEqual(['提现审核']);
    await expectDeskAxeClean(page);
    await deskShot(page, 'withdrawals');

    await rows.filter({ hasText: '¥100.00' }).getByRole('button', { name: '打款' }).click();
    const pay = page.getByRole('dialog', { name: '打款' });
    // The first press comes with no payout reference filled in, so the form has to answer with its
    // message and must not go on to the confirmation.
    await pay.getByRole('button', { name: '确认打款' }).click();
    await pay.getByText('请填写打款流水号').waitFor();
    await pay.getByLabel('打款流水号').fill('WX20240501-0001');
    await expectDeskAxeClean(page);
    await pay.getByRole('button', { name: '确认打款' }).click();
    // Role names match by substring, so `pay` (打款) could now match this dialog (确认打款) too. From
    // here on the steps go through `confirm`.
    const confirm = page.getByRole('dialog', { name: '确认打款' });
    await confirm.getByText(/打款 ¥100\.00/).waitFor();
    await expectDeskAxeClean(page);
    await deskShot(page, 'withdrawal-confirm');
    await confirm.getByRole('button', { name: '确认' }).click();
    await page.getByText('已打款，会员已收到通知').waitFor();
    // Waiting for the paid row to leave shows that the list was refreshed before the refusal
    // starts.
    await rows.filter({ hasText: '¥100.00' }).waitFor({ state: 'detached' });

    await rows.filter({ hasText: '¥30.00' }).getByRole('button', { name: '拒绝' }).click();
    const refuse = page.getByRole('dialog', { name: '拒绝提现' });
    await refuse.getByLabel('拒绝原因（会员可见）').fill('收款账户姓名与实名不符');
    await refuse.getByRole('button', { name: '确认拒绝' }).click();
    await page.getByRole('dialog', { name: '确认拒绝' }).getByRole('button', { name: '确认' }).click();
    await page.getByText('已拒绝，会员已收到通知').waitFor();
    await page.getByText('暂无数据').waitFor();
    // Today's total counts the paid 100.00 as one item; the refused 30.00 must not be in it.
    await page.locator('[data-test="today-paid"]').getByText('¥100.00（1 笔）').waitFor();

    const after = await ask<Money>(stack, 'GET', '/user/account/amount', undefined, token);
    // The refused 30 returns to the member and the paid 100 leaves the wallet, so the frozen sum
    // drops by both. With 500 available and 130 frozen before, this expects 530 and 0. toBeCloseTo
    // absorbs floating-point noise below half a cent.
    expect(after.availableBalance).toBeCloseTo(before.availableBalance + 30, 2);
    expect(after.frozenBalance).toBeCloseTo(before.frozenBalance - 130, 2);
    expect(await ask<number>(stack, 'GET', '/user/message/member/unread', undefined, token)).toBe(unreadBefore + 2);
    const notices = await ask<{ data: { messageTitle: string; messageContent: string }[] }>(stack, 'GET', '/user/message/member?messageCategoryType=3&pageNum=1&pageSize=5', undefined, token);
    // Sorting makes the check independent of which of the two notices is listed first.
    expect(notices.data.slice(0, 2).map((m) => m.messageTitle).sort()).toEqual(['提现已到账', '提现未通过审核']);

    await page.locator('label').filter({ hasText: '已拒绝' }).click();
    await page.getByRole('cell', { name: '收款账户姓名与实名不符' }).waitFor();
    await context.close();
  });

  it('a service member cannot open the withdrawals desk: the service refuses it', async () => {
    const { page, context } = await openDesk(stack);
    await enrolOnDesk(stack, page, 'svc.li', oneTime['svc.li'] ?? '', STAFF_PASSWORD);
    // Either sign will do to show that the desk has loaded. Both may be present, and waitFor
    // rejects a locator with two matches, hence first(). The count below does not wait by itself.
    await page.getByText('您的角色暂无可用功能').or(page.getByRole('navigation', { name: '功能' })).first().waitFor();
    expect(await page.getByRole('link', { name: '提现审核' }).count()).toBe(0);
    // Runs inside the signed-in page, so the request goes out with the service member's own
    // session. It shows that the refusal comes from the service and not just from a hidden link.
    const refused = await page.evaluate(async () => {
      const res = await fetch('/desk/api/withdrawals');
      return { status: res.status, body: (await res.json()) as { msg: string } };
    });
    expect(refused).toEqual({ status: 403, body: expect.objectContaining({ msg: '无权进行此操作' }) });
    await expectDeskAxeClean(page);
    await context.close();
  });

  it('a forged cross-site request changes nothing', async () => {
    const token = await tokenFor(stack, settings.demoDomesticMobile);
    // The earlier test emptied the pending list, so this one needs a withdrawal of its own to
    // watch.
    await ask(stack, 'POST', '/order/app/extract', { extractAmount: '20.00', extractType: 0, payPassword: settings.demoPayPassword }, token);
    const { page, context } = await openDesk(stack);
    await signInOnDesk(stack, page, 'fin.wang', STAFF_PASSWORD, financeSecret);
    const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: '¥20.00' });
    const id = ((await row.locator('td').first().textContent()) ?? '').trim();
    expect(id).toMatch(/^\d+$/);
    // Another site the finance member visits in the same browser posts to the desk.
    await context.route('http://evil.example/**', (route) => route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${stack.baseUrl}/desk/api/withdrawals/${id}/refuse" enctype="text/plain"><input name='{"failMsg":"x","a":"' value='"}'></form><script>document.forms[0].submit()</script>`,
    }));
    // The route above answers this address from within the test, so no outside host is contacted.
    // The new page shares the context, and with it the cookies, of the signed-in desk.
    const evil = await context.newPage();
    // Listening starts before the visit because the form submits itself on load, and its answer
    // could arrive before a later wait began.
    const answered = evil.waitForResponse((r) => r.url().includes('/desk/api/withdrawals/'));
    await evil.goto('http://evil.example/');
    expect([401, 403]).toContain((await answered).status());
    // Reloading fetches the list again, so a row that still offers 拒绝 is pending in the service
    // and not merely left over on screen.
    await page.reload();
    await page.locator('.el-table__body-wrapper tr').filter({ hasText: '¥20.00' }).getByRole('button', { name: '拒绝' }).waitFor();
    await context.close();
  });

  it('the owner reads every action in the audit trail, with its staff member', async () => {
    const { page, context } = await openDesk(stack);
    await signInOnDesk(stack, page, stack.owner.name, OWNER_PASSWORD, ownerSecret);
    await page.getByRole('link', { name: '操作日志' }).click();
    await page.getByRole('heading', { name: '操作日志' }).waitFor();
    // The table component draws its header and its body as separate tables; the last one holds the
    // rows.
    const table = page.getByRole('table').last();
    await page.getByRole('cell', { name: '提现打款' }).waitFor();
    const lines = await page.locator('.el-table__body-wrapper tr').allInnerTexts();
    // innerText puts a tab between cells. Cells two and three are the staff member and the action,
    // so 'time⇥boss⇥添加员工⇥…' becomes 'boss 添加员工'.
    const summary = lines.map((l) => l.split('\t').slice(1, 3).join(' ').replace(/\s+/g, ' ').trim());
    // Newest first: each change with the staff member who made it.
    expect(summary).toEqual([
      'svc.li 绑定身份验证器', 'fin.wang 提现拒绝', 'fin.wang 提现打款', 'fin.wang 绑定身份验证器',
      'boss 添加员工', 'boss 添加员工', 'boss 绑定身份验证器',
    ]);
    // Ties the log to the payment made in the second test: the reference had no value before and
    // holds the number typed there afterwards.
    expect(await table.getByText('payoutRef: — → WX20240501-0001').count()).toBe(1);
    await expectDeskAxeClean(page);
    await deskShot(page, 'audit');
    await context.close();
  });
});
