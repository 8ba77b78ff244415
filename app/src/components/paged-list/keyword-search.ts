import { watch } from 'vue';
import { toast } from '../../common/toast';

/**
 * The keyword search of a paged list: `search` ("搜索") with an empty field shows "请输入搜索关键词"
 * and keeps the list, otherwise the list starts again filtered by the keyword; emptying the field
 * brings back the unfiltered list at once. `restart` loads page 1 of the list for a keyword ("" = all).
 */
export function keywordSearch(field: () => string, restart: (keyword: string) => unknown): () => void {
  watch(field, (now, before) => {
    if (now === '' && before !== '') void restart('');
  });
  return () => {
    const keyword = field();
    if (keyword === '') toast('请输入搜索关键词');
    else void restart(keyword);
  };
}
