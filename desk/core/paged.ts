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

  async function load(): Promise<void> {
    loading.value = true;
    try {
      page.value = await fetch();
    } catch (error) {
      ElMessage.error(messageOf(error));
    } finally {
      loading.value = false;
    }
  }

  function search(): void {
    paging.pageNum = 1;
    void load();
  }

  return { page, loading, load, search };
}
