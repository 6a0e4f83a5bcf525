import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog } from 'vant';
import { flushPromises } from '@vue/test-utils';
import { showNamedConfirmDialog } from './confirm-dialog';
import { shownDialog } from '../test/toasts';

afterEach(() => {
  closeDialog();
});

describe('the named confirm dialog', () => {
  it('should be named by its title and point at no missing element', async () => {
    void showNamedConfirmDialog({ title: '确认', message: '确认退出登录?' }).catch(() => undefined);
    await flushPromises();
    const dialog = shownDialog()!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('确认');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(dialog.textContent).toContain('确认退出登录?');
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
