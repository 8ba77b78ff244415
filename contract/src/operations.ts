/**
 * The table of operations: every service operation, once. Each entry knows its path, its path key
 * (where the path ends in a value, such as an agreement number), whether it needs a session, and the
 * static types of its request fields and reply data.
 *
 * This module imports TypeBox for types only, so the app can import the table without bringing the
 * request schemas into its bundle. The schemas sit beside it in `schemas.ts`, keyed the same way, and
 * the type checker holds the two in step.
 *
 * Adding an operation: an entry here under its family and name (the path is `/api/<family>/<name>`,
 * or `/api/<name>` in the root family), its request schema in `schemas.ts`, its handler in the
 * service's route file of the family.
 */
import type { MemberSendCodeRequest, SendCodeRequest } from './codes.js';
import type { ContactEditRequest, ContactRecord, RegionRecord } from './contacts.js';
import type {
  BillReply,
  BillRequest,
  BillRow,
  BottomDataReply,
  DetailsRequest,
  EarningRow,
  PagedRows,
  PeriodRow,
  ProfitCountReply,
  ProfitEntry,
  TerminalDataRequest,
  TerminalDetailsReply,
  TeamPartnerRow,
  TerminalDetailsRequest,
  TopScoreReply,
} from './data.js';
import type { PageRequest } from './envelope.js';
import type { HomeDataRequest, UserInfo } from './home.js';
import type {
  BackupMobileEditRequest,
  LoginPasswordEditRequest,
  MessageSendRequest,
  PayPasswordEditRequest,
  ProfileEditRequest,
  VerifiedReply,
  VerifiedRequest,
} from './member.js';
import type { FriendListRequest, MessageRow, NoticeDetail, NoticeListRequest, NoticeRow } from './messages.js';
import type { Page } from './envelope.js';
import type {
  MerchantEditRecord, MerchantEditRequest, MerchantEditShowRequest, MerchantListReply, MerchantListRequest, MerchantRecord,
  MerchantSearchReply, MerchantSearchRequest, MerchantShowRequest, MerchantTurnoverReply, MerchantTurnoverRequest,
} from './merchant.js';
import type {
  FindTeamRequest, MyTerminalListRequest, PartnerRow, StockListReply, TeamTerminalListRequest, TerminalCountReply,
  TerminalCountRequest, TerminalListReply, TerminalListRequest, TerminalLogsDetailsRequest, TerminalLogsListReply,
  TerminalLogsListRequest, TerminalTransferReply, TerminalTransferRequest, TransferTerminalRow,
} from './terminal.js';
import type { RateApplicationRequest, RateDefaultRequest, RateItem } from './terminalRate.js';
import type { UploadReply } from './upload.js';
import type { OperatorRole } from './admin.js';
import type { AliPayReply, AliPayRequest } from './buyMember.js';
import type { BankEditReply, BankEditRequest } from './member.js';
import type { NotificationAnswer, PaymentNotification } from './pay.js';
import type { OrderListRequest, OrderRecord } from './orders.js';
import type {
  AddToCartRequest, CartReply, GenerateOrdersReply, GenerateOrdersRequest, ModifyCartRequest, OrderStatusReply, ProductDetail,
  ProductListRequest, ProductRow, ViewOrderReply, ViewOrderRequest,
} from './shop.js';
import type { DrawMoneyApplyReply, DrawMoneyApplyRequest, FinanceListRequest, LedgerEntry } from './wallet.js';
import type {
  AgreementRecord,
  ApplicationRequest,
  FindPwdRequest,
  LoginReply,
  LogoutRequest,
  LoginRequest,
  PublicHomeDataReply,
  PublicHomeDataRequest,
} from './userLogin.js';
import type { PathKeyRule } from './pathKeys.js';

/**
 * A value at the end of the path (`/api/UserLogin/AgreementListByID/<n>`), with the pattern it must match.
 * A key may span several path segments (`/api/Member/GetArea/<level>/<code>`): it then says how many,
 * its pattern is checked against the whole rest of the path ("1/110000"), and the handler gets that text.
 */
