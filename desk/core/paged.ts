import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { messageOf } from './rules';

/**
 * One page of a list the service pages: `load` asks for the page the query names (a failure
 * says so and keeps what is shown), `search` goes back to the first page and loads it.
 */
export function usePagedList<P>(empty: P, fetch: () => Promise<P>, paging: { pageNum: number }): {
  page: Ref<P>;
  loading: Ref<boolean>;
  load: () => Promise<void>;
  search: () => void;
} {
  const page = ref(empty) as Ref<P>;
  const loading = ref(false);

  const load = loader(loading, async () => {
    page.value = await fetch();
  });

  function search(): void {
    paging.pageNum = 1;
    void load();
  }

  return { page, loading, load, search };
}

/** A list the service sends whole: `load` fetches it again (a failure says so and keeps what is shown). */
export function useList<R>(fetch: () => Promise<{ rows: R[] }>): { rows: Ref<R[]>; loading: Ref<boolean>; load: () => Promise<void> } {
  const rows = ref([]) as Ref<R[]>;
  const loading = ref(false);
  const load = loader(loading, async () => {
    rows.value = (await fetch()).rows;
  });
  return { rows, loading, load };
}

function loader(loading: Ref<boolean>, fill: () => Promise<void>): () => Promise<void> {
  return async () => {
    loading.value = true;
    try {
      await fill();
    } catch (error) {
      ElMessage.error(messageOf(error));
    } finally {
      loading.value = false;
    }
  };
}
