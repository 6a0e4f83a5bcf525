// "fs://" paths name the app's private storage; in the browser they map to blobs.
export class FileStore {
  private blobs = new Map<string, Blob>();
  private urls = new Map<string, string>();
  private count = 0;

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

  async download(url: string, savePath?: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw '下载失败';
    }
    if (!response.ok) throw '下载失败';
    const path = savePath || `fs://download/${Date.now()}-${++this.count}`;
    this.put(path, await response.blob());
    return path;
  }

  /** The browser's photo album is the downloads folder. */
  async saveToAlbum(path: string): Promise<void> {
    const blob = this.blobs.get(path);
    const href = blob ? this.url(path) : path;
    const a = document.createElement('a');
    a.href = href;
    a.download = path.split('/').pop() || 'picture';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}
