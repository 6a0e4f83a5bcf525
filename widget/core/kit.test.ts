import { afterEach, describe, expect, it } from 'vitest';
import { closeToast, resetToastDefaultOptions, showFailToast, showSuccessToast, showToast } from 'vant';
import { flushPromises } from '@vue/test-utils';
import { configureKit } from './kit';

afterEach(() => {
  closeToast(true);
  resetToastDefaultOptions();
});

describe('the kit settings', () => {
  it.each([
    ['a text toast', () => showToast({ message: '复制成功', position: 'bottom' })],
    ['a failure toast', () => showFailToast('旧密码错误')],
    ['a success toast', () => showSuccessToast('密码设置成功')],
  ])('should make %s a status message rather than a dialog', async (_kind, show) => {
    configureKit();
    show();
    await flushPromises();
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].at(-1);
    expect(toast?.getAttribute('role')).toBe('status');
  });
});