export interface PathKey {
  name: string;
  /** its pattern and its refusal (what the service answers when the key does not match): `PATH_KEY_RULES` */
  rule: PathKeyRule;
  /** path segments the key spans; 1 when absent */
  segments?: number;
}

export interface Operation<
  Req = unknown,
  Rep = unknown,
  Pub extends boolean = boolean,
  Keyed extends boolean = boolean,
  Text extends boolean = boolean,
> {
  /** family and name, as in the table */
  readonly family: string;
  readonly name: string;
  /** the full path; for a keyed operation, the part before the key (ends with "/") */
  readonly path: string;
  readonly key: Keyed extends true ? PathKey : undefined;
  /** true: answered without a session; false: needs a valid `token` header */
  readonly public: Pub;
  /** the request body: JSON fields, one multipart picture, or form fields (a provider's notification) */
  readonly body: 'json' | 'multipart' | 'form';
  /** the reply: the envelope (JSON), or plain text (what a provider expects from its notify address) */
  readonly reply: Text extends true ? 'text' : 'envelope';
  /**
   * Whose signature the request must carry before its handler runs: 'payment' is the payment
   * provider's (checked with the provider's public key). Absent: none. A signed operation is public.
   */
  readonly signed?: 'payment';
  /**
   * An operation of the operator's console: its session is the operator's cookie (never an agent's
   * token), checked with its CSRF header, and only these roles may call it (empty on the sign-in).
   */
  readonly console?: { readonly roles: readonly OperatorRole[] };
  /** for the type checker only: never set */
  readonly types?: { request: Req; reply: Rep };
}

export type RequestOf<O> = O extends Operation<infer R, any, any, any> ? R : never;
export type ReplyOf<O> = O extends Operation<any, infer R, any, any> ? R : never;

interface Definition<Pub extends boolean> {
  public: Pub;
  key?: PathKey;
  body?: 'json' | 'multipart' | 'form';
  reply?: 'envelope' | 'text';
  signed?: 'payment';
  /** a full path of its own, outside `/api/` (a provider's notify address) */
  path?: string;
  console?: { roles: readonly OperatorRole[] };
}

/**
 * One entry: `op<Request, Reply>()({ public: false })`; family and path are filled in by `family()`.
 * The entry's type says whether it is public and whether it has a path key, so that the app
 * cannot post a keyed entry before its key is filled in.
 */
export const op =
  <Req, Rep>() =>
  <const D extends Definition<boolean>>(def: D) =>
    ({
      family: '',
      name: '',
      path: def.path ?? '',
      key: def.key,
      public: def.public,
      body: def.body ?? 'json',
      reply: def.reply ?? 'envelope',
      ...(def.signed ? { signed: def.signed } : {}),
      ...(def.console ? { console: def.console } : {}),
    }) as unknown as Operation<
      Req,
      Rep,
      D['public'],
      D extends { key: PathKey } ? true : false,
      D extends { reply: 'text' } ? true : false
    >;

/** Names a family's entries and gives each its path. The root family ('') holds `/api/<name>`. */
export function family<T extends Record<string, Operation<any, any, any, any>>>(familyName: string, entries: T): T {
  for (const [name, entry] of Object.entries(entries)) {
    const e = entry as { family: string; name: string; path: string; key?: PathKey };
    e.family = familyName;
    e.name = name;
    if (!e.path) e.path = `/api/${familyName ? familyName + '/' : ''}${name}${e.key ? '/' : ''}`;
    Object.freeze(e);
  }
  return entries;
}

