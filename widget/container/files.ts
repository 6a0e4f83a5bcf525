// "fs://" paths name the app's private storage; in the browser they map to blobs.

/** Time between two album saves, for WebKit to start the one before (see saveToAlbum). */
export const ALBUM_GAP_MS = 600;

/**
 * WebKit drops a link download that another one follows before it has started; no feature
 * tells, so its vendor string does. Elsewhere saves go at once: Chromium asks the member before
 * a second download that comes later than the first.
 */
function albumGapOf(nav: Navigator | undefined): number {
  return nav?.vendor?.startsWith('Apple') ? ALBUM_GAP_MS : 0;
}
export class FileStore {
  private blobs = new Map<string, Blob>();
  private urls = new Map<string, string>();
  private count = 0;
  /** The album saves under way, one at a time. */
  private albumQueue: Promise<void> = Promise.resolve();
  private readonly albumGapMs: number;

  constructor(options: { albumGapMs?: number } = {}) {
    this.albumGapMs = options.albumGapMs ?? albumGapOf(globalThis.navigator);
  }

  blob(path: string): Blob | undefined {
    return this.blobs.get(path);
  }

  put(path: string, blob: Blob): void {
    const old = this.urls.get(path);
    if (old) URL.revokeObjectURL(old);
    this.urls.delete(path);
    this.blobs.set(path, blob);
  }

  url(path: string): string {
    if (path.startsWith('widget://')) return path.slice('widget://'.length);
    const blob = this.blobs.get(path);
    if (!blob) return path;
    let url = this.urls.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.urls.set(path, url);
    }
    return url;
  }

  /** Opens the browser's file picker; resolves with the new "fs://" path. */
  pick(source: 'camera' | 'library', encoding: 'jpg' | 'png'): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return reject('未选择图片');
        const path = `fs://picture/${Date.now()}-${++this.count}.${encoding}`;
        this.put(path, file);
        resolve(path);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject('已取消');
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  /**
   * Fetches a file into the store. `onProgress` hears the percentage while the body arrives,
   * where the response tells its length and the browser streams it.
   */
  async download(url: string, savePath?: string, onProgress?: (percent: number) => void): Promise<string> {
    let blob: Blob;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(String(response.status));
      blob = await readBody(response, onProgress);
    } catch {
      throw '下载失败';
    }
    const path = savePath || `fs://download/${Date.now()}-${++this.count}`;
    this.put(path, blob);
    return path;
  }

  /**
   * The browser's photo album is the downloads folder: the picture is handed over through an
   * object URL under `name` (its extension from the picture's type). A path the store does
   * not hold fails rather than saving a broken link.
   *
   * In WebKit saves run one after another, a pause apart: it drops a link download that another
   * one in the same document follows before it has started, so four saved at once left only the
   * last one in the folder (while each reported success).
   */
  saveToAlbum(path: string, name?: string): Promise<void> {
    const blob = this.blobs.get(path);
    if (!blob) return Promise.reject('文件不存在');
    const hand = (): void => {
      const a = document.createElement('a');
      a.href = this.url(path);
      a.download = albumFileName(name || path.split('/').pop() || 'picture', blob.type, path);
      a.rel = 'noopener';
      // Gecko follows only links that are in the document.
      document.body.appendChild(a);
      a.click();
      a.remove();
    };
    if (this.albumGapMs === 0) {
      hand();
      return Promise.resolve();
    }
    const save = this.albumQueue.then(hand);
    this.albumQueue = save.then(() => new Promise<void>((done) => setTimeout(done, this.albumGapMs)));
    return save;
  }

  /** A File of a stored path, for the Web Share API. */
  file(path: string): File | undefined {
    const blob = this.blobs.get(path);
    if (!blob) return undefined;
    const name = albumFileName(path.split('/').pop() || 'picture', blob.type, path);
    return new File([blob], name, { type: blob.type || typeOfName(name) });
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
};

function typeOfName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  const found = Object.entries(EXTENSIONS).find(([, e]) => e === ext || (ext === 'jpeg' && e === 'jpg'));
  return found?.[0] ?? 'application/octet-stream';
}

/** A file name without characters file systems refuse, ending in the extension of its type. */
export function albumFileName(name: string, type: string, path = ''): string {
  const base = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/\.[a-z0-9]{1,5}$/i, '') || 'picture';
  const ext = EXTENSIONS[(type.split(';', 1)[0] ?? '').trim().toLowerCase()] ?? /\.([a-z0-9]{1,5})$/i.exec(path)?.[1] ?? 'png';
  return `${base}.${ext}`;
}

async function readBody(response: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  const length = Number(response.headers.get('Content-Length')) || 0;
  const reader = onProgress && length > 0 ? response.body?.getReader() : undefined;
  if (!reader || !onProgress) return response.blob();
  const chunks: BlobPart[] = [];
  let received = 0;
  let reported = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // A compressed body may run past its declared length: never report the end before it.
    const percent = Math.min(99, Math.floor((received * 100) / length));
    if (percent !== reported) onProgress((reported = percent));
  }
  return new Blob(chunks, { type });
}
