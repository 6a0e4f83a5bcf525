import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { first } from '../test/must';
import { FileStore } from './files';
import { NO_FILE_SHARING, NO_TEXT_SHARING, shareImages, shareText, type ShareHost } from './share';

let host: ShareHost & { notes: string[] };

beforeEach(() => {
  const files = new FileStore();
  files.put('fs://1.png', new Blob(['a'], { type: 'image/jpeg' }));
  files.put('fs://2.png', new Blob(['b'], { type: 'image/png' }));
  const notes: string[] = [];
  host = { files, notes, notify: (message) => notes.push(message) };
});

afterEach(() => {
  // Navigator members set by a test: the prototype's (none in happy-dom) show again.
  for (const key of ['share', 'canShare'] as const) delete (navigator as unknown as Record<string, unknown>)[key];
  document.body.replaceChildren();
});

function browserShares(canShare: ((data: ShareData) => boolean) | undefined, share = vi.fn(async (_data: ShareData) => undefined)) {
  Object.assign(navigator, { share, ...(canShare ? { canShare } : {}) });
  return share;
}

const sheet = () => document.querySelector('[role="dialog"]');
const sheetButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === label);

describe('the browser\'s share sheet', () => {
  it('should share every picture as a file from the tap on "分享", where the browser can share files', async () => {
    const share = browserShares(() => true);
    shareImages(host, ['fs://2.png', 'fs://1.png']);
    expect(share).not.toHaveBeenCalled();
    expect(sheet()?.textContent).toContain('2 张图片已准备好');

    sheetButton('分享')!.click();
    expect(share).toHaveBeenCalledTimes(1);
    const files = first(share.mock.calls, 'a share')[0].files ?? [];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['2.png', 'image/png'],
      ['1.jpg', 'image/jpeg'],
    ]);
    expect(sheet()).toBeNull();
  });

  it('should share nothing when the member cancels', () => {
    const share = browserShares(() => true);
    shareImages(host, ['fs://1.png']);
    sheetButton('取消')!.click();
    expect(share).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  it.each<[string, ((data: ShareData) => boolean) | undefined]>([
    ['has no canShare', undefined],
    ['cannot share files', () => false],
    ['throws on the question', () => {
      throw new TypeError('files');
    }],
  ])('should say plainly that it cannot share pictures where the browser %s', (_what, canShare) => {
    const share = browserShares(canShare);
    shareImages(host, ['fs://1.png']);
    expect(sheet()?.textContent).toContain(NO_FILE_SHARING);
    expect(sheetButton('分享')).toBeUndefined();
    sheetButton('知道了')!.click();
    expect(share).not.toHaveBeenCalled();
  });

  it('should share nothing and say so when one picture is not stored', () => {
    const share = browserShares(() => true);
    shareImages(host, ['fs://1.png', 'fs://9.png']);
    expect(host.notes).toEqual(['图片不存在，无法分享']);
    expect(sheet()).toBeNull();
    expect(share).not.toHaveBeenCalled();
  });

  it.each<[string, Error, string[]]>([
    ['closed by the member', new DOMException('cancelled', 'AbortError'), []],
    ['refused', new DOMException('no gesture', 'NotAllowedError'), ['分享失败，请稍后再试']],
  ])('should tell only a failure apart from a sheet %s', async (_what, error, notes) => {
    browserShares(() => true, vi.fn(() => Promise.reject(error)));
    shareImages(host, ['fs://1.png']);
    sheetButton('分享')!.click();
    await Promise.resolve();
    await Promise.resolve();
    expect(host.notes).toEqual(notes);
  });
});

describe('sharing a text', () => {
  const TEXT = '注册岚舟时填写我的邀请码 10000001';

  it('should share the text from the tap on "分享", and nothing on "取消"', () => {
    const share = browserShares(undefined);
    shareText(host, TEXT);
    expect(sheet()?.textContent).toContain(TEXT);
    sheetButton('取消')!.click();
    expect(share).not.toHaveBeenCalled();

    shareText(host, TEXT);
    sheetButton('分享')!.click();
    expect(share.mock.calls).toEqual([[{ text: TEXT }]]);
    expect(sheet()).toBeNull();
  });

  it.each<[string, Error, string[]]>([
    ['closed by the member', new DOMException('closed', 'AbortError'), []],
    ['refused by the browser', new DOMException('denied', 'NotAllowedError'), ['分享失败，请稍后再试']],
  ])('should say so when the system sheet is %s only where it failed', async (_what, failure, notes) => {
    browserShares(undefined, vi.fn(async (_data: ShareData) => Promise.reject(failure)));
    shareText(host, TEXT);
    sheetButton('分享')!.click();
    await vi.waitFor(() => expect(host.notes).toEqual(notes));
  });

  it('should show the text with a word where the browser cannot share', () => {
    shareText(host, TEXT);
    expect(sheet()?.textContent).toContain(TEXT);
    expect(sheet()?.textContent).toContain(NO_TEXT_SHARING);
    sheetButton('知道了')!.click();
    expect(sheet()).toBeNull();
  });
});
