// Popups, sheets and dialogs open in any page, oldest first: the back key closes the newest of
// the top window.
import type { HostWindow, PageInstance } from './host-model';

interface OpenOverlay {
  page: PageInstance;
  close: () => void;
}

export class HostOverlays {
  private open: OpenOverlay[] = [];

  /** Lists a page's popup; the answer unlists it once the page says it has closed. */
  add(page: PageInstance, close: () => void): () => void {
    const entry = { page, close };
    this.open = this.open.filter((e) => e.page.alive);
    this.open.push(entry);
    return () => {
      this.open = this.open.filter((e) => e !== entry);
    };
  }

  /** A closing page's popups go with it. */
  dropPage(page: PageInstance): void {
    this.open = this.open.filter((e) => e.page !== page);
  }

  /** The newest popup still open in a page of the window. */
  newestIn(win: HostWindow): OpenOverlay | undefined {
    // A closed page's popups went with it.
    this.open = this.open.filter((e) => e.page.alive);
    return this.open.findLast((e) => e.page.window === win);
  }
}
