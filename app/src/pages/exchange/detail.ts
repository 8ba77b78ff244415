import { createProductDetail } from './shop';

/** "商品详情" of the mall: "立即购买" opens the mall order screen, paid in points. */
export const createDetailPage = () => createProductDetail({ kind: 'exchange' });
