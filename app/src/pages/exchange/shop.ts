import { computed, reactive } from 'vue';
import type { ProductDetail, ProductRow } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { createPagedList, type FooterRule } from '../../components/paged-list/paged-list';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import type { RoutePath } from '../../router/routes';
import { withQuery, type Query } from '../../router/url';
import { imageUrl } from '../../store';

/**
 * The shop's catalogue, shared by the mall (兑换商城: paid in points with the pay password) and the
 * device claim (设备领取: paid through the payment provider): the packed text fields of a product
 * turned into lists, the sortable product list and the product detail.
 */

/** A label of a product: its text and its flag; a non-empty flag marks a hot label (fire icon). */
export interface ProductLabel {
  text: string;
  flag: string;
}

/** `lableStr` ("text|flag" joined by ","), as a list of labels; absent or empty: none. */
export function splitLabels(lableStr: unknown): ProductLabel[] {
  if (typeof lableStr !== 'string' || lableStr === '') return [];
  return lableStr.split(',').map((label) => {
    const [text = '', flag = ''] = label.split('|');
    return { text, flag };
  });
}

/** `cashModeStr` (words joined by "|"), as a list; absent or empty: none. */
export function splitWords(cashModeStr: unknown): string[] {
  return typeof cashModeStr === 'string' && cashModeStr !== '' ? cashModeStr.split('|') : [];
}

/** A list row with its labels and unit words as lists. */
export type LoadedProduct = Omit<ProductRow, 'lableStr' | 'cashModeStr'> & { lableStr: ProductLabel[]; cashModeStr: string[] };

export const loadProductRow = (row: ProductRow): LoadedProduct => ({ ...row, lableStr: splitLabels(row.lableStr), cashModeStr: splitWords(row.cashModeStr) });

/** The inline style a description's picture gets: the full width of the view, its height following. */
export const FULL_WIDTH_PICTURE = 'width:100%;max-width:100%;height:auto;display:block;';

