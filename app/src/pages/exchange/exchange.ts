import { reactive } from 'vue';
import type { Query } from '../../router/url';
import { createProductList } from './shop';

/** The pager's pages: an entry with `id` "purchase" holds the product list of its `type`. */
export const MALL_PAGES = [{ type: 1, id: 'purchase', title: '采购设备' }] as const;

/**
 * "兑换商城": a horizontal pager with one page, the product list of the devices (`shop_Type` 1),
 * whose first page loads when the list is made. `from` = "exchange" asks for the second pager page,
 * which the one-page pager does not have: it shows its last page, the product list.
 */
export function createExchangePage() {
  const data = reactive({ tabbarList: MALL_PAGES, current: 0 });
  const list = createProductList({ shopType: MALL_PAGES[0].type, footerRule: 'morethanPageSize', detailRoute: '/pages/exchange/detail' });
  void list.getProductData();

  const lastPage = () => data.tabbarList.length - 1;

  function onLoad(query: Query): void {
    data.current = Math.min(query.from === 'exchange' ? 1 : 0, lastPage());
  }

  /** A swipe brought the page `index` into view. */
  function swiperChange(index: number): void {
    data.current = Math.min(Math.max(0, index), lastPage());
  }

  return { data, list, onLoad, swiperChange };
}

export type ExchangePage = ReturnType<typeof createExchangePage>;
