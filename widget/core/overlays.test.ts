import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ActionSheet, Dialog, Popup, closeDialog, closeToast, showImagePreview, showToast } from 'vant';
import { installFakeContainer } from '../test/fake-container';
import { shownDialog } from '../test/toasts';
import PayMethodPopup from '../features/payment/PayMethodPopup.vue';
import PayPasswordPopup from '../features/payment/PayPasswordPopup.vue';
import { showNamedConfirmDialog, showNamedDialog } from './confirm-dialog';
import { configureKit } from './kit';

// The container's list of open popups, newest last; the back key closes the newest.
let open: (() => void)[];
let wrapper: VueWrapper | null;

function back(): void {
  open.at(-1)?.();
}

beforeEach(() => {
  open = [];
  wrapper = null;
  const fake = installFakeContainer();
  Object.assign(fake, {
    openOverlay(close: () => void) {
      open.push(close);
      return () => {
        open = open.filter((c) => c !== close);
      };
    },
  });
  configureKit();
});

afterEach(async () => {
  wrapper?.unmount();
  closeDialog();
  closeToast(true);
  await flushPromises();
});

/** A kit component shown by a screen through `v-model:show`, starting open. */
function shownBy(component: Component, props: Record<string, unknown> = {}) {
  const show = ref(true);
  const Screen = defineComponent(() => () => h(component, { ...props, show: show.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (show.value = v) }));
  wrapper = mount(Screen, { attachTo: document.body });
  return show;
}

describe('popups and the back key', () => {
  it.each([
    ['a popup', Popup],
    ['an action sheet', ActionSheet],
  ])('should register %s while it is open and close it on the back key', async (_what, component) => {
    const show = shownBy(component);
    expect(open).toHaveLength(1);
    back();
    await nextTick();
    expect(show.value).toBe(false);
    expect(open).toHaveLength(0);
  });

  it('should release a popup whose screen goes away while it is open', () => {
    shownBy(Popup);
    wrapper?.unmount();
    wrapper = null;
    expect(open).toHaveLength(0);
  });

  it('should close the newest of two popups first', async () => {
    const first = ref(true);
    const second = ref(false);
    const bind = (show: typeof first) => ({ show: show.value, teleport: 'body', 'onUpdate:show': (v: boolean) => (show.value = v) });
    wrapper = mount(defineComponent(() => () => [h(Popup, bind(first)), h(Popup, bind(second))]), { attachTo: document.body });
    second.value = true;
    await nextTick();
    back();
    await nextTick();
    expect([first.value, second.value]).toEqual([true, false]);
    back();
    await nextTick();
    expect(first.value).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a confirm dialog', () => showNamedConfirmDialog({ title: '删除', message: '确认删除这条收货地址吗?' }), 'cancel'],
    ['an alert', () => showNamedDialog({ message: '支付失败' }), 'confirm'],
  ])('should answer %s as its button would, registered once', async (_what, show, outcome) => {
    const settled = show().then(
      () => 'confirm',
      () => 'cancel',
    );
    await flushPromises();
    expect(open).toHaveLength(1);
    back();
    expect(await settled).toBe(outcome);
    expect(open).toHaveLength(0);
    // Hidden once its leaving transition has run.
    await vi.waitFor(() => expect(shownDialog()).toBeNull());
  });

  it('should spend Escape on a focused confirm dialog once: it cancels, and the page hears no back key', async () => {
    const settled = showNamedConfirmDialog({ title: '删除', message: '确认删除这些商品吗?' }).then(
      () => 'confirm',
      () => 'cancel',
    );
    await flushPromises();
    let heard = 0;
    const onKey = () => heard++;
    document.addEventListener('keydown', onKey);
    shownDialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', onKey);
    expect(await settled).toBe('cancel');
    expect(heard).toBe(0);
  });

  it('should leave a dialog without the keyboard to the screen (the consent dialog)', () => {
    shownBy(Dialog, { keyboardEnabled: false, title: '服务协议和隐私政策', showCancelButton: true });
    expect(open).toHaveLength(0);
  });

  it('should not register a toast', async () => {
    showToast('复制成功');
    await flushPromises();
    expect(open).toHaveLength(0);
  });

  it('should close an image preview', async () => {
    showImagePreview({ images: ['img/a.png', 'img/b.png'] });
    await flushPromises();
    expect(open).toHaveLength(1);
    back();
    await flushPromises();
    expect(open).toHaveLength(0);
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.van-image-preview')?.style.display).toBe('none'));
  });
});

describe('the pay popups and the back key', () => {
  it('should close the pay-method popup alone, its buttons untouched', async () => {
    wrapper = mount(PayMethodPopup, { props: { show: true, wxInstalled: true }, attachTo: document.body });
    await nextTick();
    back();
    expect(wrapper.emitted()).toEqual(expect.objectContaining({ 'update:show': [[false]] }));
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(document.querySelector('.pay-method')?.getAttribute('aria-labelledby')).toBe(document.querySelector('.pay-method__title')?.id);
  });

  it('should hide the keyboard first, then close the pay password popup, not its owner', async () => {
    wrapper = mount(PayPasswordPopup, { props: { show: true, value: '12', keyboard: false, 'onUpdate:keyboard': (v: boolean) => wrapper?.setProps({ keyboard: v }) }, attachTo: document.body });
    // The member taps the password display.
    await wrapper.setProps({ keyboard: true });
    back();
    await nextTick();
    expect(wrapper.emitted('update:keyboard')).toEqual([[false]]);
    expect(wrapper.emitted('update:show')).toBeUndefined();
    back();
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toBeUndefined();
  });
});
