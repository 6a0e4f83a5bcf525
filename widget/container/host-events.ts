// Events between pages: a page's `sendEvent` and the container's own events reach every open
// page's listeners, each on that page's event loop with a copy of its own.
import { copyFor, deliver, type Listener, type PageInstance } from './host-model';

export class HostEvents {
  /** `pages`: the open pages now, bottom window first. */
  constructor(private readonly pages: () => PageInstance[]) {}

  listen(page: PageInstance, name: string, cb: Listener): void {
    const list = page.listeners.get(name) ?? [];
    list.push(cb);
    page.listeners.set(name, list);
  }

  /** Whether the page listens to that event. */
  listens(page: PageInstance, name: string): boolean {
    return (page.listeners.get(name)?.length ?? 0) > 0;
  }

  /** A page's event: its value is copied out of the sender's realm first. */
  send(name: string, extra: unknown): void {
    const value = extra === undefined ? undefined : structuredClone(extra);
    for (const page of this.pages()) this.emit(page, name, value);
  }

  /** A container event for every open page: "appintent", "noticeclicked". */
  raise(name: string, value?: unknown): void {
    for (const page of this.pages()) this.emit(page, name, value);
  }

  emit(page: PageInstance, name: string, value: unknown): void {
    for (const cb of page.listeners.get(name) ?? []) {
      deliver(page, () => cb({ value: copyFor(page, value) }));
    }
  }
}
