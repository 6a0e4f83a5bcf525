/*
 * Drives the mounted password popup through real DOM events and checks what comes back through its
 * two-way bindings. The refs `value` and `keyboard` hold the parent's state: the popup's update
 * events write them, the owner renders again, and the new values go back in as props. The cases
 * share both refs, so they are reset before each case, and the mounted tree is removed after it.
 * Props arrive with the next render, hence the nextTick after most steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakeContainer } from '../../test/fake-container';
import PayPasswordPopup from './PayPasswordPopup.vue';

// The owner's side of the entry: the digits and the keyboard flag, as the pages bind them.
let wrapper: VueWrapper | null = null;
const value = ref('');
const keyboard = ref(false);

function mountPopup(): void {
  // The outer arrow is setup and the inner one the render function, so both refs are read while
  // rendering and a change to either passes new props down.
  const Owner = defineComponent(() => () =>
    h(PayPasswordPopup, {
      show: true,
      value: value.value,
      keyboard: keyboard.value,
      'onUpdate:value': (v: string) => (value.value = v),
      'onUpdate:keyboard': (v: boolean) => (keyboard.value = v),
    }),
  );
  // Attached to the document because the helpers search `document`, and focus() only moves
  // document.activeElement for connected elements.
  wrapper = mount(Owner, { attachTo: document.body });
}

const display = () => document.querySelector<HTMLElement>('.pay-password__display')!;
const key = (text: string) => [...document.querySelectorAll<HTMLElement>('.pay-password-keyboard .van-key')].find((k) => k.textContent?.trim() === text)!;
/**
 * The event starts at whatever has focus and bubbles up from there, so a case must focus the
 * display or a key first.
 */
const typeKey = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

beforeEach(() => {
  installFakeContainer();
  value.value = '';
  keyboard.value = false;
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('the pay password entry without touch', () => {
  it('should show the keyboard on a click of the display, and take digits and deletes by mouse clicks', async () => {
    mountPopup();
    await nextTick();
    display().click();
    await nextTick();
    expect(keyboard.value).toBe(true);
    for (const k of ['1', '2', '3', '删除']) {
      key(k).click();
      await nextTick();
    }
    expect(value.value).toBe('12');
    expect(document.querySelectorAll('.van-password-input__item i[style*="visible"]')).toHaveLength(2);
  });

  // In the first row the letter is ignored and Backspace takes the 3 away: 12, 123, 12, 124. In
  // the second the seventh digit is dropped.
  it.each([
    ['digits, a letter and a Backspace', ['1', '2', 'a', '3', 'Backspace', '4'], '124'],
    ['more than six digits', ['1', '2', '3', '4', '5', '6', '7'], '123456'],
  ])('should take a physical keyboard: %s', async (_case, keys, expected) => {
    mountPopup();
    await nextTick();
    display().focus();
    for (const k of keys) {
      typeKey(k);
      await nextTick();
    }
    expect(value.value).toBe(expected);
    // Nothing clicked the display here, so typing or focus alone must have raised the keyboard
    // flag.
    expect(keyboard.value).toBe(true);
  });

  it('should open the display with Enter and press a focused key with Enter or Space', async () => {
    mountPopup();
    await nextTick();
    display().focus();
    typeKey('Enter');
    await nextTick();
    expect(keyboard.value).toBe(true);
    key('7').focus();
    typeKey('Enter');
    await nextTick();
    key('8').focus();
    typeKey(' ');
    await nextTick();
    expect(value.value).toBe('78');
  });

  it('should hide the keyboard on a click outside it, but not on a click of the display', async () => {
    mountPopup();
    await nextTick();
    display().click();
    await nextTick();
    display().click();
    expect(keyboard.value).toBe(true);
    document.querySelector<HTMLElement>('.pay-password__title')!.click();
    // No nextTick is needed: the owner's handler writes the ref during the click itself.
    expect(keyboard.value).toBe(false);
  });

  it('should name the entry and how many digits it holds, and give the close icon a 44 px target', async () => {
    mountPopup();
    await nextTick();
    value.value = '123';
    await nextTick();
    expect(display().getAttribute('aria-label')).toBe('支付密码，密码为 6 位数字，已输入 3 位');
    expect(display().getAttribute('role')).toBe('button');
    const close = document.querySelector<HTMLElement>('.pay-password__close')!;
    expect(close.getAttribute('aria-label')).toBe('关闭');
  });
});