type NoFields = Record<string, never>;
// Each key's pattern and refusal are the service's (`PATH_KEY_RULES`, pathKeys.ts), so the app's table stays small.
const AGREEMENT_NUMBER: PathKey = { name: 'id', rule: 'AGREEMENT_NUMBER' };
const NOTICE_ID: PathKey = { name: 'id', rule: 'NOTICE_ID' };
const PARTNER_SEARCH: PathKey = { name: 'key', rule: 'PARTNER_SEARCH' };
const TERMINAL_SERIAL: PathKey = { name: 'sn', rule: 'TERMINAL_SERIAL' };
const TRANSFER_NUMBER: PathKey = { name: 'orderNo', rule: 'TRANSFER_NUMBER' };
const MERCHANT_ID: PathKey = { name: 'id', rule: 'MERCHANT_ID' };
const CONTACT_ID: PathKey = { name: 'id', rule: 'CONTACT_ID' };
const REGION_KEY: PathKey = { name: 'region', rule: 'REGION_KEY', segments: 2 };
const PRODUCT_ID: PathKey = { name: 'id', rule: 'PRODUCT_ID' };
const ORDER_ID: PathKey = { name: 'id', rule: 'ORDER_ID' };
const ORDER_STATUS_KEY: PathKey = { name: 'order', rule: 'ORDER_STATUS_KEY', segments: 2 };
const SIGNED_PICTURE: PathKey = { name: 'path', rule: 'SIGNED_PICTURE' };

