// Frame groups: several frames at one rect of a window, one shown at a time (the home tabs).
import type { OpenFrameGroupOptions } from './types';
import { isOpenablePage, type PageName } from '../core/pages';
import { deliver, NO_SUCH_PAGE, type FrameGroup, type PageInstance } from './host-model';
import type { PageFactory } from './page-factory';
import { place, type DeviceSize } from './frames';

export class FrameGroups {
  constructor(
    private readonly pages: PageFactory,
    private readonly size: DeviceSize,
    private readonly notify: (message: string) => void,
  ) {}

  open<P extends PageName>(options: OpenFrameGroupOptions<P>, caller: PageInstance, onIndex?: FrameGroup['onIndex']): void {
    // One missing page refuses the whole group: a group with a blank frame is no use.
    const frames = options.frames.flatMap((f) => (isOpenablePage(f.url) ? [{ ...f, url: f.url }] : []));
    if (frames.length !== options.frames.length) {
      this.notify(NO_SUCH_PAGE);
      return;
    }
    const win = caller.window;
    if (win.groups.has(options.name)) return;
    const el = document.createElement('div');
    el.className = 'lz-group';
    el.dataset.group = options.name;
    place(el, options.rect, this.size());
    win.el.appendChild(el);
    const group: FrameGroup = {
      name: options.name,
      el,
      frames: frames.map((f) => ({ name: f.name, url: f.url, pageParam: structuredClone(f.pageParam ?? {}) })),
      instances: options.frames.map(() => null),
      index: -1,
      onIndex,
      owner: caller,
    };
    win.groups.set(options.name, group);
    this.show(group, options.index, false);
  }

  setIndex(name: string, index: number, caller: PageInstance): void {
    const group = caller.window.groups.get(name);
    if (group) this.show(group, index, true);
  }

  private show(group: FrameGroup, index: number, report: boolean): void {
    const frame = group.frames[index];
    if (!frame || index === group.index) return;
    // Frames load when first shown: a page that opens later loads fresh data anyway.
    let page = group.instances[index];
    if (!page) {
      const holder = document.createElement('div');
      holder.className = 'lz-group__frame';
      holder.dataset.frame = frame.name;
      group.el.appendChild(holder);
      page = this.pages.create(group.owner.window, frame.name, frame.url, frame.pageParam, holder);
      group.instances[index] = page;
    }
    group.instances.forEach((p, i) => {
      if (p) (p.iframe.parentElement as HTMLElement).hidden = i !== index;
    });
    group.index = index;
    if (report && group.onIndex) {
      const cb = group.onIndex;
      deliver(group.owner, () => cb({ index, name: group.name }));
    }
  }
}