/** Every picture tag of the description (the text "<img" in any letter case) gets the full-width style, ahead of a style of its own. */
export function widenPictures(html: string): string {
  return html.replace(/<img\b([^>]*)>/gi, (_tag, attrs: string) => {
    const own = /\sstyle\s*=\s*(["'])(.*?)\1/i.exec(attrs);
    if (own) return `<img${attrs.replace(own[0], ` style=${own[1]}${FULL_WIDTH_PICTURE}${own[2]}${own[1]}`)}>`;
    return `<img style="${FULL_WIDTH_PICTURE}"${attrs}>`;
  });
}

/** A detail record as the screen shows it: picture list, labels, unit words (text when absent) and the widened description. */
export type LoadedDetail = Omit<ProductDetail, 'shop_Img_List' | 'lableStr' | 'cashModeStr'> & {
  shop_Img_List: string[];
  lableStr: ProductLabel[];
  cashModeStr: string[] | '';
};

export function loadDetail(record: ProductDetail): LoadedDetail {
  const pictures = typeof record.shop_Img_List === 'string' && record.shop_Img_List !== '' ? record.shop_Img_List.split(',') : [];
  return {
    ...record,
    shop_Img_List: pictures,
    lableStr: splitLabels(record.lableStr),
    cashModeStr: record.cashModeStr ? record.cashModeStr.split('|') : '',
    shop_Parameter: widenPictures(record.shop_Parameter ?? ''),
  };
}

/** A list price counts when present and not zero. */
export const hasListPrice = (price: unknown): boolean => price !== undefined && price !== null && price !== '' && Number(price) !== 0;

/** The product row handed to a detail screen as JSON text (`product`); unreadable: nothing. */
export function readProduct(query: Query): Partial<LoadedProduct> | null {
  if (!query.product) return null;
  try {
    const v = JSON.parse(query.product);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}

// ---- the sortable product list ----

export type SortChipId = 'all' | 'time' | 'price' | 'hot';
export interface SortChip {
  title: string;
  id: SortChipId;
}
export const SORT_CHIPS: readonly SortChip[] = [
  { title: '全部', id: 'all' },
  { title: '时间', id: 'time' },
  { title: '价格', id: 'price' },
  { title: '热度', id: 'hot' },
];

/** The three order flags, sent as `addTime`, `shop_Price`, `shop_Buy_Count`. */
export interface SortFlags {
  addTime: 0 | 1;
  shopPrice: 0 | 1;
  shopBuyCount: 0 | 1;
}
const NO_ORDER: SortFlags = { addTime: 0, shopPrice: 0, shopBuyCount: 0 };

/**
 * The chip table: the flags after a tap on `chip`, or null when nothing happens ("全部" while it is
 * the underlined chip). A chip whose own flag is set turns every flag off; otherwise only its own is on.
 */
export function flagsAfterTap(chip: SortChipId, flags: SortFlags, chipUnderlined: boolean): SortFlags | null {
  switch (chip) {
    case 'all':
      return chipUnderlined ? null : { ...NO_ORDER };
    case 'time':
      return flags.addTime ? { ...NO_ORDER } : { ...NO_ORDER, addTime: 1 };
    case 'price':
      return flags.shopPrice ? { ...NO_ORDER } : { ...NO_ORDER, shopPrice: 1 };
    case 'hot':
      return flags.shopBuyCount ? { ...NO_ORDER } : { ...NO_ORDER, shopBuyCount: 1 };
  }
}

/** The flag a chip's arrow follows: up while it is 1, down while 0; "全部" has no arrow. */
const FLAG_OF: Record<Exclude<SortChipId, 'all'>, keyof SortFlags> = { time: 'addTime', price: 'shopPrice', hot: 'shopBuyCount' };
export const arrowOf = (chip: SortChipId, flags: SortFlags): 'up' | 'down' | null => (chip === 'all' ? null : flags[FLAG_OF[chip]] ? 'up' : 'down');

export const PRODUCT_PAGE_SIZE = 10;

export interface ProductListOptions {
  /** the catalogue asked for (`shop_Type`) */
  shopType: number;
  /** when the load-more footer shows: the mall from 11 rows, the device claim from 10 */
  footerRule: FooterRule;
  /** the detail screen a row opens */
  detailRoute: Extract<RoutePath, '/pages/exchange/detail' | '/pages/purchase/purchase_detail'>;
}

/**
 * The sortable product list (the mall's `purchaseSwiper`, and the device claim screen): four sort
 * chips over a paged list of 10 rows a page. Each tap that changes the order starts the list again
 * from page 1; the footer's status is kept across a restart.
 */
export function createProductList(options: ProductListOptions) {
  const data = reactive({
    headerList: SORT_CHIPS,
    currentSortType: 0,
    addTime: 0 as 0 | 1,
    shopPrice: 0 as 0 | 1,
    shopBuyCount: 0 as 0 | 1,
  });
  const list = createPagedList<LoadedProduct>({
    pageSize: PRODUCT_PAGE_SIZE,
    footerRule: options.footerRule,
    fetch: (pageNo, pageSize) =>
      post(api.Product.User_ProductList, {
        pageSize,
        pageNo,
        shop_Type: options.shopType,
        addTime: data.addTime,
        shop_Price: data.shopPrice,
        shop_Buy_Count: data.shopBuyCount,
      }),
    rows: (reply) => (Array.isArray(reply.data?.data) ? (reply.data.data as ProductRow[]).map(loadProductRow) : []),
  });

  const chips = computed(() =>
    data.headerList.map((chip, index) => ({ ...chip, index, underlined: index === data.currentSortType, arrow: arrowOf(chip.id, data) })),
  );

  function getProductData(): Promise<void> {
    return list.load();
  }

  /** A tap on a sort chip, by the chip table. */
  function selectSortWay(chip: SortChip, index: number): void {
    const next = flagsAfterTap(chip.id, data, index === data.currentSortType);
    if (!next) return;
    Object.assign(data, next);
    data.currentSortType = index;
    void list.restart();
  }

  /** The end of the list came within 200 px: the next page (also after "nomore"). */
  function scrolltolower(): void {
    void list.reachBottom();
  }

  function productDetail(row: LoadedProduct): void {
    navigator.push(withQuery(options.detailRoute, { product: JSON.stringify(row) }));
  }

  return { data, list, chips, getProductData, selectSortWay, scrolltolower, productDetail, picture: (row: LoadedProduct) => imageUrl(row.shop_Img_Show) };
}

export type ProductList = ReturnType<typeof createProductList>;

// ---- the product detail ----

export interface ProductDetailOptions {
  /** the unit after the prices of the price block: the mall's first unit word and "分", the device claim's "元" */
  kind: 'exchange' | 'purchase';
}

/**
 * A product's detail: its pictures, texts, labels, price block and description; "立即购买" opens
 * the order screen of its path (the mall order screen, or the device claim settlement).
 */
export function createProductDetail({ kind }: ProductDetailOptions) {
  const data = reactive({ product: {} as Partial<LoadedProduct>, productInfo: {} as Partial<LoadedDetail> });

  const pictures = computed(() => (Array.isArray(data.productInfo.shop_Img_List) ? data.productInfo.shop_Img_List.map((path) => imageUrl(path)) : []));
  /** the price block: only with unit words */
  const priceBlock = computed(() => {
    const info = data.productInfo;
    if (!Array.isArray(info.cashModeStr) || info.cashModeStr.length === 0) return null;
    const unit = kind === 'exchange' ? info.cashModeStr[0] : '元';
    const listUnit = kind === 'exchange' ? '分' : '元';
    return { price: `${info.shop_Price_1 ?? ''}${unit}`, listPrice: hasListPrice(info.shop_Price) ? `原价：${info.shop_Price}${listUnit}` : '' };
  });

  function getProductDetail(id: number | string): void {
    void post(keyed(api.Product.User_ProductShow, id), {}, (res) => {
      const record = Array.isArray(res.data) ? res.data[0] : undefined;
      if (record) data.productInfo = loadDetail(record);
    });
  }

  function onLoad(query: Query): void {
    const product = readProduct(query);
    if (!product) return;
    data.product = product;
    if (product.id !== undefined && product.id !== null) getProductDetail(product.id);
  }

  function nowPurchase(): void {
    const id = data.product.id;
    if (id === undefined || id === null) return;
    const target = kind === 'exchange' ? '/pages/exchange/now_purchase' : '/pages/purchase/order_settle';
    navigator.push(withQuery(target, { productId: String(id) }));
  }

  /** The device claim: a tap on a picture opens the full-screen preview of all of them at that one. */
  function previewPicture(index: number): void {
    platform().previewImage({ urls: pictures.value, current: index });
  }

  return { data, pictures, priceBlock, onLoad, getProductDetail, nowPurchase, previewPicture };
}

export type ProductDetailPage = ReturnType<typeof createProductDetail>;
