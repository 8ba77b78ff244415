import { Refusal } from '../domain/refusal.js';
import type { FamilyHandlers } from '../http/operations.js';

const notYet = async (): Promise<never> => {
  throw new Refusal('订单暂未开放');
};

/** /api/Order/: the agent's shop orders. */
export const orderHandlers: FamilyHandlers<'Order'> = {
  User_OrderList: notYet,
  User_OrderShow: notYet,
  User_OrderConfirm: notYet,
  User_OrderProlongConfirm: notYet,
};
