// Pages: each runs in an iframe of its own, a spare document where one waits, or a fresh one.
import type { PageParams } from './types';
import type { PageName } from '../core/pages';
import { canMove, type HostFrameElement, type HostWindow, type PageInstance, type SpareWindow } from './host-model';
import type { SpareDocuments } from './spare-documents';

export class PageFactory {
  private nextId = 1;

  /**
   * `apiFor` makes the api a page document finds on its iframe; `forget` drops what the host
   * keeps of a page that closes (its popups).
   */
  constructor(
    private readonly device: HTMLElement,
    private readonly pageDoc: string,
    private readonly spare: SpareDocuments,
    private readonly apiFor: (page: PageInstance) => NonNullable<HostFrameElement['__api']>,
    private readonly forget: (page: PageInstance) => void,
  ) {}

  /** `inPlace`: a spare document already where the page goes; `ahead`: made before it is shown, its requests held. */
  create(
    win: HostWindow,
    frameName: string,
    pageName: PageName,
    pageParam: PageParams,
    parent: HTMLElement,
    inPlace: HostFrameElement | null = null,
    ahead = false,
  ): PageInstance {
    const spare = inPlace ?? (canMove(this.device) ? this.spare.take() : null);
    const iframe = spare ?? (document.createElement('iframe') as HostFrameElement);
    iframe.className = 'lz-page';
    iframe.title = pageName;
    const page: PageInstance = {
      id: this.nextId++,
      pageName,
      winName: win.name,
      frameName,
      pageParam,
      iframe,
      listeners: new Map(),
      window: win,
      alive: true,
      modules: {},
      held: ahead ? new Map() : undefined,
    };
    iframe.dataset.page = pageName;
    iframe.__api = this.apiFor(page);
    if (spare) {
      // A move that keeps the document alive: the page starts without loading anything.
      if (spare.parentElement !== parent && canMove(parent)) {
        const holder = spare.parentElement;
        parent.moveBefore(spare, null);
        holder?.remove();
      }
      (spare.contentWindow as SpareWindow).__lzStart?.();
    } else {
      iframe.srcdoc = this.pageDoc;
      parent.appendChild(iframe);
    }
    this.spare.schedule(spare ? 400 : 1500);
    return page;
  }

  kill(page: PageInstance): void {
    page.alive = false;
    page.listeners.clear();
    page.modules = {};
    // Nothing of the host stays reachable from the closed document, nor it from the host: a
    // popup's close callback left listed would keep the whole closed document alive.
    this.forget(page);
    delete (page.iframe as HostFrameElement).__api;
    page.iframe.remove();
  }
}
