import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog } from 'vant';
import { flushPromises } from '@vue/test-utils';
import { showNamedConfirmDialog, showNamedDialog } from './confirm-dialog';
import { shownDialog } from '../test/toasts';

afterEach(() => {
  closeDialog();
});

describe('the named confirm dialog', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a confirm dialog by its title', () => showNamedConfirmDialog({ title: '确认', message: '确认退出登录?' }), '确认', '确认退出登录?'],
    ['an alert with a title by its title', () => showNamedDialog({ title: '提示', message: '支付失败' }), '提示', '支付失败'],
    ['an alert without a title by its message', () => showNamedDialog({ message: '支付失败' }), '支付失败', '支付失败'],
  ])('should name %s and point at no missing element', async (_what, show, name, text) => {
    void show().catch(() => undefined);
    await flushPromises();
    const dialog = shownDialog()!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe(name);
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(dialog.textContent).toContain(text);
  });

  it.each([
    ['.van-dialog__confirm', 'confirm'],
    ['.van-dialog__cancel', 'cancel'],
  ])('should settle as the kit does when %s is tapped', async (button, outcome) => {
    const settled = showNamedConfirmDialog({ title: '确认', message: '确认取消订单吗?' }).then(() => 'confirm', () => 'cancel');
    await flushPromises();
    shownDialog()!.querySelector<HTMLButtonElement>(button)!.click();
    expect(await settled).toBe(outcome);
  });
});
