// The system share sheet in the browser: the Web Share API with files where the browser can
// share them, and a plain word where it cannot.
import type { FileStore } from './files';
import { openSheet } from './sheet';

export interface ShareHost {
  readonly files: FileStore;
  notify(message: string): void;
}

type FileSharing = Navigator & { canShare?: (data: ShareData) => boolean };

function canShareFiles(files: File[]): boolean {
  const nav = navigator as FileSharing;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files });
  } catch {
    return false;
  }
}

export const NO_FILE_SHARING = '此浏览器不能直接分享图片，请先用“下载发圈”保存图片，再从相册分享。';

/**
 * Shares the stored pictures of `paths`. The pictures arrive long after the member's tap, and
 * WebKit and Gecko share only inside a tap: the sheet's "分享" button is that tap.
 */
export function shareImages(host: ShareHost, paths: readonly string[]): void {
  const files = paths.flatMap((path) => host.files.file(path) ?? []);
  if (files.length === 0 || files.length !== paths.length) {
    host.notify('图片不存在，无法分享');
    return;
  }
  const title = '分享图片';
  if (!canShareFiles(files)) {
    void openSheet({ brand: '', title, lines: [`${files.length} 张图片`, NO_FILE_SHARING], actions: [{ label: '知道了', value: false, primary: true }] });
    return;
  }
  const share = (): void => {
    navigator.share({ files }).catch((err: unknown) => {
      // Closing the system sheet is the member's choice, not a failure.
      if (!(err instanceof DOMException && err.name === 'AbortError')) host.notify('分享失败，请稍后再试');
    });
  };
  void openSheet({
    brand: '',
    title,
    lines: [`${files.length} 张图片已准备好`],
    actions: [
      { label: '取消', value: false },
      { label: '分享', value: true, primary: true, run: share },
    ],
  });
}

export const NO_TEXT_SHARING = '此浏览器不能直接分享，请复制后发给好友。';

/**
 * Shares a text through the system sheet. As with pictures, the browser shares only inside a
 * tap, so the sheet's "分享" button is that tap.
 */
export function shareText(host: Pick<ShareHost, 'notify'>, text: string): void {
  const title = '分享';
  if (typeof navigator.share !== 'function') {
    void openSheet({ brand: '', title, lines: [text, NO_TEXT_SHARING], actions: [{ label: '知道了', value: false, primary: true }] });
    return;
  }
  const share = (): void => {
    navigator.share({ text }).catch((err: unknown) => {
      if (!(err instanceof DOMException && err.name === 'AbortError')) host.notify('分享失败，请稍后再试');
    });
  };
  void openSheet({
    brand: '',
    title,
    lines: [text],
    actions: [
      { label: '取消', value: false },
      { label: '分享', value: true, primary: true, run: share },
    ],
  });
}
