import { Refusal } from '../domain/refusal.js';
import type { FamilyHandlers } from '../http/operations.js';

const notYet = async (): Promise<never> => {
  throw new Refusal('商城暂未开放');
};

/** /api/Product/: the catalogue, the cart, the order preview and checkout. */
export const productHandlers: FamilyHandlers<'Product'> = {
  User_ProductList: notYet,
  User_ProductShow: notYet,
  User_AddToCart: notYet,
  User_ModifyCart: notYet,
  User_ViewOrder: notYet,
  User_GenerateOrders: notYet,
};
