import { Type, type Static } from '@sinclair/typebox';
import { Id, PAGE_NO_MAX } from './bounds.js';
import type { Page as PagedRows } from './envelope.js';

export type { PagedRows };

/**
 * The data tab, the performance details, the profit count, the ranking and the partners' figures
 * (`/api/Home/...`), and the earnings, bills and profit-share entries (`/api/Finance/...`).
 */

const Page = {
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
  pageNo: Type.Integer({ minimum: 1, maximum: PAGE_NO_MAX }),
};

/** A date as the period picker writes it (2021.3.5) or padded (2021-03-05). */
const PeriodDate = Type.String({ maxLength: 10, pattern: '^20[0-9]{2}[.-][0-9]{1,2}[.-][0-9]{1,2}$' });

/** The agent's own or the partners' figures of the current month. */
export interface MonthCard {
  /** merchants' transaction amount this month, yuan */
  monTradNum: number;
  /** merchants in total */
  tolMerchant: number;
  /** terminals activated today */
  todTermiC: number;
  /** merchants added this month */
  monMerchant: number;
}

export interface BottomDataReply {
  personData: MonthCard[];
  teamData: MonthCard[];
}

/** `d_Type`: 3 by day, 2 by month, 1 by year. */
export const DetailsRequest = Type.Object({ ...Page, d_Type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]) });
export type DetailsRequest = Static<typeof DetailsRequest>;

export interface TypeFigure {
  transac_Title: string;
  tradNum: number;
}

export interface ProductFigure {
  shop_Name: string;
  tradCount: number;
  tradNum: number;
  data3: TypeFigure[];
}

/** One period of a performance detail; `month` and `day` are 0 where the period is longer. */
export interface PeriodRow {
  year: number;
  month: number;
  day: number;
  tradNum: number;
  actTermiC: number;
  tradCount: number;
  data2: ProductFigure[];
}

export interface ProfitTotals {
  tolBounsAmount: number;
  monBounsAmount: number;
  tonBounsAmount: number;
}

export interface ProfitShare {
  name: string;
  value: number;
  /** kind number 1 to 6 */
  transac_Value: number;
}

export interface ProfitCountReply {
  topBouns: ProfitTotals[];
  personBouns: ProfitShare[];
  teamBouns: ProfitShare[];
}

export interface RankRow {
  score: number;
  u_Name: string;
  num: number;
}

export interface TopScoreReply {
  activData: { data: RankRow[] };
}

/** `relationship_Bind`: 1 direct partners, 2 the whole team below. */
const Bind = Type.Union([Type.Literal(1), Type.Literal(2)]);

export const TerminalDataRequest = Type.Object({
  ...Page,
  relationship_Bind: Bind,
  volumeOrder: Type.Integer({ minimum: -1, maximum: 1 }),
  activOrder: Type.Integer({ minimum: -1, maximum: 1 }),
  isRisk: Type.Boolean(),
  /** name or mobile number, or a part of either */
  userInfo: Type.Optional(Type.String({ maxLength: 30 })),
});
export type TerminalDataRequest = Static<typeof TerminalDataRequest>;

export interface TeamPartnerRow {
  user_ID: number;
  u_Avatar: string;
  u_Name: string;
  sU_Level: string;
  u_Mobile: string;
  t_Name: string;
  /** merchants' transactions this month, yuan */
  aveNum: number;
  actTermiC: number;
  tolTermiC: number;
}

export const TerminalDetailsRequest = Type.Object({
  relationship_Bind: Bind,
  iUser_ID: Id(),
  startingTime: Type.Optional(PeriodDate),
  end_Time: Type.Optional(PeriodDate),
  product_ID: Type.Optional(Id()),
});
export type TerminalDetailsRequest = Static<typeof TerminalDetailsRequest>;

export interface PartnerDetail {
  u_Name: string;
  u_Number: string;
  t_Name: string;
  u_Avatar: string;
  tolTradNum: number;
  aveNum: number;
  tolTermiC: number;
  actTermiC: number;
  activityTermiC: number;
  activRate: number;
  activityRate: number;
}

export interface PartnerTeamDetail {
  tolTermiC: number;
  noActivaTermiC: number;
  noActivTermiC: number;
}

export interface TerminalDetailsReply {
  details: PartnerDetail[];
  teamDetails: PartnerTeamDetail[];
}

export interface EarningRow {
  year: number;
  month: number;
  tolAmount: number;
  /** settlement earnings, yuan */
  tolAmount1: number;
  /** activation bonus, yuan */
  tolAmount2: number;
}

export interface BillRow {
  year: number;
  month: number;
  tolAmount: number;
}

export const BillRequest = Type.Object({ year: Type.Integer({ minimum: 2000, maximum: 2100 }), month: Type.Integer({ minimum: 1, maximum: 12 }) });
export type BillRequest = Static<typeof BillRequest>;

export interface BillProduct {
  shop_Name: string;
  tradNum: number;
}

export interface BillReply {
  personData: (BillProduct & { data3: TypeFigure[] })[];
  teamData: (BillProduct & { data41: TypeFigure[] })[];
  tolAmount1: number;
  tolAmount2: number;
  tolAmount3: number;
  tolAmount31: number;
  tolAmount4: number;
  tolAmount5: number;
}

export interface ProfitEntry {
  title_CN: string;
  shop_Name: string;
  source: string;
  addTime: string;
  amount: number;
}
