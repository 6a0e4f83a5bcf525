import { afterEach, describe, expect, it, vi } from 'vitest';
import { first } from '../test/must';
import { ALBUM_GAP_MS, albumFileName, FileStore } from './files';

function streamed(chunks: number[], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('FileStore download', () => {
  it('should report the percentage while a body of known length arrives, never 100 before the end, and keep the file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([40, 40, 40], { 'Content-Length': '100', 'Content-Type': 'image/jpeg' })));
    const files = new FileStore();
    const percents: number[] = [];
    await expect(files.download('https://cdn.test/a.jpg', 'fs://5.png', (p) => percents.push(p))).resolves.toBe('fs://5.png');
    expect(percents).toEqual([40, 80, 99]);
    expect(files.blob('fs://5.png')?.size).toBe(120);
    expect(files.blob('fs://5.png')?.type).toBe('image/jpeg');
  });

  it('should keep a file whose length it is not told, without reports', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([10], {})));
    const files = new FileStore();
    const percents: number[] = [];
    await files.download('https://cdn.test/a.jpg', 'fs://6.png', (p) => percents.push(p));
    expect(percents).toEqual([]);
    expect(files.blob('fs://6.png')?.size).toBe(10);
  });

  it.each<[string, () => Promise<Response>]>([
    ['answers 404', async () => new Response('no', { status: 404 })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('should fail with "下载失败" and keep nothing when the server %s', async (_what, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const files = new FileStore();
    await expect(files.download('https://cdn.test/a.jpg', 'fs://7.png')).rejects.toBe('下载失败');
    expect(files.blob('fs://7.png')).toBeUndefined();
  });
});

describe('FileStore saveToAlbum', () => {
  it('should hand the stored picture over as a download named after its post, with the extension of its type', async () => {
    const files = new FileStore();
    files.put('fs://123.png', new Blob(['x'], { type: 'image/jpeg' }));
    const clicked: { href: string; download: string; inDocument: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inDocument: this.isConnected });
    });
    await files.saveToAlbum('fs://123.png', '发圈-9-2');
    expect(clicked).toEqual([{ href: files.url('fs://123.png'), download: '发圈-9-2.jpg', inDocument: true }]);
    expect(first(clicked, 'a clicked link').href).toMatch(/^blob:/);
    expect(document.querySelector('a')).toBeNull();
  });

  it('should save four pictures one after another, a pause apart where the engine needs it (WebKit), each saved when its promise settles', async () => {
    vi.useFakeTimers();
    try {
      const files = new FileStore({ albumGapMs: ALBUM_GAP_MS });
      const paths = ['fs://1.png', 'fs://2.png', 'fs://3.png', 'fs://4.png'];
      for (const path of paths) files.put(path, new Blob(['x'], { type: 'image/png' }));
      const clicked: string[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this.download);
      });
      const settled: number[] = [];
      paths.forEach((path, k) => void files.saveToAlbum(path, `发圈-1-${k + 1}`).then(() => settled.push(k + 1)));
      await vi.advanceTimersByTimeAsync(0);
      expect(clicked).toEqual(['发圈-1-1.png']);
      expect(settled).toEqual([1]);
      await vi.advanceTimersByTimeAsync(ALBUM_GAP_MS - 1);
      expect(clicked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(clicked).toEqual(['发圈-1-1.png', '发圈-1-2.png']);
      await vi.advanceTimersByTimeAsync(2 * ALBUM_GAP_MS);
      expect(clicked).toEqual(['发圈-1-1.png', '发圈-1-2.png', '发圈-1-3.png', '发圈-1-4.png']);
      expect(settled).toEqual([1, 2, 3, 4]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('should hand four pictures over at once elsewhere', async () => {
    const files = new FileStore({ albumGapMs: 0 });
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    for (const k of [1, 2, 3, 4]) files.put(`fs://${k}.png`, new Blob(['x'], { type: 'image/png' }));
    const saves = [1, 2, 3, 4].map((k) => files.saveToAlbum(`fs://${k}.png`, `发圈-1-${k}`));
    expect(clicked).toEqual(['发圈-1-1.png', '发圈-1-2.png', '发圈-1-3.png', '发圈-1-4.png']);
    await Promise.all(saves);
  });

  it('should fail for a path it does not hold instead of saving a broken link', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await expect(new FileStore().saveToAlbum('fs://404.png', '发圈-9-1')).rejects.toBe('文件不存在');
    expect(click).not.toHaveBeenCalled();
  });
});

describe('albumFileName', () => {
  it.each<[string, string, string, string]>([
    ['发圈-1-1', 'image/png', 'fs://1.png', '发圈-1-1.png'],
    ['发圈-1-1', 'image/webp', 'fs://1.png', '发圈-1-1.webp'],
    ['发圈-1-1', '', 'fs://1.png', '发圈-1-1.png'],
    ['a/b:c*?"<>|d', 'image/jpeg; charset=binary', '', 'a_b_c______d.jpg'],
    ['123.png', 'image/gif', 'fs://123.png', '123.gif'],
    ['', 'image/png', '', 'picture.png'],
  ])('should call %j of type %j at %j %j', (name, type, path, expected) => {
    expect(albumFileName(name, type, path)).toBe(expected);
  });
});
