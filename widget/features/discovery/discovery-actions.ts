import { onBeforeUnmount, onMounted, reactive } from 'vue';
import { showToast } from 'vant';
import type { PermissionName } from '../../container/types';
import { api } from '../../core/api';
import { downloadAll, type DownloadProgress } from './download-all';
import { sendEvent } from '../../core/events';
import { openGoodDetail } from '../catalogue/goods-actions';
import { albumName, distinctPictures, pictureUrls, type DiscoveryPost } from './discovery-post';

export interface PostProgress extends DownloadProgress {
  /** The caption of the action under way. */
  label: string;
}

/** The full-screen picture preview the feed shows. */
export interface Previewing {
  show: boolean;
  images: string[];
  index: number;
  /** The post whose pictures these are, for their names. */
  author: string;
}

export interface DiscoveryActions {
  /** Downloads under way, by post id. */
  progress: Map<string, PostProgress>;
  previewing: Previewing;
  /** Tells the home shell the preview has closed (once, however it closed). */
  previewClosed(): void;
  copy(post: DiscoveryPost): void;
  save(post: DiscoveryPost): void;
  forward(post: DiscoveryPost): void;
  preview(post: DiscoveryPost, index: number): void;
  openGoods(post: DiscoveryPost): void;
}

const PHOTOS: PermissionName[] = ['photos', 'photos-w'];
const SCALE = 0.9;

function bottomToast(message: string): void {
  showToast({ message, position: 'bottom' });
}

/**
 * What every post offers, for one feed screen. `permissionGate`: ask for the album
 * permissions before downloading (the discovery tab).
 */
export function useDiscoveryActions(options: { permissionGate: boolean }): DiscoveryActions {
  const clipBoard = api().require('clipBoard');
  const shareAction = api().require('shareAction');
  const progress = reactive(new Map<string, PostProgress>());
  let shareBusy = false;
  let previewOpen = false;
  const previewing = reactive<Previewing>({ show: false, images: [], index: 0, author: '' });

  function withPermission(go: () => void): void {
    if (!options.permissionGate) return go();
    const missing = api()
      .hasPermission({ list: PHOTOS })
      .filter((p) => !p.granted)
      .map((p) => p.name);
    if (missing.length === 0) return go();
    api().requestPermission({ list: missing }, (ret) => {
      if (ret.list.some((p) => !p.granted)) bottomToast('应用权限不足，无法进行下一步操作');
      else go();
    });
  }

  async function fetchAll(post: DiscoveryPost, urls: string[], label: string) {
    const key = String(post.id);
    progress.set(key, { label, done: 0, total: urls.length, percent: 0 });
    try {
      return await downloadAll(urls, { onProgress: (p) => progress.set(key, { label, ...p }) });
    } finally {
      progress.delete(key);
    }
  }

  function copy(post: DiscoveryPost): void {
    clipBoard.set({ value: post.text }, (ret) => {
      if (ret) bottomToast('复制成功');
    });
  }

  async function saveNow(post: DiscoveryPost): Promise<void> {
    const urls = pictureUrls(post);
    if (urls.length === 0) return bottomToast('这条内容没有图片');
    const outcome = await fetchAll(post, urls, '正在下载');
    // Half a post in the album is worse than none: save only once every picture is in.
    if (!outcome.ok) return bottomToast('图片下载失败，未保存到相册');
    outcome.paths.forEach((path, k) => {
      api().saveMediaToAlbum({ path, name: albumName(post, k) }, (ret) => {
        if (ret?.status) bottomToast('保存成功');
      });
    });
  }

  async function forwardNow(post: DiscoveryPost): Promise<void> {
    const urls = distinctPictures(post);
    if (shareBusy) return bottomToast('请勿连续操作');
    if (urls.length === 0) return bottomToast('这条内容没有图片');
    shareBusy = true;
    let outcome: Awaited<ReturnType<typeof fetchAll>>;
    try {
      outcome = await fetchAll(post, urls, '正在准备转发');
    } finally {
      shareBusy = false;
    }
    if (!outcome.ok) return bottomToast('图片下载失败，未转发');
    shareAction.share({ type: 'image', images: outcome.finished });
  }

  function closePreview(): void {
    previewing.show = false;
    if (!previewOpen) return;
    previewOpen = false;
    sendEvent('openImgWatch', { show: false, scale: SCALE });
  }

  function preview(post: DiscoveryPost, index: number): void {
    previewOpen = true;
    sendEvent('openImgWatch', { show: true, scale: SCALE });
    Object.assign(previewing, { show: true, images: pictureUrls(post), index, author: post.name });
  }

  // A window closed under an open preview must not leave the home shell dimmed.
  onMounted(() => window.addEventListener('pagehide', closePreview));
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', closePreview);
    closePreview();
  });

  return {
    progress,
    previewing,
    previewClosed: closePreview,
    copy,
    save: (post) => withPermission(() => void saveNow(post)),
    forward: (post) => withPermission(() => void forwardNow(post)),
    preview,
    openGoods: (post) => openGoodDetail(post.goodsId),
  };
}
