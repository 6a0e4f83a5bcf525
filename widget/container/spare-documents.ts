// The spare page document: one that has loaded the shared code and waits, hidden, for the next
// page to open, so that a new window or frame only mounts its screen. Where it cannot be moved
// without loading again (no moveBefore), it serves the next window, made around it where it waits.
import type { HostFrameElement, SpareWindow } from './host-model';

export class SpareDocuments {
  private spare: HostFrameElement | null = null;
  private timer = 0;

  /** `wanted`: whether a spare is worth making now (the host is shown and has windows). */
  constructor(
    private readonly device: HTMLElement,
    private readonly pageDoc: string,
    private readonly wanted: () => boolean,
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

  /** Makes the next spare after `delay` ms, unless one waits or is coming already. */
  schedule(delay: number): void {
    if (this.spare || this.timer) return;
    this.timer = window.setTimeout(() => {
      this.timer = 0;
      if (this.spare || !this.device.isConnected || !this.wanted()) return;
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
