/*
 * Shows the agent's shop orders and moves them on. The order id arrives as a path key, so it is
 * converted with Number, and confirm and prolong report success only after the domain call
 * resolves.
 */
import { confirmOrder, orderList, orderShow, prolongOrder } from '../domain/shop/orders.js';
import { ok } from '../http/envelope.js';
import type { FamilyHandlers } from '../http/operations.js';

/** /api/Order/: the agent's shop orders. */
export const orderHandlers: FamilyHandlers<'Order'> = {
  User_OrderList: async ({ svc, body, agent }) => ok(await orderList(svc, agent.userId, body)),
  User_OrderShow: async ({ svc, key, agent }) => ok(await orderShow(svc, agent.userId, Number(key))),
  User_OrderConfirm: async ({ svc, key, agent }) => {
    await confirmOrder(svc, agent.userId, Number(key));
    return ok(undefined, '确认收货成功');
  },
  User_OrderProlongConfirm: async ({ svc, key, agent }) => {
    await prolongOrder(svc, agent.userId, Number(key));
    return ok(undefined, '已延长收货时间');
  },
};
