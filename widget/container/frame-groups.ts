// Frame groups: several frames at one rect of a window, one shown at a time (the home tabs).
import type { OpenFrameGroupOptions } from './types';
import { isOpenablePage, type PageName } from '../core/pages';
import { deliver, NO_SUCH_PAGE, type FrameGroup, type PageInstance } from './host-model';
import type { PageFactory } from './page-factory';
import { place, type DeviceSize } from './frames';

/** Between two frames made ahead: the spare document the first took is made again meanwhile. */
const AHEAD_GAP_MS = 1000;
/** The longest a frame to make ahead waits for an idle moment. */
const IDLE_WAIT_MS = 3000;
const AHEAD = 'lz-group__frame--ahead';

/** Runs fn once the host's event loop is idle (soon after, where the browser cannot say, as WebKit). */
function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
  else window.setTimeout(fn, 200);
}

const holderOf = (page: PageInstance): HTMLElement => page.iframe.parentElement as HTMLElement;

export class FrameGroups {
  /** `later` runs what waits for the first screen (the frames made ahead). */
  constructor(
    private readonly pages: PageFactory,
    private readonly size: DeviceSize,
    private readonly notify: (message: string) => void,
    private readonly later: (fn: () => void) => void = (fn) => fn(),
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
    const ahead = Math.floor(options.preload ?? 0);
    if (ahead > 0) this.later(() => this.makeAhead(group, options.index + 1, options.index + ahead));
  }

  setIndex(name: string, index: number, caller: PageInstance): void {
    const group = caller.window.groups.get(name);
    if (group) this.show(group, index, true);
  }

  /**
   * Makes the frames `from` to `to` not made yet, one in each idle moment: laid out but unseen,
   * their requests held, so that a first showing only reveals them.
   */
  private makeAhead(group: FrameGroup, from: number, to: number): void {
    if (from > to || from >= group.frames.length) return;
    whenIdle(() => {
      if (!group.el.isConnected || !group.owner.alive) return;
      if (!group.instances[from]) this.make(group, from, true);
      window.setTimeout(() => this.makeAhead(group, from + 1, to), AHEAD_GAP_MS);
    });
  }

  private make(group: FrameGroup, index: number, ahead: boolean): PageInstance {
    const frame = group.frames[index] as FrameGroup['frames'][number];
    const holder = document.createElement('div');
    holder.className = ahead ? `lz-group__frame ${AHEAD}` : 'lz-group__frame';
    holder.dataset.frame = frame.name;
    group.el.appendChild(holder);
    const page = this.pages.create(group.owner.window, frame.name, frame.url, frame.pageParam, holder, null, ahead);
    group.instances[index] = page;
    return page;
  }

  private show(group: FrameGroup, index: number, report: boolean): void {
    const frame = group.frames[index];
    if (!frame || index === group.index) return;
    // Frames load when first shown, or ahead of it: a page that opens later loads fresh data anyway.
    const page = group.instances[index] ?? this.make(group, index, false);
    const held = page.held;
    if (held) {
      holderOf(page).classList.remove(AHEAD);
      page.held = undefined;
      for (const request of held.values()) {
        const reply = request.send();
        for (const take of request.takers) take(reply);
      }
    }
    group.instances.forEach((p, i) => {
      // One made ahead and not shown yet stays laid out, so that it measures itself as shown.
      if (p && !p.held) holderOf(p).hidden = i !== index;
    });
    group.index = index;
    if (report && group.onIndex) {
      const cb = group.onIndex;
      deliver(group.owner, () => cb({ index, name: group.name }));
    }
  }
}
