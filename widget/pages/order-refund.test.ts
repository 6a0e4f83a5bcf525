import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { AjaxOptions, Container, ContainerError, PermissionName, PictureOptions } from '../container/types';
import { setStorage } from '../core/local-store';
import type { UserInfo } from '../core/types/member';
import { installFakeContainer, operationOf, type FakeContainer } from '../test/fake-container';
import { mountPage, settle } from '../test/mount-page';
import { shownToasts } from '../test/toasts';
import Page from './order-refund.vue';

const line = {
  orderGoodsId: 31, goodsId: 3, imageUrl: '/img/goods/3.svg', goodsName: '韩国玻尿酸补水面膜 10片装', userNote: '', price: 30, goodsNum: 2, tax: 1.5, fare: 8,
  orderGoodsStatus: 2, expressName: '顺丰速运', expressNumber: 'SF1400029381',
};

type UploadCallback = (ret: unknown, err: ContainerError | null) => void;

describe('the return form', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper;
  let uploads: { path: string; answer: UploadCallback }[];
  let pictures: PictureOptions[];
  let nextPicture: number;

  beforeEach(async () => {
    fake = installFakeContainer();
    setStorage('info', { id: 8, nickname: '岚舟小满' } as UserInfo);
    uploads = [];
    pictures = [];
    nextPicture = 0;
    // The fake's own getPicture never answers; this one picks a picture at once.
    Object.assign(fake, {
      getPicture(options: PictureOptions, cb: Parameters<Container['getPicture']>[1]) {
        pictures.push(options);
        cb({ data: `fs://picture/${++nextPicture}.png` }, null);
      },
    });
    // Uploads are answered by the test, in any order.
    const ajax = fake.ajax.bind(fake);
    fake.ajax = (options: AjaxOptions, cb: UploadCallback) => {
      if (operationOf(options)?.name === 'upLoadFile') uploads.push({ path: (options.data as { files: { file: string } }).files.file, answer: cb });
      else ajax(options, cb);
    };
    fake.modules.clipBoard = { set: () => undefined };
    ({ wrapper } = await mountPage(Page, { fake, params: { info: line } }));
  });
  afterEach(() => {
    closeToast(true);
  });

  const field = (label: string) => wrapper.findAll('.van-field').find((f) => f.find('label').text() === label)!.find('input, textarea');
  const addPicture = async (source: '拍照' | '相册') => {
    await addTile().trigger('click');
    await settle();
    const action = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes(source))!;
    action.click();
    await settle();
  };
  const previews = () => wrapper.findAll('.proof').filter((p) => p.find('.proof__image').exists());
  const addTile = () => wrapper.find('button[aria-label="添加退换凭证"]');
  const pickReason = async () => {
    await wrapper.find('.van-cell').trigger('click');
    await settle();
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await settle();
  };
  const refundBody = () => fake.asked('submitRefund')[0]?.data as { body: Record<string, unknown> } | undefined;

  it('shows the line and the limits it allows', () => {
    expect(wrapper.text()).toContain('商品单价：¥ 30');
    expect(wrapper.text()).toContain('运费：¥ 8');
    expect(field('退换金额').attributes('placeholder')).toBe('最多可退￥69.5元');
    expect(field('退换数量').attributes('placeholder')).toBe('最多可退2件');
  });

  it.each([
    ['退换金额', '100', '69.5'],
    ['退换金额', '12.5', '12.5'],
    ['退换数量', '5', '2'],
    ['退换数量', '1', '1'],
  ])('turns %s typed as %s into %s', async (label, typed, shown) => {
    await field(label).setValue(typed);
    await settle();
    expect((field(label).element as HTMLInputElement).value).toBe(shown);
  });

  it.each<[string, { reason: boolean; amount: string; num: string }, string]>([
    ['the reason untouched, the rest filled', { reason: false, amount: '10', num: '1' }, '请选择退换原因'],
    ['no amount', { reason: true, amount: '', num: '1' }, '请填写退换金额'],
    ['an amount of 0', { reason: true, amount: '0', num: '1' }, '请填写退换金额'],
    ['no quantity', { reason: true, amount: '10', num: '' }, '请填写退换数量'],
  ])('refuses to send with %s', async (_case, form, toast) => {
    if (form.reason) await pickReason();
    await field('退换金额').setValue(form.amount);
    await field('退换数量').setValue(form.num);
    await wrapper.find('button.van-button--block').trigger('click');
    await settle();
    expect(shownToasts()).toContain(toast);
    expect(refundBody()).toBeUndefined();
  });

  it('asks for the picture as each source says and fills each entry with its own answer, the first answering last', async () => {
    await addPicture('拍照');
    await addPicture('相册');
    expect(pictures.map((p) => [p.sourceType, p.encodingType])).toEqual([['camera', 'jpg'], ['library', 'png']]);
    expect(previews().map((p) => p.text())).toEqual(['上传中...', '上传中...']);

    uploads[1]!.answer({ code: 0, msg: 'ok', data: { url: '/upload/second.png' } }, null);
    await settle();
    uploads[0]!.answer({ code: 0, msg: 'ok', data: { url: '/upload/first.jpg' } }, null);
    await settle();
    expect(uploads.map((u) => u.path)).toEqual(['fs://picture/1.png', 'fs://picture/2.png']);
    expect(previews().map((p) => p.find('img').attributes('src'))).toEqual(['/upload/first.jpg', '/upload/second.png']);
  });

  it('marks a refused upload as failed and leaves it out of what is sent', async () => {
    await addPicture('相册');
    await addPicture('相册');
    uploads[0]!.answer({ code: 500, msg: '只能上传 JPG、PNG 或 WebP 格式的图片', data: null }, null);
    uploads[1]!.answer({ code: 0, msg: 'ok', data: { url: '/upload/good.png' } }, null);
    await settle();
    expect(previews()[0]!.text()).toBe('上传失败');
    expect(shownToasts()).toContain('只能上传 JPG、PNG 或 WebP 格式的图片');

    await pickReason();
    await field('退换金额').setValue('69.5');
    await field('退换数量').setValue('2');
    await field('退换说明').setValue('外盒压坏了');
    await wrapper.find('button.van-button--block').trigger('click');
    await settle();
    expect(refundBody()?.body).toEqual({
      cause: '外观与商品描述不符', imagesUrl: ['/upload/good.png'], memberId: 8, memberName: '岚舟小满', orderGoodsId: 31, refundNum: '2', refundAmount: '69.5', remark: '外盒压坏了',
    });
  });

  it('waits for an upload still on its way before sending', async () => {
    await addPicture('相册');
    await pickReason();
    await field('退换金额').setValue('10');
    await field('退换数量').setValue('1');
    await wrapper.find('button.van-button--block').trigger('click');
    await settle();
    expect(shownToasts()).toContain('图片正在上传，请稍候再提交');
    expect(refundBody()).toBeUndefined();
  });

  it('takes no more than three pictures, and another once one is removed', async () => {
    for (let i = 0; i < 3; i++) await addPicture('相册');
    for (const [i, u] of uploads.entries()) u.answer({ code: 0, msg: 'ok', data: { url: `/upload/${i}.png` } }, null);
    await settle();
    expect(addTile().exists()).toBe(false);
    await wrapper.find('button[aria-label="删除退换凭证2"]').trigger('click');
    await settle();
    expect(previews().map((p) => p.find('img').attributes('src'))).toEqual(['/upload/0.png', '/upload/2.png']);
    expect(addTile().exists()).toBe(true);
    await addPicture('相册');
    expect(previews()).toHaveLength(3);
  });

  it('stops with a toast when a permission stays refused', async () => {
    fake.hasPermission = (o) => o.list.map((name) => ({ name, granted: name !== 'camera' }));
    Object.assign(fake, {
      requestPermission(o: { list: PermissionName[] }, cb: Parameters<Container['requestPermission']>[1]) {
        cb({ list: o.list.map((name) => ({ name, granted: false })), never: true });
      },
    });
    await addPicture('拍照');
    expect(shownToasts()).toContain('应用权限不足，无法进行下一步操作');
    expect(pictures).toEqual([]);
  });

  it('sends the request once, tells the order list and closes itself 1500 ms after success', async () => {
    vi.useFakeTimers();
    fake.reply('submitRefund', null, { msg: '退换申请提交成功' });
    await pickReason();
    await field('退换金额').setValue('10');
    await field('退换数量').setValue('1');
    const send = wrapper.find('button.van-button--block');
    await send.trigger('click');
    await send.trigger('click');
    await settle();
    expect(fake.asked('submitRefund')).toHaveLength(1);
    expect(fake.sent.map((e) => e.name)).toEqual(['getOnceUserInfoMore', 'refundSuccess']);
    expect(fake.calls).not.toContain('closeWin');
    vi.advanceTimersByTime(1500);
    expect(fake.calls).toContain('closeWin');
  });

  it('keeps the form filled after a refusal', async () => {
    fake.refuse('submitRefund', '该商品的退换申请正在处理中，请勿重复提交', { data: null });
    await pickReason();
    await field('退换金额').setValue('10');
    await field('退换数量').setValue('1');
    await wrapper.find('button.van-button--block').trigger('click');
    await settle();
    expect(shownToasts()).toContain('该商品的退换申请正在处理中，请勿重复提交');
    expect((field('退换金额').element as HTMLInputElement).value).toBe('10');
    expect(fake.sent).toEqual([]);
  });
});
