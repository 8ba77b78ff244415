import { reactive } from 'vue';
import type { MerchantNameOption, MerchantSearchReply, ProductOption, TransactionTypeOption } from '@tavrix/contract';
import { toast } from '../../common/toast';
import { BARCODE_SCAN, platform } from '../../platform/platform';

export type CategoryId = 'transac' | 'shopName' | 'product' | 'terminal';

export interface FilterCategory {
  id: CategoryId;
  name: string;
  data: unknown[];
}

/** The selection the panel hands back on "确认": only what the opened categories chose. */
export interface FiltrateSelection {
  transacValue?: TransactionTypeOption['transac_Value'];
  transacInfo?: TransactionTypeOption;
  shopName?: string;
  shopNameInfo?: MerchantNameOption;
  productID?: ProductOption['product_ID'];
  productInfo?: ProductOption;
  terminalNO?: string;
}

/** The state field holding the chosen option of each category with options. */
export const INDEX_FIELD = { transac: 'transacIndex', shopName: 'shopNameIndex', product: 'productIndex' } as const;

/** With more merchant names than this, the chips are cut short until "点击展开". */
export const FOLDED_NAME_LIMIT = 9;

/**
 * The transaction filter panel (`filtratePopup`) of the merchant overview: four categories opened
 * in any order, one option each at most, and a serial number typed or scanned. It remembers its
 * categories, choices and serial number between openings.
 */
export function createFiltratePopup(handlers: { affirmSelect: (selection: FiltrateSelection) => void; hideFiltratePopup: () => void }) {
  const data = reactive({
    tabBarList: [
      { id: 'transac', name: '交易类型', data: [] },
      { id: 'shopName', name: '商户名称', data: [] },
      { id: 'product', name: '产品', data: [] },
      { id: 'terminal', name: 'SN', data: [] },
    ] as FilterCategory[],
    selectFiltrateList: [] as CategoryId[],
    transacIndex: -1,
    shopNameIndex: -1,
    productIndex: -1,
    terminalNum: '',
    unfoldListBox: false,
    boolShow: false,
  });

  const category = (id: CategoryId) => data.tabBarList.find((c) => c.id === id)!;

  /** the options from the service (`filtrateData`) */
  function setFiltrateData(options: Partial<MerchantSearchReply> | undefined): void {
    for (const c of data.tabBarList) if (c.id !== 'terminal') c.data = Array.isArray(options?.[c.id]) ? [...(options![c.id] as unknown[])] : [];
  }

  function show(): void {
    data.boolShow = true;
  }

  function close(): void {
    if (!data.boolShow) return;
    data.boolShow = false;
    handlers.hideFiltratePopup();
  }

  function addOptionToSelect(id: CategoryId): void {
    if (id !== 'terminal' && !category(id).data.length) {
      toast('暂无数据');
      return;
    }
    const i = data.selectFiltrateList.indexOf(id);
    if (i >= 0) data.selectFiltrateList.splice(i, 1);
    else data.selectFiltrateList.push(id);
  }

  function selectoptions(id: Exclude<CategoryId, 'terminal'>, index: number): void {
    const field = INDEX_FIELD[id];
    data[field] = data[field] === index ? -1 : index;
  }

  function unfoldList(): void {
    data.unfoldListBox = !data.unfoldListBox;
  }

  async function scanCode(): Promise<void> {
    const res = await platform().scanCode(BARCODE_SCAN);
    // the result code is not looked at; a scan without a text leaves the field as it was
    if (typeof res?.resp_result === 'string') data.terminalNum = res.resp_result;
  }

  function resetSelect(): void {
    data.selectFiltrateList = [];
    data.transacIndex = -1;
    data.shopNameIndex = -1;
    data.productIndex = -1;
    data.terminalNum = '';
  }

  function affirmBtn(): void {
    const selection: FiltrateSelection = {};
    for (const id of data.selectFiltrateList) {
      if (id === 'transac' && data.transacIndex >= 0) {
        const o = category('transac').data[data.transacIndex] as TransactionTypeOption | undefined;
        if (o) Object.assign(selection, { transacValue: o.transac_Value, transacInfo: o });
      } else if (id === 'shopName' && data.shopNameIndex >= 0) {
        const o = category('shopName').data[data.shopNameIndex] as MerchantNameOption | undefined;
        if (o) Object.assign(selection, { shopName: o.shopName, shopNameInfo: o });
      } else if (id === 'product' && data.productIndex >= 0) {
        const o = category('product').data[data.productIndex] as ProductOption | undefined;
        if (o) Object.assign(selection, { productID: o.product_ID, productInfo: o });
      } else if (id === 'terminal') {
        selection.terminalNO = data.terminalNum;
      }
    }
    handlers.affirmSelect(selection);
    close();
  }

  /** the text of an option chip */
  function optionText(id: CategoryId, option: any): string {
    if (id === 'transac') return String(option?.transac_Title ?? '');
    if (id === 'shopName') return String(option?.shopName ?? '');
    if (id === 'product') return `${option?.shop_Name ?? ''}-${option?.shop_ProductModel ?? ''}`;
    return '';
  }

  /** the merchant names are cut short */
  const namesFolded = () => category('shopName').data.length > FOLDED_NAME_LIMIT && !data.unfoldListBox;

  return { data, category, setFiltrateData, show, close, addOptionToSelect, selectoptions, unfoldList, scanCode, resetSelect, affirmBtn, optionText, namesFolded };
}

export type FiltratePopup = ReturnType<typeof createFiltratePopup>;