export const api = {
  /** operations directly under /api/ */
  root: family('', {
    SendCode: op<SendCodeRequest, undefined>()({ public: true }),
    SingleImageUpload: op<Record<string, never>, UploadReply>()({ public: false, body: 'multipart' }),
  }),
  UserLogin: family('UserLogin', {
    Login: op<LoginRequest, LoginReply>()({ public: true }),
    User_HomeData: op<PublicHomeDataRequest, PublicHomeDataReply>()({ public: true }),
    AgreementListByID: op<Record<string, never>, AgreementRecord[]>()({ public: true, key: AGREEMENT_NUMBER }),
    User_Application: op<ApplicationRequest, undefined>()({ public: true }),
    User_FindPwd: op<FindPwdRequest, undefined>()({ public: true }),
    // public: an expired or revoked token still gets a clean answer
    Logout: op<LogoutRequest, undefined>()({ public: true }),
  }),
  Home: family('Home', {
    User_HomeData: op<HomeDataRequest, UserInfo>()({ public: false }),
    User_Cancel: op<NoFields, undefined>()({ public: false }),
    User_BottomData: op<Record<string, never>, BottomDataReply>()({ public: false }),
    User_BottomDataDetails: op<DetailsRequest, PagedRows<PeriodRow>>()({ public: false }),
    User_BottomDataDetails2: op<DetailsRequest, PagedRows<PeriodRow>>()({ public: false }),
    User_ProfitCount: op<Record<string, never>, ProfitCountReply>()({ public: false }),
    User_TOPScoreList: op<Record<string, never>, TopScoreReply>()({ public: false }),
    User_TerminalData: op<TerminalDataRequest, PagedRows<TeamPartnerRow>>()({ public: false }),
    User_TerminalDetails: op<TerminalDetailsRequest, TerminalDetailsReply>()({ public: false }),
  }),
  Finance: family('Finance', {
    User_MoonBounsList: op<PageRequest, PagedRows<EarningRow>>()({ public: false }),
    User_SubBillingList: op<PageRequest, PagedRows<BillRow>>()({ public: false }),
    User_SubBillingShow: op<BillRequest, BillReply>()({ public: false }),
    User_BounsList: op<PageRequest, PagedRows<ProfitEntry>>()({ public: false }),
    User_FinanceList: op<FinanceListRequest, PagedRows<LedgerEntry>>()({ public: false }),
  }),
  Member: family('Member', {
    SendCode: op<MemberSendCodeRequest, undefined>()({ public: false }),
    UserProfileEdit: op<ProfileEditRequest, undefined>()({ public: false }),
    User3ndPadEdit: op<PayPasswordEditRequest, undefined>()({ public: false }),
    User1stPadEdit: op<LoginPasswordEditRequest, undefined>()({ public: false }),
    UserIsBackupMobile: op<NoFields, undefined>()({ public: false }),
    UserBackupMobileEdit: op<BackupMobileEditRequest, undefined>()({ public: false }),
    UserVerified2: op<VerifiedRequest, VerifiedReply>()({ public: false }),
    UserMessageSend: op<MessageSendRequest, undefined>()({ public: false }),
    UserContactList: op<Record<string, never>, ContactRecord[]>()({ public: false }),
    UserContactEdit: op<ContactEditRequest, undefined>()({ public: false }),
    UserContactSetdft: op<Record<string, never>, undefined>()({ public: false, key: CONTACT_ID }),
    DeleteContact: op<Record<string, never>, undefined>()({ public: false, key: CONTACT_ID }),
    GetArea: op<Record<string, never>, RegionRecord[]>()({ public: false, key: REGION_KEY }),
    UserBankEdit: op<BankEditRequest, BankEditReply>()({ public: false }),
  }),
  FriendLog: family('FriendLog', {
    User_UserFriendList: op<FriendListRequest, Page<MessageRow>>()({ public: false }),
    UserFriendLogRead: op<NoFields, undefined>()({ public: false }),
  }),
  New: family('New', {
    User_NewList: op<NoticeListRequest, Page<NoticeRow>>()({ public: false }),
    UserNewShow_BindForm: op<NoFields, NoticeDetail>()({ public: false, key: NOTICE_ID }),
  }),
  BuyMember: family('BuyMember', {
    AgreementListByID: op<Record<string, never>, AgreementRecord[]>()({ public: false, key: AGREEMENT_NUMBER }),
    AliPay: op<AliPayRequest, AliPayReply>()({ public: false }),
    UploadAgreement: op<NoFields, undefined>()({ public: false, key: SIGNED_PICTURE }),
    /** `keyed(api.BuyMember.VerifiOrderStatus, 2, order_NO)`: succeeds once this agent's shop order is paid */
    VerifiOrderStatus: op<NoFields, OrderStatusReply>()({ public: false, key: ORDER_STATUS_KEY }),
  }),
  Draw: family('Draw', {
    UserDrawMoneyApply: op<DrawMoneyApplyRequest, DrawMoneyApplyReply>()({ public: false }),
  }),
  /** The payment provider's notify address: public, form fields in, plain text out, provider-signed. */
  Pay: family('Pay', {
    AlipayNotify: op<PaymentNotification, NotificationAnswer>()({
      public: true,
      path: '/pay/alipay/notify',
      body: 'form',
      reply: 'text',
      signed: 'payment',
    }),
  }),
  Terminal: family('Terminal', {
    User_TerminalCount: op<TerminalCountRequest, TerminalCountReply>()({ public: false }),
    User_MyTerminalList: op<MyTerminalListRequest, TerminalListReply>()({ public: false }),
    User_TeamTerminalList: op<TeamTerminalListRequest, TerminalListReply>()({ public: false }),
    User_FindTeam: op<FindTeamRequest, PartnerRow[]>()({ public: false, key: PARTNER_SEARCH }),
    User_TerminalList: op<TerminalListRequest, StockListReply>()({ public: false }),
    User_TerminalTransfer: op<TerminalTransferRequest, TerminalTransferReply>()({ public: false }),
    User_TerminalLogsList: op<TerminalLogsListRequest, TerminalLogsListReply>()({ public: false }),
    User_TerminalLogsDetails: op<TerminalLogsDetailsRequest, TransferTerminalRow[]>()({ public: false, key: TRANSFER_NUMBER }),
  }),
  TerminalRate: family('TerminalRate', {
    User_RateDefault: op<RateDefaultRequest, RateItem[]>()({ public: false }),
    User_RateApplication: op<RateApplicationRequest, undefined>()({ public: false }),
  }),
  Merchant: family('Merchant', {
    UserMerchantList: op<MerchantTurnoverRequest, MerchantTurnoverReply>()({ public: false }),
    UserMerchantSearch: op<MerchantSearchRequest, MerchantSearchReply>()({ public: false }),
    UserMerchantDetail: op<MerchantListRequest, MerchantListReply>()({ public: false }),
    UserMerchantShow2: op<MerchantShowRequest, MerchantRecord[]>()({ public: false, key: TERMINAL_SERIAL }),
    UserMerchantEditShow: op<MerchantEditShowRequest, MerchantEditRecord>()({ public: false, key: MERCHANT_ID }),
    UserMerchantEdit: op<MerchantEditRequest, undefined>()({ public: false }),
  }),
  Product: family('Product', {
    User_ProductList: op<ProductListRequest, PagedRows<ProductRow>>()({ public: false }),
    User_ProductShow: op<NoFields, ProductDetail[]>()({ public: false, key: PRODUCT_ID }),
    User_AddToCart: op<AddToCartRequest, CartReply>()({ public: false }),
    User_ModifyCart: op<ModifyCartRequest, CartReply>()({ public: false }),
    User_ViewOrder: op<ViewOrderRequest, ViewOrderReply>()({ public: false }),
    User_GenerateOrders: op<GenerateOrdersRequest, GenerateOrdersReply>()({ public: false }),
  }),
  Order: family('Order', {
    User_OrderList: op<OrderListRequest, PagedRows<OrderRecord>>()({ public: false }),
    User_OrderShow: op<NoFields, OrderRecord[]>()({ public: false, key: ORDER_ID }),
    User_OrderConfirm: op<NoFields, undefined>()({ public: false, key: ORDER_ID }),
    User_OrderProlongConfirm: op<NoFields, undefined>()({ public: false, key: ORDER_ID }),
  }),
} as const;

