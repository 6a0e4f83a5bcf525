import { ref, unref, type MaybeRef, type Ref } from 'vue';

export interface PagedList<T> {
  list: Ref<T[]>;
  pageNum: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  error: Ref<boolean>;
  /**
   * Loads the next page (the kit's list calls it when its end comes into view). After a
   * refusal or a transport failure the list keeps its page number and marks `error`; the
   * next call asks for the same page again.
   */
  load: () => Promise<void>;
  /** Empties the list and starts again from page 1 without loading; a page on its way is dropped. */
  reset: () => void;
  /** Empties the list and loads page 1. */
  refresh: () => Promise<void>;
}

/**
 * Pages from 1, appends each page and counts up after each successful reply; the list is
 * finished at the first empty page, or, given the `pageSize` asked for, at the first page
 * shorter than that (the service fills every page but the last), which spares a round trip
 * for the empty page. `fetchPage` answers null when the service refused.
 */
export function usePagedList<T>(fetchPage: (pageNum: number) => Promise<T[] | null>, pageSize?: number): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let generation = 0;
  let pending: Promise<void> | null = null;

  function load(): Promise<void> {
    // The kit's list and a freshly shown tab may ask at the same moment: one request serves both.
    if (pending) return pending;
    // After the first empty page there is nothing more to ask for, until a reset.
    if (finished.value) return Promise.resolve();
    const request = loadNext();
    pending = request;
    void request.finally(() => {
      if (pending === request) pending = null;
    });
    return request;
  }

  async function loadNext(): Promise<void> {
    const mine = generation;
    const page = pageNum.value;
    loading.value = true;
    error.value = false;
    let items: T[] | null;
    try {
      items = await fetchPage(page);
    } catch {
      items = null;
    }
    // A refresh while this page was on its way makes it stale, and so does a screen that set
    // the page number back itself: appending it would skip or repeat pages.
    if (mine !== generation) return;
    if (pageNum.value !== page) {
      loading.value = false;
      return;
    }
    loading.value = false;
    if (items === null) {
      error.value = true;
      return;
    }
    if (items.length === 0 || (pageSize !== undefined && items.length < pageSize)) finished.value = true;
    if (items.length > 0) list.value.push(...items);
    pageNum.value += 1;
  }

  function reset(): void {
    generation += 1;
    pending = null;
    list.value = [];
    pageNum.value = 1;
    loading.value = false;
    finished.value = false;
    error.value = false;
  }

  async function refresh(): Promise<void> {
    reset();
    await load();
  }

  return { list, pageNum, loading, finished, error, load, reset, refresh };
}

/** What `loadShown` reads of a list: its refs, or the same fields unwrapped inside a reactive. */
export interface ShownList {
  pageNum: MaybeRef<number>;
  loading: MaybeRef<boolean>;
  finished: MaybeRef<boolean>;
  error: MaybeRef<boolean>;
  load: () => Promise<void>;
}

/**
 * A list just shown with nothing loaded asks for its first page: the kit's list asks only as
 * its end scrolls into view. A failed first page waits for the member's tap on the retry text.
 */
export function loadShown(list: ShownList | undefined): void {
  if (list && unref(list.pageNum) === 1 && !unref(list.loading) && !unref(list.finished) && !unref(list.error)) void list.load();
}
