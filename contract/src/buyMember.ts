import { Type, type Static } from '@sinclair/typebox';
import { RowId, Yuan } from './money.js';

/**
 * `/api/BuyMember/AliPay`: an unpaid order for a business level. `tolAmount` is the total the payment
 * sheet shows (yuan); the service computes the amount from its own level record and refuses one that differs.
 */
export const AliPayRequest = Type.Object({
  tolAmount: Yuan,
  id: RowId,
});
export type AliPayRequest = Static<typeof AliPayRequest>;

export interface AliPayReply {
  /** the signed order string, handed to the payment bridge unchanged */
  aliData: string;
  /** our order number (the provider's `out_trade_no`) */
  order_NO: string;
}
