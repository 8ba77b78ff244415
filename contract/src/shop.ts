import { Type, type Static } from '@sinclair/typebox';
import type { ContactRecord } from './contacts.js';
import { PlainText, RowId } from './money.js';

/** The fields of a page, the page number bounded so that its offset stays a whole number the database takes. */
export const BoundedPage = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
};

/** An order flag of the product list: 0 not in use, 1 in use. */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/**
 * `/api/Product/User_ProductList`: one page of the products on sale of one catalogue (`shop_Type`; the
 * app asks for 1, the devices). At most one flag is 1 and it names the order: `addTime` newest first,
 * `shop_Price` current price from the lowest, `shop_Buy_Count` most sold first; all 0 keeps the
 * operator's display order. Should several be 1, the first of time, price, popularity counts.
 */
export const ProductListRequest = Type.Object({
  ...BoundedPage,
  shop_Type: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  addTime: Flag,
  shop_Price: Flag,
  shop_Buy_Count: Flag,
});
export type ProductListRequest = Static<typeof ProductListRequest>;

/** One product of the list. Prices in yuan. */
export interface ProductRow {
  id: number;
  /** the first picture, relative to the image base URL */
  shop_Img_Show: string;
  shop_Name: string;
  shop_Meta: string;
  /** labels "text|flag" joined by ","; a non-empty flag marks a hot label; "" without labels */
  lableStr: string;
  /** list price, yuan; 0 when there is none */
  shop_Price: number;
  /** current price, yuan */
  shop_Price_1: number;
  /** unit words joined by "|" (the first follows the price); may be "" */
  cashModeStr: string;
  /** when the product was put on sale, "yyyy-MM-dd HH:mm:ss" (the order of the time flag) */
  addTime: string;
  /** pieces sold (the order of the popularity flag) */
  shop_Buy_Count: number;
  /** pieces in stock */
  shop_Stock: number;
}

/** `/api/Product/User_ProductShow/<id>`: a list of one, a product on sale. */
export interface ProductDetail extends ProductRow {
  /** every picture, relative paths joined by "," */
  shop_Img_List: string;
  /** the description, HTML */
  shop_Parameter: string;
}

/** Pieces of one cart row or one addition. */
const Pieces = Type.Integer({ minimum: 1, maximum: 999 });

/** `/api/Product/User_AddToCart`: adds `num` pieces of the product `product_ID` to the agent's cart. */
export const AddToCartRequest = Type.Object({
  /** the product */
  product_ID: RowId,
  num: Pieces,
});
export type AddToCartRequest = Static<typeof AddToCartRequest>;

/** `/api/Product/User_ModifyCart`: sets the count of the agent's cart row `product_ID` to `num`. */
export const ModifyCartRequest = Type.Object({
  /** the cart row (`id` of a preview row) */
  product_ID: RowId,
  num: Pieces,
});
export type ModifyCartRequest = Static<typeof ModifyCartRequest>;

/** Reply of both cart operations: the row as the cart now holds it, and the cart's pieces. */
export interface CartReply {
  /** the cart row */
  id: number;
  productId: number;
  /** the row's pieces after the change */
  num: number;
  /** pieces in the whole cart (`userInfo.carCount`) */
  carNum: number;
}

/** A product id as the order screens have it from their query: a number, or its digits as text. */
const ProductIdText = Type.Union([RowId, Type.String({ pattern: '^[0-9]{0,10}$' })]);

/**
 * `/api/Product/User_ViewOrder`: the order preview. `product_Type` 2: the product `products` (put in the
 * cart when it is not there), one row; 1: the agent's whole cart (`products` not read).
 */
export const ViewOrderRequest = Type.Object({
  products: Type.Optional(ProductIdText),
  product_Type: Type.Union([Type.Literal(1), Type.Literal(2)]),
});
export type ViewOrderRequest = Static<typeof ViewOrderRequest>;

/** One row of the preview: a cart row with its product as it is now. */
export interface PreviewRow {
  /** the cart row (sent as `product_ID` to `User_ModifyCart`) */
  id: number;
  /** the product (sent as `product_ID` to `User_AddToCart`) */
  productId: number;
  num: number;
  shop_Img_Show: string;
  shop_Name: string;
  shop_Meta: string;
  /** unit price now, yuan */
  shop_Price_1: number;
  cashModeStr: string;
  /** pieces in stock */
  shop_Stock: number;
}

export interface ViewOrderReply {
  /** pieces in the agent's cart */
  carNum: number;
  /** the agent's contacts, the default first */
  userContact: ContactRecord[];
  /** the previewed rows, for the mall order screen */
  exchange: PreviewRow[];
  /** the same rows, for the device claim settlement */
  purchase: PreviewRow[];
  /** the previewed cart rows' ids joined by ",": sent back as `product_IDs` */
  productIds: string;
}

/** How an order is paid: 1 through the payment provider (device claim), 3 from the exchange balance with the pay password (mall). */
export const PAY_METHODS = { provider: 1, points: 3 } as const;

/**
 * `/api/Product/User_GenerateOrders`: places the order of the previewed cart rows `product_IDs` to the
 * contact `contactID`. The service prices it from its own records. `pay_Method` 3 needs `u_3nd_Pad` and
 * is paid at once; 1 answers the provider's order string, and the same preview submitted again answers
 * the same unpaid order.
 */
export const GenerateOrdersRequest = Type.Object({
  product_IDs: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,49}$', maxLength: 600 }),
  pay_Method: Type.Union([Type.Literal(1), Type.Literal(3)]),
  contactID: RowId,
  user_Remarks: Type.Optional(PlainText(200)),
  u_3nd_Pad: Type.Optional(Type.String({ maxLength: 20 })),
  version_Origin: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
});
export type GenerateOrdersRequest = Static<typeof GenerateOrdersRequest>;

export interface GenerateOrdersReply {
  /** the order's id (`orderId` of the order detail) */
  id: number;
  /** our order number */
  order_NO: string;
  /** `pay_Method` 1: the signed order string for the payment bridge; "" for an order already paid */
  aliData: string;
}

/** Reply of `/api/BuyMember/VerifiOrderStatus/2/<order number>` once the order is paid. */
export interface OrderStatusReply {
  order_NO: string;
  order_State: number;
}
