/*
 * Takes a purchase from catalogue to cart, preview and checkout. The two catalogue reads take no
 * agent, while the cart and order steps act on the session's user id.
 */
import { generateOrders } from '../domain/shop/checkout.js';
import { addToCart, modifyCart, viewOrder } from '../domain/shop/cart.js';
import { productList, productShow } from '../domain/shop/catalogue.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Product/: the catalogue, the cart, the order preview and checkout. */
export const productHandlers: FamilyHandlers<'Product'> = {
  User_ProductList: async ({ svc, body }) => ok(await productList(svc, body)),
  User_ProductShow: async ({ svc, key }) => ok(await productShow(svc, Number(key))),
  User_AddToCart: async ({ svc, body, agent }) => ok(await addToCart(svc, agent.userId, { productId: body.product_ID, num: body.num }), '已加入购物车'),
  // product_ID carries a cart row's id here, not a product's as in User_AddToCart.
  User_ModifyCart: async ({ svc, body, agent }) => ok(await modifyCart(svc, agent.userId, { rowId: body.product_ID, num: body.num }), '修改成功'),
  User_ViewOrder: async ({ svc, body, agent }) => ok(await viewOrder(svc, agent.userId, body)),
  User_GenerateOrders: async ({ svc, body, agent }) => {
    const reply = await generateOrders(svc, agent.userId, body);
    // With aliData in the reply the order still awaits payment; without it the exchange is already
    // complete.
    return ok(reply, reply.aliData ? '订单已提交，请完成支付' : '兑换成功');
  },
};
