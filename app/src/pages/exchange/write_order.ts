import { computed, reactive } from 'vue';
import type { PreviewRow } from '@tavrix/contract';
import { api } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { navigator } from '../../router/navigator';
import type { Query } from '../../router/url';
import { state } from '../../store';
import { readProduct, splitWords } from './shop';

/** The exchange ways of the sample chips. */
export const EXCHANGE_WITH = ['向平台兑换', '向伙伴兑换'] as const;
/** The sample partner the second chip shows. */
export const SAMPLE_PARTNER = '王晓晨 138****6621';

/**
 * "填写订单" with exchange ways, a fixed sample: it reads the product's preview (`purchase`, its
 * first row), shows it with "兑换数量" and the fixed "600积分", and its chips and rows lead only to
 * the partner search and the exchange-method sample; "确定兑换" does nothing.
 */
export function createWriteOrderPage() {
  const data = reactive({
    goods: null as (Omit<PreviewRow, 'cashModeStr'> & { cashModeStr: string[]; tolNum?: number }) | null,
    exchangeWith: 0,
  });
  const picture = computed(() => (data.goods?.shop_Img_Show ? (state.userInfo.sysCofig?.System_Images_Url ?? '') + data.goods.shop_Img_Show : ''));

  function onLoad(query: Query): void {
    const product = readProduct(query);
    if (!product?.id) return;
    void post(api.Product.User_ViewOrder, { products: String(product.id), product_Type: 2 }, (res) => {
      // the preview answers a list of rows; the sample shows one record
      const purchase: unknown = res.data?.purchase;
      const record = (Array.isArray(purchase) ? purchase[0] : purchase) as (PreviewRow & { tolNum?: number }) | undefined;
      if (record) data.goods = { ...record, cashModeStr: splitWords(record.cashModeStr) };
    });
  }

  return {
    data,
    picture,
    onLoad,
    chooseWay: (index: number) => void (data.exchangeWith = index),
    openPartnerSearch: () => void navigator.push('/pages/product/transferSearch/transferSearch'),
    openMethods: () => void navigator.push('/pages/exchange/select_method'),
  };
}
