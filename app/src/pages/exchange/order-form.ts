import { computed, reactive } from 'vue';
import type { ContactRecord, PreviewRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { events } from '../../common/events';
import { post } from '../../common/request';
import { toast } from '../../common/toast';
import { platform } from '../../platform/platform';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';
import { imageUrl, state } from '../../store';
import { splitWords } from './shop';

/** An order row with its unit words as a list. */
export type OrderRow = Omit<PreviewRow, 'cashModeStr'> & { cashModeStr: string[] };

export const NO_CONTACT = '请填写收件人信息';
export const AT_LEAST_ONE = '最少要购买1份哦';
/** Once the order is placed its counts are the order's: the cart no longer holds the previewed rows. */
export const COUNTS_FIXED = '订单已提交，数量不能再修改';
/** The address book in choosing mode hands the contact back through this event. */
export const SELECT_ADDRESS = 'selectAddress';
/** A settlement opened from the cart tells the cart to reload when it closes. */
export const UPDATE_SHOP_CART = 'updateShopCart';

/** Yuan as whole fen, so that sums of prices carry no binary noise (0.1 + 0.2). */
const toFen = (yuan: unknown): number => Math.round(Number(yuan) * 100) || 0;

/** The sum of unit price × count over the rows, in yuan, added up in fen. */
export function totalOf(rows: readonly Pick<OrderRow, 'shop_Price_1' | 'num'>[]): number {
  return rows.reduce((fen, row) => fen + toFen(row.shop_Price_1) * (Number(row.num) || 0), 0) / 100;
}

export interface OrderFormOptions {
  /** the mall order screen reads the preview's `exchange`, the settlement its `purchase` */
  kind: 'exchange' | 'purchase';
}

/**
 * The order screens' shared part (the mall order screen and the device claim settlement): the order
 * preview on open, the delivery contact (the first of the preview, or one chosen in the address
 * book), the rows with their count controls, the one remark and the total.
 *
 * Counts live in the service's cart: each tap changes the shown count at once and is sent; a change
 * the cart refuses (above the stock) is taken back, so the screen never shows a count other than the
 * one the order will be priced with.
 */
export function createOrderForm({ kind }: OrderFormOptions) {
  const data = reactive({
    userContact: {} as Partial<ContactRecord>,
    purchaseList: [] as OrderRow[],
    productIds: '',
    remarkText: '',
    from: '',
  });
  const totalPrice = computed(() => totalOf(data.purchaseList));
  /**
   * The order of this preview is placed (paid in the mall, or waiting for its payment in the
   * settlement). The checkout took the previewed rows out of the cart, and a new submission answers
   * that same order: a plus would put a fresh row in the cart and show a count the order does not
   * hold, a minus would be refused. The counts stay as ordered.
   */
  let placed = false;
  const countsFixed = (): boolean => {
    if (placed) toast(COUNTS_FIXED);
    return placed;
  };

  const onSelectAddress = (contact?: ContactRecord) => {
    if (contact && typeof contact === 'object') data.userContact = contact;
  };

  function viewOrder(productId: string): void {
    const productType = data.from === 'shop_cart' ? 1 : 2;
    void post(api.Product.User_ViewOrder, { products: productId, product_Type: productType }, (res) => {
      const reply = res.data;
      if (!reply) return;
      state.userInfo.carCount = reply.carNum;
      if (Array.isArray(reply.userContact) && reply.userContact.length) data.userContact = reply.userContact[0]!;
      const rows = kind === 'exchange' ? reply.exchange : reply.purchase;
      data.purchaseList = (Array.isArray(rows) ? rows : []).map((row) => ({ ...row, cashModeStr: splitWords(row.cashModeStr) }));
      data.productIds = reply.productIds ?? '';
    });
  }

  function onLoad(query: Query): void {
    data.from = query.from ?? '';
    events.on(SELECT_ADDRESS, onSelectAddress);
    viewOrder(query.productId ?? '');
  }

  function onUnload(): void {
    events.off(SELECT_ADDRESS, onSelectAddress);
    if (data.from === 'shop_cart') events.emit(UPDATE_SHOP_CART);
  }

  /** A tap on the address block: the address book, choosing. */
  function selectAddress(): void {
    navigator.push('/pages/set/address/address?from=selectAddress');
  }

  /** Minus: one piece less, at least 1 (the settlement says so; the mall order screen does nothing). */
  function reduceProductNum(row: OrderRow): void {
    if (countsFixed()) return;
    if (Number(row.num) <= 1) {
      if (kind === 'purchase') toast(AT_LEAST_ONE);
      return;
    }
    row.num -= 1;
    void post(api.Product.User_ModifyCart, { product_ID: row.id, num: row.num }, undefined, () => {
      row.num += 1;
    });
  }

  /** Plus: one piece more into the cart. */
  function addProductNum(row: OrderRow): void {
    if (countsFixed()) return;
    row.num += 1;
    void post(api.Product.User_AddToCart, { product_ID: row.productId, num: 1 }, undefined, () => {
      row.num -= 1;
    });
  }

  /** "提交订单" stops here without a delivery contact. */
  function contactChosen(): boolean {
    if (data.userContact.id) return true;
    void platform().showModal({ title: '提示', content: NO_CONTACT, showCancel: false });
    return false;
  }

  /** What the order request carries besides its way of paying. */
  const orderFields = () => ({
    product_IDs: data.productIds,
    contactID: Number(data.userContact.id),
    user_Remarks: data.remarkText,
  });

  const region = computed(() => {
    const c = data.userContact;
    return `${c.provinceName ?? ''}${c.cityName ?? ''}${c.areaName ?? ''}`;
  });

  return {
    data,
    totalPrice,
    region,
    onLoad,
    onUnload,
    selectAddress,
    reduceProductNum,
    addProductNum,
    contactChosen,
    orderFields,
    /** the order of this preview is placed: its counts no longer change */
    orderPlaced: () => {
      placed = true;
    },
    picture: (row: OrderRow) => imageUrl(row.shop_Img_Show),
  };
}

export type OrderForm = ReturnType<typeof createOrderForm>;
