import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';

/**
 * One paged list of a console screen: `load(n)` asks for page n and shows it (a refusal as a message),
 * `load()` asks for the page shown again, after a decision changed it.
 */
export function usePagedList<Row>(fetchPage: (pageNo: number, pageSize: number) => Promise<{ data: Row[]; more: boolean }>, pageSize = 20) {
  const rows = ref([]) as Ref<Row[]>;
  const pageNo = ref(1);
  const more = ref(false);
  const loading = ref(false);
  async function load(page = pageNo.value): Promise<void> {
    loading.value = true;
    try {
      const r = await fetchPage(page, pageSize);
      rows.value = r.data;
      more.value = r.more;
      pageNo.value = page;
    } catch (e) {
      ElMessage.error((e as Error).message);
    } finally {
      loading.value = false;
    }
  }
  return { rows, pageNo, more, loading, load };
}
