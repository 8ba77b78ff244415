import { Type, type Static } from '@sinclair/typebox';
import { BoundedPage } from './shop.js';

/**
 * Order states: 0 unpaid (never listed), 1 paid ("已支付"), 2 shipped ("已发货"), 3 received
 * ("完成"), 7 closed unpaid (expired), 8 closed after payment (refunded).
 */
export const ORDER_STATES = { unpaid: 0, paid: 1, shipped: 2, received: 3, expired: 7, refunded: 8 } as const;

/** Order kinds (`order_Type`): 1 a device purchase paid through the provider, 2 a mall exchange paid in points. */
export const ORDER_TYPES = { device: 1, exchange: 2 } as const;

/** `/api/Order/User_OrderList`: one page of the agent's orders, newest first; `order_State` -1 every state. */
export const OrderListRequest = Type.Object({
  ...BoundedPage,
  order_State: Type.Union([Type.Literal(-1), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
});
export type OrderListRequest = Static<typeof OrderListRequest>;

/** One item of an order, as it was when the order was placed. */
export interface OrderItem {
  productId: number;
  shop_Img_Show: string;
  shop_Name: string;
  shop_Meta: string;
  num: number;
  /** unit price, yuan */
  shop_Price_1: number;
}

/** An order, as the list (`data.data`) and the detail (`data[0]`) give it. */
export interface OrderRecord {
  id: number;
  order_Type: number;
  order_State: number;
  /** the state's name: "已支付", "已发货", "已完成", "交易关闭", ... */
  order_States: string;
  order_NO: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  addTime: string;
  /** yuan */
  total_Price: number;
  tolNum: number;
  /** tracking number; "" until shipped */
  courier_ON: string;
  /** courier company; "" until shipped */
  logistics_Name: string;
  /** when receipt is confirmed by itself, "yyyy-MM-dd HH:mm:ss"; "" unless shipped */
  process_Time: string;
  /** 1 once the receiving time was extended */
  prolong: number;
  user_Recipient: string;
  user_Mobile: string;
  user_Address: string;
  user_Remarks: string;
  /** 1 device purchase through the provider, 3 exchange balance */
  pay_Method: number;
  commodity: OrderItem[];
}
