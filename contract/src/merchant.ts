import { Type, type Static } from '@sinclair/typebox';
import { ID_MAX, Id } from './bounds.js';
import { PageRequest } from './envelope.js';

/** A filter value as the screen sends it: the option's code, or "" for none. */
const Code = Type.Union([Type.Integer({ minimum: -ID_MAX, maximum: ID_MAX }), Type.String({ maxLength: 12 })]);

/**
 * `/api/Merchant/UserMerchantList`: the turnover of the merchants on the terminals of the agent and
 * the agent's team over a period of business days, both ends included. Dates as "yyyy-MM-dd" or as
 * the period picker writes them ("yyyy.M.d"). Empty filter fields do not filter.
 */
export const MerchantTurnoverRequest = Type.Object({
  startingTime: Type.String({ maxLength: 10 }),
  end_Time: Type.String({ maxLength: 10 }),
  terminal_NO: Type.Optional(Type.String({ maxLength: 32 })),
  transac_Value: Type.Optional(Code),
  product_ID: Type.Optional(Code),
  shopName: Type.Optional(Type.String({ maxLength: 64 })),
});
export type MerchantTurnoverRequest = Static<typeof MerchantTurnoverRequest>;

export interface MerchantTurnoverReply {
  /** every business day of the period, "yyyy-MM-dd" */
  date: string[];
  /** the turnover of each day, yuan */
  data: number[];
  /** the period's turnover, yuan */
  amount: number;
  /** bound terminals ("绑定终端(台)"): the matching terminals bound to a merchant (activated or not) */
  averageC: number;
  /** turnover per bound terminal ("台均流水(元)"), yuan to two places; 0 without bound terminals */
  averageAmt: number;
}

/** `/api/Merchant/UserMerchantSearch`: no fields. */
export const MerchantSearchRequest = Type.Object({});
export type MerchantSearchRequest = Static<typeof MerchantSearchRequest>;

export interface TransactionTypeOption {
  transac_Title: string;
  transac_Value: number;
}
export interface MerchantNameOption {
  shopName: string;
}
export interface ProductOption {
  shop_Name: string;
  shop_ProductModel: string;
  product_ID: number;
}
export interface MerchantSearchReply {
  transac: TransactionTypeOption[];
  shopName: MerchantNameOption[];
  product: ProductOption[];
}

/**
 * `/api/Merchant/UserMerchantDetail`: the merchant list, newest binding first. `d_Type` 0 the merchants
 * of the agent and the team, 1 the agent's own, 2 the team's only. `username`: part of the merchant's
 * name, or its merchant number.
 */
export const MerchantListRequest = Type.Composite([
  PageRequest,
  Type.Object({
    d_Type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    username: Type.Optional(Type.String({ maxLength: 32 })),
  }),
]);
export type MerchantListRequest = Static<typeof MerchantListRequest>;

export interface MerchantListRow {
  merchants_Name: string;
  /** label codes, comma-separated ("1,9"); "" for none */
  merchants_Type: string;
  terminal_NO: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  binding_Time: string;
  /** 1 activated, 0 not yet */
  isActivation: number;
  /** "yyyy-MM-dd HH:mm:ss"; "" while not activated */
  activation_Time: string;
  /** days allowed for the activation, counted from `binding_Time` */
  activation_Day: number;
  /** 1 the pseudo-activation assessment is passed, 0 not yet */
  isAssessment: number;
  /** "yyyy-MM-dd HH:mm:ss"; "" while not passed */
  assessmentTime: string;
  assessment_Day: number;
  /** this month's turnover, yuan */
  sumTxnAmt: number;
}

export interface MerchantListReply {
  data: MerchantListRow[];
}

/** `/api/Merchant/UserMerchantShow2/<serial number>`: no body fields. */
export const MerchantShowRequest = Type.Object({});
export type MerchantShowRequest = Static<typeof MerchantShowRequest>;

/** The merchant on a terminal (`data[0]`; an empty list for a terminal without merchant). */
export interface MerchantRecord {
  id: number;
  merchants_NO: string;
  merchants_Name: string;
  merchants_Phone: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  merchants_InTime: string;
  /** the product name of the terminal (the field is spelled `terninal_Name`) */
  terninal_Name: string;
  terminal_NO: string;
  binding_Time: string;
  /** times activated (0 or 1) */
  isActivation: number;
  /** months the merchant met the turnover standard */
  isActivity: number;
  /** service visits */
  isServe: number;
  /** consecutive months at the standard */
  isAssessment: number;
  /** this month's turnover, yuan */
  totalTradN: number;
  /** last month's turnover, yuan */
  monTradN: number;
  /** turnover since binding, yuan */
  totalTradC: number;
  /** average turnover per month since binding, yuan */
  averageN: number;
}

/** `/api/Merchant/UserMerchantEditShow/<id>`: no body fields. */
export const MerchantEditShowRequest = Type.Object({});
export type MerchantEditShowRequest = Static<typeof MerchantEditShowRequest>;

export interface MerchantEditRecord {
  /** the merchant's name (read-only) */
  Merchants_License: string;
  /** the merchant's person name (read-only) */
  merchants_Name: string;
  merchants_Phone: string;
  contact_Recipient: string;
  contact_Mobile: string;
  /** the region as three names: province, city, district ("" when not set) */
  province_ID: string;
  city_ID: string;
  area_ID: string;
  contact_Address: string;
  /** "" when no position is set */
  merchants_Longitude: string;
  merchants_Latitude: string;
  merchants_Remarks: string;
  /** serial number of the merchant's terminal (read-only) */
  merchants_SN: string;
}

const Coordinate = Type.Union([Type.Number({ minimum: -1e6, maximum: 1e6 }), Type.String({ maxLength: 24 })]);

/**
 * `/api/Merchant/UserMerchantEdit`: the contact, installation place and remark of one of the agent's
 * own merchants. `id` arrives as the screen's query text.
 */
export const MerchantEditRequest = Type.Object({
  id: Type.Union([Id(), Type.String({ pattern: '^[0-9]{1,9}$' })]),
  contact_Recipient: Type.String({ maxLength: 32 }),
  contact_Mobile: Type.String({ maxLength: 20 }),
  province_ID: Type.String({ maxLength: 32 }),
  city_ID: Type.String({ maxLength: 32 }),
  area_ID: Type.String({ maxLength: 32 }),
  contact_Address: Type.String({ maxLength: 128 }),
  merchants_Longitude: Coordinate,
  merchants_Latitude: Coordinate,
  merchants_Remarks: Type.String({ maxLength: 200 }),
});
export type MerchantEditRequest = Static<typeof MerchantEditRequest>;
