/**
 * The payment provider's side of the service, outside `/api/`: the provider's notification (an entry
 * of the table of operations, `api.Pay.AlipayNotify`) and the sandbox cashier that stands in for the
 * provider in the demo. No runtime dependency: the app's payment bridge imports the paths and types.
 */

/** A notification as the provider posts it: form fields, all text (`sign`, `sign_type` among them). */
export type PaymentNotification = Record<string, string>;

/** What the notify address answers, as plain text. */
export type NotificationAnswer = 'success' | 'failure';

/**
 * The sandbox cashier, served only while the sandbox is the chosen payment provider; public, JSON.
 * `open`: the sandbox checks the service's signature on the order string and reads it back.
 * `pay`: the sandbox signs a notification for the order with its own key and delivers it to the
 * service's notify address; the reply says what the notify address answered.
 */
export const SANDBOX_CASHIER_PATHS = { open: '/pay/sandbox/open', pay: '/pay/sandbox/pay' } as const;

export interface SandboxCashierRequest {
  /** the order string exactly as `/api/BuyMember/AliPay` answered it in `aliData` */
  orderString: string;
}

export type SandboxOpenReply =
  | { ok: true; subject: string; /** yuan with two decimals, "128.00" */ totalAmount: string; outTradeNo: string }
  | { ok: false; message: string };

export type SandboxPayReply = { ok: true; result: 'success' } | { ok: false; message: string };

/**
 * The card-information lookup (GET, outside the API client), as the provider's public service answers
 * it: query keys `_input_charset` = "utf-8", `cardNo`, `cardBinCheck` = "true". By default the service
 * itself serves a sandbox at this path.
 */
export const CARD_INFO_PATH = '/validateAndCacheCardInfo.json';

export interface CardInfoReply {
  /** bank code, e.g. "ICBC"; absent when not validated */
  bank?: string;
  /** "DC" debit (savings) card, "CC" credit card; absent when not validated */
  cardType?: string;
  /** the card number asked about */
  key?: string;
  validated: boolean;
  stat: string;
  messages: { errorCodes: string; name: string }[];
}
