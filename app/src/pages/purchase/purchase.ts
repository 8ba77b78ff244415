import { createProductList, PRODUCT_PAGE_SIZE } from '../exchange/shop';

/**
 * "设备领取": the product list of the devices as a screen of its own, its first page loaded when the
 * screen opens; the footer shows from 10 rows; a row opens the device detail.
 */
export function createPurchasePage() {
  const list = createProductList({ shopType: 1, footerRule: 'atLeastPageSize', detailRoute: '/pages/purchase/purchase_detail' });
  return {
    ...list,
    pageSize: PRODUCT_PAGE_SIZE,
    /** the underlined chip */
    currentTab: () => list.data.currentSortType,
    onLoad: () => void list.getProductData(),
  };
}

export type PurchasePage = ReturnType<typeof createPurchasePage>;
