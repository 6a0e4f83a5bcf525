import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screen, startStack, windowNames, type Stack } from './helpers';
import { expectTopWindow, openWinFromHome, shot } from './membership-helpers';
import { expectAxeClean } from './axe';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

describe('about, help and agreements', () => {
  it('should open each of the four windows of the about menu while signed out and close each with its back image', async () => {
    const { page, context } = await openApp(stack);
    // Signed out: the shell's record request is refused and registration opens.
    await expect.poll(() => windowNames(page)).toEqual(['root', 'regist']);
    await openWinFromHome(page, { name: 'about', url: 'share-about', bgColor: '#fff' });
    const about = screen(page, 'share-about');
    await about.getByRole('heading', { name: '关于我们' }).waitFor();
    expect(await about.getByRole('button').allTextContents()).toEqual(expect.arrayContaining(['技术支持', '帮助与客服', '服务协议', '隐私政策']));
    await expectAxeClean(page, 'share-about');
    await shot(page, 'share-about');

    const rows = [
      ['技术支持', 'goAboutus', 'share-aboutus', '技术支持', '岚舟新零售'],
      ['帮助与客服', 'goAbouthelp', 'share-abouthelp', '帮助与客服', '岚舟帮助中心'],
      ['服务协议', 'goXieyi', 'share-xieyi', '服务协议', '岚舟新零售服务协议'],
      ['隐私政策', 'goXieyi1', 'share-xieyi1', '隐私协议', '岚舟隐私政策'],
    ] as const;
    for (const [row, win, pageName, title, docTitle] of rows) {
      await about.getByRole('button', { name: row, exact: true }).click();
      await expectTopWindow(page, win);
      const doc = screen(page, pageName);
      await doc.getByRole('heading', { name: title, exact: true, level: 1 }).waitFor();
      await doc.getByRole('heading', { name: docTitle, exact: true, level: 2 }).waitFor();
      await doc.getByText(/版本日期/).waitFor();
      await expectAxeClean(page, pageName);
      await shot(page, pageName);
      // No sign-in was asked for: registration did not come back to the top.
      expect(await windowNames(page)).toEqual(['root', 'regist', 'about', win]);
      await doc.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => windowNames(page)).toEqual(['root', 'regist', 'about']);
    }
    await context.close();
  });

  it('should tell the member how to reach customer service', async () => {
    const { page, context } = await openApp(stack);
    await expect.poll(() => windowNames(page)).toEqual(['root', 'regist']);
    await openWinFromHome(page, { name: 'goAbouthelp', url: 'share-abouthelp', bgColor: '#fff' });
    const help = screen(page, 'share-abouthelp');
    await help.getByText(/站内咨询/).first().waitFor();
    await help.getByText(/客服邮箱/).waitFor();
    await context.close();
  });

  it('should open the registration agreement and the consent dialog\'s agreements from their links', async () => {
    const { page, context } = await openApp(stack, { consent: false });
    const regist = screen(page, 'regist-regist');
    await regist.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('link', { name: '《岚舟新零售服务协议及隐私政策》' }).click();
    await expectTopWindow(page, 'xieyi1');
    const both = screen(page, 'regist-xieyi1');
    await both.getByRole('heading', { name: '服务协议和隐私政策', level: 1 }).waitFor();
    for (const docTitle of ['岚舟新零售服务协议', '岚舟隐私政策']) await both.getByRole('heading', { name: docTitle, level: 2 }).waitFor();
    await expectAxeClean(page, 'regist-xieyi1');
    await both.getByRole('button', { name: '返回' }).click();
    await expectTopWindow(page, 'regist');

    await regist.getByRole('button', { name: '同意' }).click();
    await regist.getByRole('button', { name: '注册' }).click();
    await regist.getByRole('link', { name: '应用注册协议' }).click();
    await expectTopWindow(page, 'xieyi');
    const doc = screen(page, 'regist-xieyi');
    await doc.getByRole('heading', { name: '注册协议', level: 1 }).waitFor();
    await doc.getByText(/版本日期/).waitFor();
    await expectAxeClean(page, 'regist-xieyi');
    await context.close();
  });
});
