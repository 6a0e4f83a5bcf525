// The spare page document: one that has loaded the shared code and waits, hidden, for the next
// page to open, so that a new window or frame only mounts its screen. Where it cannot be moved
// without loading again (no moveBefore), it serves the next window, made around it where it waits.
// Making one holds the main thread for a while (parsing, running the shared code), so it waits
// while a page has a request out: the reply a page has asked for is drawn first.
import type { HostFrameElement, SpareWindow } from './host-model';

/** Checked again this often while a page waits for a reply. */
export const SPARE_RETRY_MS = 150;
/** Made after this long past its time even if requests never stop (a poll). */
export const SPARE_MAX_WAIT_MS = 5000;

export class SpareDocuments {
  private spare: HostFrameElement | null = null;
  private timer = 0;

  /**
   * `wanted`: whether a spare is worth making now (the host is shown and has windows); `busy`:
   * whether a page waits for a reply, or has just had one to draw.
   */
  constructor(
    private readonly device: HTMLElement,
    private readonly pageDoc: string,
    private readonly wanted: () => boolean,
    private readonly busy: () => boolean = () => false,
  ) {}

  /** The waiting document, once its shared code has run; it is no longer spare. */
  take(): HostFrameElement | null {
    const spare = this.spare;
    if (!spare || typeof (spare.contentWindow as SpareWindow | null)?.__lzStart !== 'function') return null;
    this.spare = null;
    delete spare.dataset.spare;
    spare.removeAttribute('tabindex');
    return spare;
  }

  /** Makes the next spare after `delay` ms (later while a page waits for a reply), unless one waits or is coming already. */
  schedule(delay: number): void {
    if (this.spare || this.timer) return;
    this.arm(delay, Date.now() + delay + SPARE_MAX_WAIT_MS);
  }

  private arm(delay: number, latest: number): void {
    this.timer = window.setTimeout(() => {
      this.timer = 0;
      if (this.spare || !this.device.isConnected || !this.wanted()) return;
      if (this.busy() && Date.now() < latest) {
        this.arm(SPARE_RETRY_MS, latest);
        return;
      }
      const holder = document.createElement('div');
      holder.className = 'lz-spare';
      holder.setAttribute('aria-hidden', 'true');
      const iframe = document.createElement('iframe') as HostFrameElement;
      iframe.dataset.spare = '';
      iframe.tabIndex = -1;
      iframe.className = 'lz-page';
      iframe.srcdoc = this.pageDoc;
      holder.appendChild(iframe);
      this.device.appendChild(holder);
      this.spare = iframe;
    }, delay);
  }

  /** Forgets the spare (its element goes with the device's children) and any spare to come. */
  drop(): void {
    window.clearTimeout(this.timer);
    this.timer = 0;
    this.spare = null;
  }
}
