import { Type, type Static } from '@sinclair/typebox';
import { RowId, Yuan } from './money.js';

/** `/api/Finance/User_FinanceList`: the ledger of one of the agent's accounts, newest first. */
export const FinanceListRequest = Type.Object({
  /** account kind (`a_No` of `u_Account`) */
  a_No: RowId,
  /** entry kind filter; the app sends -1 (every kind) */
  d_Name: Type.Integer({ minimum: -1, maximum: 2147483647 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
  pageNo: Type.Integer({ minimum: 1, maximum: 100000 }),
});
export type FinanceListRequest = Static<typeof FinanceListRequest>;

/** One ledger entry. */
export interface LedgerEntry {
  title_CN: string;
  /** "yyyy-MM-dd HH:mm:ss" in the business time zone */
  addTime: string;
  /** true: money in; false: money out */
  b_Type: boolean;
  /** yuan, without sign */
  amount: number;
}

/** `/api/Draw/UserDrawMoneyApply`: a withdrawal to the bound bank card, confirmed by the pay password. */
export const DrawMoneyApplyRequest = Type.Object({
  draw_Money: Yuan,
  /** the account's `a_No`: 1, 2 or 3 */
  draw_Account: RowId,
  draw_ReleaseType: Type.Literal(3),
  u_3nd_Pad: Type.String({ maxLength: 20 }),
});
export type DrawMoneyApplyRequest = Static<typeof DrawMoneyApplyRequest>;

/** The recorded withdrawal, amounts in yuan. */
export interface DrawMoneyApplyReply {
  draw_No: string;
  /** the amount taken from the account */
  draw_Money: number;
  /** tax withheld */
  draw_Tax: number;
  /** fee per withdrawal */
  draw_Fee: number;
  /** paid out to the card: amount − tax − fee */
  draw_Payout: number;
  /** "等待发放": waiting for the operator */
  draw_State: string;
}
