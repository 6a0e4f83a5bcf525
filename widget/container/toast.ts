// A short message of the host itself, over every window: the pages' kit does not run here.
const SHOWN_MS = 2000;

export class HostToast {
  private readonly el: HTMLElement;
  private timer = 0;

  constructor(parent: HTMLElement) {
    // The live region exists before its first message, so that screen readers announce it.
    this.el = document.createElement('div');
    this.el.className = 'lz-toast';
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    parent.appendChild(this.el);
  }

  show(message: string): void {
    if (!this.el.isConnected) document.body.appendChild(this.el);
    window.clearTimeout(this.timer);
    this.el.textContent = message;
    this.timer = window.setTimeout(() => {
      this.el.textContent = '';
    }, SHOWN_MS);
  }
}
