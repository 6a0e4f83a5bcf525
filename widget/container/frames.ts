// Frames: pages laid over a window at a rect, one per name in that window.
import type { OpenFrameOptions, Rect } from './types';
import { canMove, openablePage, type PageInstance } from './host-model';
import type { PageFactory } from './page-factory';

/** The device's size now. */
export type DeviceSize = () => { width: number; height: number };

/**
 * A rect that reaches the window's right or bottom edge when opened (pages size frames from
 * `winWidth`/`winHeight`, the home tabs one pixel past the tab bar's top) stays anchored to
 * that edge, so that the frame follows when the window is made smaller or larger later.
 */
export function place(el: HTMLElement, rect: Rect, size: { width: number; height: number }): void {
  el.style.left = `${rect.x}px`;
  el.style.top = `${rect.y}px`;
  const edge = (length: number | 'auto', start: number, whole: number, sizeProp: 'width' | 'height', endProp: 'right' | 'bottom'): void => {
    if (length === 'auto') {
      el.style.setProperty(endProp, '0px');
      return;
    }
    const gap = whole - start - length;
    // Anchored when it ends at the edge or within a bar's height of it (the tab bar under the home tabs).
    if (whole > 0 && gap >= 0 && gap <= whole / 4) el.style.setProperty(endProp, `${gap}px`);
    else el.style.setProperty(sizeProp, `${length}px`);
  };
  edge(rect.w, rect.x, size.width, 'width', 'right');
  edge(rect.h, rect.y, size.height, 'height', 'bottom');
}

export class Frames {
  constructor(
    private readonly pages: PageFactory,
    private readonly size: DeviceSize,
    private readonly notify: (message: string) => void,
  ) {}

  open(options: OpenFrameOptions, caller: PageInstance): void {
    const url = openablePage(options.url, this.notify);
    if (!url) return;
    const win = caller.window;
    const existing = win.frames.get(options.name);
    if (existing) {
      if (canMove(win.el)) win.el.moveBefore(existing.el, null);
      else win.el.appendChild(existing.el);
      return;
    }
    const el = document.createElement('div');
    el.className = 'lz-frame';
    el.dataset.frame = options.name;
    place(el, options.rect, this.size());
    el.style.background = options.bgColor ?? '#fff';
    win.el.appendChild(el);
    const page = this.pages.create(win, options.name, url, structuredClone(options.pageParam ?? {}), el);
    win.frames.set(options.name, { el, page });
  }

  close(name: string, caller: PageInstance): void {
    const win = caller.window;
    const frame = win.frames.get(name);
    if (!frame) return;
    win.frames.delete(name);
    this.pages.kill(frame.page);
    frame.el.remove();
  }
}
