import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import NamePage from './share-changeShopname.vue';
import IntroducePage from './share-changeShopIntroduce.vue';

describe.each([
  ['the name screen', NamePage, '修改小店名称', 'shopName', 'input', '请谨慎填写，此名称为分享链接名称，'],
  ['the introduction screen', IntroducePage, '修改小店简介', 'shopDesc', 'textarea', '请谨慎填写，此简介为分享链接简介，'],
] as const)('%s', (_, Page, title, field, control, note) => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeContainer();
    setStorage('info', { id: 7 } as UserInfo);
    fake.reply('getShopIdEtc', { id: 3, shopName: '小满的店', shopDesc: '好物精选', shopBanner: null });
  });
  afterEach(async () => {
    wrapper = null;
    closeToast(true);
    await vi.advanceTimersByTimeAsync(3000);
  });

  const save = () => wrapper!.find('button[type="submit"]');

  it('should load the text from the shop and save it alone, then tell member information and close', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper!.find('h1').text()).toBe(title);
    expect(wrapper!.text()).toContain(note);
    const box = wrapper!.find(control);
    expect((box.element as HTMLInputElement).value).toBe(field === 'shopName' ? '小满的店' : '好物精选');
    await box.setValue('新的文字');
    await wrapper!.find('form').trigger('submit');
    await settle();
    const put = fake.requests.find((r) => r.method === 'put');
    expect(put?.data).toEqual({ body: { id: 3, memberId: 7, [field]: '新的文字' } });
    expect(shownToasts()).toContain('修改成功');
    expect(fake.sent.map((e) => e.name)).toEqual(['refrashNumber']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.calls).not.toContain('closeWin');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toContain('closeWin');
  });

  it('should keep "保存" disabled while the field is empty, and show the caption only with text', async () => {
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(wrapper!.find('.shop-text__field--empty').exists()).toBe(false);
    await wrapper!.find(control).setValue('');
    expect(save().attributes('disabled')).toBeDefined();
    expect(wrapper!.find('.shop-text__field--empty').exists()).toBe(true);
    await wrapper!.find('form').trigger('submit');
    expect(fake.requests.filter((r) => r.method === 'put')).toEqual([]);
  });

  it('should keep the old text when the service refuses', async () => {
    fake.refuse('changeMyShop', '小店名称不能超过30个字');
    ({ wrapper } = await mountPage(Page, { fake }));
    await wrapper!.find(control).setValue('店'.repeat(31));
    await wrapper!.find('form').trigger('submit');
    await settle();
    expect(fake.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.calls).not.toContain('closeWin');
  });
});

describe('the introduction field', () => {
  it('should refuse a 101st character and count what is there', async () => {
    const { wrapper } = await mountPage(IntroducePage, { replies: { getShopIdEtc: { id: 3, shopName: '店', shopDesc: '', shopBanner: '' } } });
    const area = wrapper.find('textarea');
    await area.setValue('好'.repeat(101));
    expect((area.element as HTMLTextAreaElement).value).toBe('好'.repeat(100));
    expect(wrapper.find('.van-field__word-limit').text()).toBe('100/100');
  });
});