/** The agents' app's part of the table (the console's family is in consoleOperations.ts; both: table.ts). */
export type AppApi = typeof api;

/** Every entry of the agents' app's part of the table, in table order. */
export function allOperations(): Operation[] {
  return Object.values(api).flatMap((f) => Object.values(f) as Operation[]);
}

/**
 * A keyed operation with its key filled in, ready to post: `keyed(api.UserLogin.AgreementListByID, 5)`;
 * a key of several segments takes one value each: `keyed(api.Member.GetArea, 1, '110000')`.
 */
export function keyed<Req, Rep, Pub extends boolean>(
  entry: Operation<Req, Rep, Pub, true>,
  ...values: (string | number)[]
): Operation<Req, Rep, Pub, false> {
  const key = values.map((v) => encodeURIComponent(String(v))).join('/');
  return { ...entry, path: entry.path + key, key: undefined } as Operation<Req, Rep, Pub, false>;
}

/**
 * The operations that change something (an account, a record, a message sent, a code sent), by
 * name (each name is one family's, or `SendCode` of both code families). The app sends one of them
 * at most once at a time with the same fields: a second tap on a submit while its request is under
 * way sends nothing. Reads stay repeatable. A new operation that changes data is listed here.
 */
export const CHANGING_OPERATIONS: ReadonlySet<string> = new Set(
  (
    'SendCode Login User_Application User_FindPwd User_Cancel UserProfileEdit User3ndPadEdit User1stPadEdit ' +
    'UserBackupMobileEdit UserVerified2 UserMessageSend UserContactEdit UserContactSetdft DeleteContact ' +
    'UserFriendLogRead User_TerminalTransfer User_RateApplication UserMerchantEdit ' +
    'Logout AliPay UploadAgreement UserDrawMoneyApply UserBankEdit ' +
    'User_GenerateOrders User_OrderConfirm User_OrderProlongConfirm'
  ).split(' '),
);

/** Whether an entry (or a keyed entry with its key filled in) changes something. */
export const changesData = (entry: Pick<Operation, 'name'>): boolean => CHANGING_OPERATIONS.has(entry.name);
