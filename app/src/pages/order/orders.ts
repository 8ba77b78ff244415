import type { OrderItem, OrderRecord } from '@tavrix/contract';
import { platform } from '../../platform/platform';
import { imageUrl } from '../../store';

/** The order list's tabs, in order; `state` is sent as `order_State` (-1: every state). */
export const ORDER_TABS = [
  { title: '全部', id: 'all', state: -1 },
  { title: '已支付', id: 'paid', state: 1 },
  { title: '已发货', id: 'non_payment', state: 2 },
  { title: '完成', id: 'complete', state: 3 },
] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

/** Where an order came from: 1 a device purchase, anything else the mall. */
export const orderTypeText = (orderType: unknown): string => (Number(orderType) === 1 ? '设备采购' : '兑换商城');

/** The label of a list card by state; none for closed and unknown states. */
const CARD_LABELS: Record<number, string> = { 1: '已支付订单', 2: '已发货订单', 3: '已完成订单' };
export const cardLabel = (orderState: unknown): string => CARD_LABELS[Number(orderState)] ?? '';

/** States 7 and 8: the order was closed. */
export const isClosed = (orderState: unknown): boolean => Number(orderState) === 7 || Number(orderState) === 8;

/** The detail's header: "交易关闭" for a closed order, else the service's state name + "订单". */
export const detailHeader = (order: Partial<OrderRecord>): string => (isClosed(order.order_State) ? '交易关闭' : `${order.order_States ?? ''}订单`);

/** Yuan with two decimals, "0.00" when absent or zero. */
export const yuan2 = (value: unknown): string => {
  const fen = Math.round(Number(value) * 100);
  return Number.isFinite(fen) && fen ? (fen / 100).toFixed(2) : '0.00';
};

/** An item's line amount (unit price × count), with two decimals and "元". */
export const lineAmount = (item: Pick<OrderItem, 'shop_Price_1' | 'num'>): string =>
  `${((Math.round(Number(item.shop_Price_1) * 100) * (Number(item.num) || 0)) / 100 || 0).toFixed(2)}元`;

/** The remaining time until receipt is confirmed by itself: whole days and hours ("2天5小时"), never below zero. */
export function remainingTime(processTime: string | undefined, now: number): string {
  const at = processTime ? new Date(processTime.replace(/-/g, '/')).getTime() : Number.NaN;
  const diff = Number.isFinite(at) ? Math.max(0, at - now) : 0;
  const days = Math.floor(diff / 86400000);
  const hours = Math.floor(diff / 3600000) - 24 * days;
  return `${days}天${hours}小时`;
}

export const COPIED = '复制成功';

/** "复制": the text to the platform's clipboard, then "复制成功". */
export function copyText(text: unknown): void {
  const p = platform();
  void p.setClipboard(String(text ?? '')).then(() => p.toast({ title: COPIED, icon: 'success', duration: 1500 }));
}

/** A list card's goods: one item in full, or the pictures of the first three and the piece count. */
export function cardGoods(order: Pick<OrderRecord, 'commodity' | 'tolNum'>): { single: OrderItem | null; pictures: string[]; count: string } {
  const items = Array.isArray(order.commodity) ? order.commodity : [];
  return {
    single: items.length === 1 ? items[0]! : null,
    pictures: items.length === 1 ? [] : items.slice(0, 3).map((item) => imageUrl(item.shop_Img_Show)),
    count: `共${order.tolNum ?? 0}件`,
  };
}

export const itemPicture = (item: Pick<OrderItem, 'shop_Img_Show'>): string => imageUrl(item.shop_Img_Show);
