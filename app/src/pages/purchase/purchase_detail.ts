import { createProductDetail } from '../exchange/shop';

/** "产品详情" of the device claim: pictures open full-screen; "立即购买" opens the settlement, paid through the provider. */
export const createPurchaseDetailPage = () => createProductDetail({ kind: 'purchase' });
