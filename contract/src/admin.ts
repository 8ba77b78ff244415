/**
 * The operator's console (`/api/Admin/...`): request schemas and reply types. Operators sign in with
 * a password and a six-digit TOTP code; their session is a cookie, every operation names the roles
 * that may call it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, PAGE_NO_MAX } from './bounds.js';

/** `admin` everything (operators included), `finance` money and figures, `operations` the daily business, `viewer` reads only. */
export const OPERATOR_ROLES = ['admin', 'finance', 'operations', 'viewer'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];
export const ROLE_NAMES: Readonly<Record<OperatorRole, string>> = {
  admin: '管理员',
  finance: '财务',
  operations: '运营',
  viewer: '只读',
};

/** Header that carries the session's CSRF token on every console call. */
export const CSRF_HEADER = 'x-csrf-token';
/** The console session's cookie. */
export const OPERATOR_COOKIE = 'tavrix_operator';

/** Least length of an operator's own password. */
export const OPERATOR_PASSWORD_MIN = 10;

const LoginName = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9._-]{1,32}$', 'x-own-characters': true });
const Page = {
  pageNo: Type.Integer({ minimum: 1, maximum: PAGE_NO_MAX }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
};

export const OperatorSignInRequest = Type.Object({
  loginName: LoginName,
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ pattern: '^[0-9]{6}$', 'x-own-characters': true }),
});
export type OperatorSignInRequest = Static<typeof OperatorSignInRequest>;

export interface OperatorInfo {
  loginName: string;
  role: OperatorRole;
  /** the first sign-in (and one after a reset) must set a new password before anything else */
  mustChangePassword: boolean;
}
export interface OperatorSessionReply {
  operator: OperatorInfo;
  /** send back in the `x-csrf-token` header on every call */
  csrf: string;
}

export const OperatorPasswordRequest = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
  newPassword: Type.String({ minLength: 1, maxLength: 128 }),
});
export type OperatorPasswordRequest = Static<typeof OperatorPasswordRequest>;

export const NoFieldsRequest = Type.Object({});
export type NoFieldsRequest = Static<typeof NoFieldsRequest>;

export const AuditSearchRequest = Type.Object({
  ...Page,
  /** an operator's login name, exact; "" any */
  operator: Type.String({ maxLength: 32 }),
  /** an action name, exact ("withdrawal.pay"); "" any */
  action: Type.String({ maxLength: 64 }),
  /** what it was done to, exact ("withdrawal:12", "agent:3"); "" any */
  target: Type.String({ maxLength: 64 }),
});
export type AuditSearchRequest = Static<typeof AuditSearchRequest>;

export interface AuditRow {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: string;
  after: string;
}
export interface PageOf<T> {
  data: T[];
  /** whether another page follows */
  more: boolean;
}

export const PageOnlyRequest = Type.Object(Page);
export type PageOnlyRequest = Static<typeof PageOnlyRequest>;

export interface WithdrawalQueueRow {
  id: number;
  drawNo: string;
  createdAt: string;
  agentId: number;
  agentName: string;
  agentMobile: string;
  bankName: string;
  accountName: string;
  /** masked: the first 4 and the last 4 digits */
  card: string;
  amount: string;
  tax: string;
  fee: string;
  payout: string;
}

export const WithdrawalPayRequest = Type.Object({
  id: Id(),
  /** the bank's reference of the transfer */
  payoutRef: Type.String({ minLength: 1, maxLength: 64 }),
});
export type WithdrawalPayRequest = Static<typeof WithdrawalPayRequest>;

export const WithdrawalRefuseRequest = Type.Object({
  id: Id(),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
});
export type WithdrawalRefuseRequest = Static<typeof WithdrawalRefuseRequest>;

export const WithdrawalExportRequest = Type.Object({
  /** the business day, yyyy-MM-dd */
  day: Type.String({ pattern: '^20[0-9]{2}-[01][0-9]-[0-3][0-9]$', 'x-own-characters': true }),
});
export type WithdrawalExportRequest = Static<typeof WithdrawalExportRequest>;
export interface CsvReply {
  fileName: string;
  csv: string;
}

export interface RateRequestRow {
  id: number;
  createdAt: string;
  agentId: number;
  agentName: string;
  agentMobile: string;
  terminalCount: number;
  /** the first serial numbers, for a look at what is asked */
  serials: string[];
  /** each item as asked: "贷记卡费率 0.6%，单笔提现手续费 3.00" */
  items: string[];
}

export const RateDecisionRequest = Type.Object({
  id: Id(),
  approve: Type.Boolean(),
  /** why it is refused (required when refusing) */
  reason: Type.String({ maxLength: 200 }),
});
export type RateDecisionRequest = Static<typeof RateDecisionRequest>;

export const AgentSearchRequest = Type.Object({
  ...Page,
  /** a mobile number, a user number, or the start of a name */
  text: Type.String({ minLength: 1, maxLength: 32 }),
});
export type AgentSearchRequest = Static<typeof AgentSearchRequest>;

export interface AgentRow {
  id: number;
  uNumber: string;
  name: string;
  mobile: string;
  level: number;
  /** the level's name; empty without a level */
  levelName: string;
  status: string;
  createdAt: string;
}

export const AgentIdRequest = Type.Object({ id: Id() });
export type AgentIdRequest = Static<typeof AgentIdRequest>;

export interface AgentProfileReply {
  agent: AgentRow & {
    certified: boolean;
    bankName: string;
    /** masked */
    card: string;
    /** the login is locked until this time; "" when not locked */
    loginLockedUntil: string;
    payLockedUntil: string;
    liveSessions: number;
  };
  sponsor: AgentRow | null;
  team: { direct: number; partners: AgentRow[] };
  /** terminals held, by state: 1 activated, 2 bound, 3 in stock */
  stock: { state: number; count: number }[];
  wallet: { aNo: number; name: string; available: string; total: string }[];
  /** each signature with the version signed (`version` 0 and `title` "" for a number without a text) */
  agreements: { agreementNo: number; signedAt: string; version: number; title: string }[];
}

export const AgentLedgerRequest = Type.Object({ ...Page, id: Id(), aNo: Type.Integer({ minimum: 1, maximum: 4 }) });
export type AgentLedgerRequest = Static<typeof AgentLedgerRequest>;
export interface AgentLedgerRow {
  at: string;
  title: string;
  /** "+12.00" or "-50.00" */
  amount: string;
  balance: string;
  ref: string;
}

export const AgentUnlockRequest = Type.Object({
  id: Id(),
  /** which lock to lift */
  lock: Type.Union([Type.Literal('login'), Type.Literal('payPassword')]),
});
export type AgentUnlockRequest = Static<typeof AgentUnlockRequest>;

export const FiguresRequest = Type.Object({
  grain: Type.Union([Type.Literal('day'), Type.Literal('month')]),
  /** first period, included: yyyy-MM-dd by day, yyyy-MM by month */
  from: Type.String({ pattern: '^20[0-9]{2}-[01][0-9](-[0-3][0-9])?$', 'x-own-characters': true }),
  to: Type.String({ pattern: '^20[0-9]{2}-[01][0-9](-[0-3][0-9])?$', 'x-own-characters': true }),
});
export type FiguresRequest = Static<typeof FiguresRequest>;
export interface FiguresRow {
  period: string;
  /** yuan, two decimals */
  turnover: string;
  trades: number;
  activations: number;
  newMerchants: number;
  newAgents: number;
  earnings: string;
}
/** Most periods one figures request may span. */
export const FIGURES_MAX_DAYS = 92;
export const FIGURES_MAX_MONTHS = 36;

export const NoticePublishRequest = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60 }),
  /** the line shown in the message list */
  summary: Type.String({ minLength: 1, maxLength: 120 }),
  /** rich text (HTML); sanitised before it is kept, with the app's own rules */
  content: Type.String({ minLength: 1, maxLength: 50000, 'x-multiline': true }),
});
export type NoticePublishRequest = Static<typeof NoticePublishRequest>;

export interface VersionRow {
  id: number;
  /** 1 Android, 2 iOS */
  platform: number;
  version: string;
  notes: string;
  /** 0 resource package, 1 full installer */
  updateType: number;
  forced: boolean;
  published: boolean;
  publishedAt: string;
}
export const VersionWithdrawRequest = Type.Object({ id: Id() });
export type VersionWithdrawRequest = Static<typeof VersionWithdrawRequest>;

// ---- Orders: the paid orders to ship, shipping, closing with a refund ----

/** A paid order waiting to be shipped. */
export interface ShipQueueRow {
  id: number;
  orderNo: string;
  paidAt: string;
  agentId: number;
  agentName: string;
  /** "支付宝" or "兑换余额" */
  paidBy: string;
  amount: string;
  /** "name ×count" of each item, joined */
  goods: string;
  recipient: string;
  mobile: string;
  address: string;
  remarks: string;
}

const OrderNo = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]{1,40}$', 'x-own-characters': true });

export const OrderShipRequest = Type.Object({
  orderNo: OrderNo,
  /** one of the couriers of the list (`OrderCouriers`) */
  courier: Type.String({ minLength: 1, maxLength: 40 }),
  trackingNo: Type.String({ minLength: 1, maxLength: 40 }),
});
export type OrderShipRequest = Static<typeof OrderShipRequest>;

/** An order as the console shows it outside the ship queue: its state, shipment and refund besides. */
export interface ConsoleOrderRow extends ShipQueueRow {
  createdAt: string;
  /** the order's state: 0 unpaid, 1 paid, 2 shipped, 3 received, 7 expired, 8 closed and refunded */
  stateCode: number;
  /** "待支付", "已支付", "已发货", "已完成" or "交易关闭" */
  state: string;
  /** "顺丰快递 SF123" once shipped, else "" */
  shipment: string;
  closedAt: string;
  closeReason: string;
  /** '' none, 'pending', 'failed' or 'done' */
  refundState: string;
  /** the provider's answer of the last failed refund */
  refundError: string;
}

export const OrderLookupRequest = Type.Object({ orderNo: OrderNo });
export type OrderLookupRequest = Static<typeof OrderLookupRequest>;

export const OrderCloseRequest = Type.Object({
  orderNo: OrderNo,
  reason: Type.String({ minLength: 1, maxLength: 200 }),
});
export type OrderCloseRequest = Static<typeof OrderCloseRequest>;

export const OrderRefundRetryRequest = Type.Object({ orderNo: OrderNo });
export type OrderRefundRetryRequest = Static<typeof OrderRefundRetryRequest>;

/** What closing (or a refund retry) did: whether the money is back, and the sentence to show. */
export interface OrderRefundReply {
  refunded: boolean;
  message: string;
}

// --- Terminals: importing serial numbers into an agent's stock, and looking a serial up ---

/** Serial numbers as the import accepts them: letters, digits and hyphens, up to 32 characters. */
export const TERMINAL_SERIAL_PATTERN = '^[A-Za-z0-9-]{1,32}$';
export const TerminalImportRequest = Type.Object({
  productId: Id(),
  /** the receiving agent */
  agentId: Id(),
  /** the uploaded file's text: one serial number per line (an optional first line `serial` is a header) */
  csv: Type.String({ minLength: 1, maxLength: 900_000, 'x-multiline': true }),
});
export type TerminalImportRequest = Static<typeof TerminalImportRequest>;
export interface TerminalImportReply {
  imported: number;
}

export const TerminalLookupRequest = Type.Object({
  ...Page,
  serial: Type.String({ pattern: TERMINAL_SERIAL_PATTERN, 'x-own-characters': true }),
});
export type TerminalLookupRequest = Static<typeof TerminalLookupRequest>;
export interface TerminalLookupReply {
  id: number;
  serial: string;
  productName: string;
  /** 1 activated, 2 bound, 3 in stock */
  state: number;
  owner: { id: number; name: string; mobile: string; uNumber: string };
  merchant: { id: number; name: string; merchantNo: string; boundAt: string } | null;
  createdAt: string;
  /** the fee rates it carries, in the rate items' order: an approved application's, else the item's default; `adjusted` where they differ */
  rates: { name: string; rate: string; fee: string; adjusted: boolean }[];
  /** the allocations that moved it, newest first, a page */
  history: PageOf<{ orderNo: string; at: string; from: string; to: string }>;
}
/** The terminal models (products with a model) a file of serial numbers may be imported for. */
export interface TerminalProductRow {
  id: number;
  name: string;
  model: string;
}

// --- Operators: managed by `admin` from the console ---

const RoleField = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));
export interface OperatorRow {
  id: number;
  loginName: string;
  role: OperatorRole;
  disabled: boolean;
  mustChangePassword: boolean;
  /** "" when not locked */
  lockedUntil: string;
  createdAt: string;
  liveSessions: number;
}
export const OperatorAddRequest = Type.Object({ loginName: LoginName, role: RoleField });
export type OperatorAddRequest = Static<typeof OperatorAddRequest>;
/** What adding an operator (or a reset) hands over, shown once: the one-time password and/or the TOTP secret. */
export interface OperatorCredentialsReply {
  loginName: string;
  password?: string;
  totpSecret?: string;
  otpauthUri?: string;
}
export const OperatorIdRequest = Type.Object({ id: Id() });
export type OperatorIdRequest = Static<typeof OperatorIdRequest>;
export const OperatorRoleRequest = Type.Object({ id: Id(), role: RoleField });
export type OperatorRoleRequest = Static<typeof OperatorRoleRequest>;
export const OperatorResetRequest = Type.Object({ id: Id(), what: Type.Union([Type.Literal('password'), Type.Literal('totp')]) });
export type OperatorResetRequest = Static<typeof OperatorResetRequest>;
// ---- Content: the home page's banners and menu entries ----

/** The picture lists the console edits: the home banner, the home menu and the levels' benefits. */
export const CONSOLE_PICTURE_KINDS = ['topBanner', 'middleIcon', 'equityIcon'] as const;
export type ConsolePictureKind = (typeof CONSOLE_PICTURE_KINDS)[number];
const PictureKindField = Type.Union(CONSOLE_PICTURE_KINDS.map((k) => Type.Literal(k)));
export interface PictureRow {
  id: number;
  kind: ConsolePictureKind;
  title: string;
  pic: string;
  url: string;
  sort: number;
}
export const PictureListRequest = Type.Object({ kind: PictureKindField });
export type PictureListRequest = Static<typeof PictureListRequest>;
export const PictureSaveRequest = Type.Object({
  /** 0 adds an entry at the end of its list */
  id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  kind: PictureKindField,
  title: Type.String({ maxLength: 30 }),
  /** a stored upload (`uploads/…`, from PictureUpload) or one of the site's own pictures */
  pic: Type.String({ minLength: 1, maxLength: 200 }),
  /** an app route (`/pages/a/b`, with an optional query), or empty for none */
  url: Type.String({ maxLength: 200 }),
});
export type PictureSaveRequest = Static<typeof PictureSaveRequest>;
export const PictureRemoveRequest = Type.Object({ id: Id() });
export type PictureRemoveRequest = Static<typeof PictureRemoveRequest>;
export const PictureReorderRequest = Type.Object({
  kind: PictureKindField,
  /** every id of the list, in the new order */
  ids: Type.Array(Id(), { minItems: 1, maxItems: 100 }),
});
export type PictureReorderRequest = Static<typeof PictureReorderRequest>;
export const PictureUploadRequest = Type.Object({
  /** the picture file, base64 */
  data: Type.String({ minLength: 1, maxLength: 14_000_000 }),
});
export type PictureUploadRequest = Static<typeof PictureUploadRequest>;

// ---- Content: levels and their benefits (benefit pictures are the `equityIcon` list) ----

export interface LevelRow {
  id: number;
  name: string;
  pic: string;
  /** the price, and the price shown struck through, in fen */
  priceFen: number;
  price1Fen: number;
  /** terminals in the level's package */
  point: number;
  /** the benefit pictures (`equityIcon` ids) the level shows */
  benefitIds: number[];
  sort: number;
  enabled: boolean;
}
export const LevelSaveRequest = Type.Object({
  id: Id(),
  name: Type.String({ minLength: 1, maxLength: 20 }),
  priceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  price1Fen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  point: Type.Integer({ minimum: 0, maximum: 10_000 }),
  benefitIds: Type.Array(Id(), { maxItems: 50 }),
  enabled: Type.Boolean(),
});
export type LevelSaveRequest = Static<typeof LevelSaveRequest>;

// ---- Content: products of the shop ----

export interface ConsoleProductRow {
  id: number;
  name: string;
  model: string;
  /** the price paid and the list price shown struck through (0 none), fen */
  priceFen: number;
  listPriceFen: number;
  /** the list picture and every picture of the product page */
  pic: string;
  pictures: string[];
  stock: number;
  salesCount: number;
  onSale: boolean;
  /** what the mall shows beside the prices: brand, one-line description, labels, unit words, the description (rich text) */
  brand: string;
  meta: string;
  labels: { text: string; hot: boolean }[];
  units: string[];
  detailHtml: string;
}
/** A label of the product list: its text and whether it is marked hot (the fire icon). */
const ProductLabel = Type.Object({ text: Type.String({ minLength: 1, maxLength: 10 }), hot: Type.Boolean() });
/** What a product shows besides its name, prices, pictures and stock; each may be left out of an edit (kept as it is). */
const ProductTexts = {
  /** the terminal model of a device (its terminals are imported under the product); empty for other goods */
  model: Type.String({ maxLength: 20 }),
  /** the brand shown with the product's terminals */
  brand: Type.String({ maxLength: 20 }),
  /** the one-line description of the list and the detail */
  meta: Type.String({ maxLength: 60 }),
  labels: Type.Array(ProductLabel, { maxItems: 6 }),
  /** the unit words; the first follows the price (e.g. 积分, 台) */
  units: Type.Array(Type.String({ minLength: 1, maxLength: 6 }), { maxItems: 4 }),
  /** the product page's description, rich text (kept as the app's rich-text view shows it) */
  detailHtml: Type.String({ maxLength: 50000, 'x-multiline': true }),
};
export const ProductSaveRequest = Type.Object({
  id: Id(),
  name: Type.String({ minLength: 1, maxLength: 60 }),
  priceFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  listPriceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  pic: Type.String({ minLength: 1, maxLength: 200 }),
  pictures: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 12 }),
  onSale: Type.Boolean(),
  /** pieces added to (or, negative, taken from) the stock; never below what is left */
  stockChange: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  model: Type.Optional(ProductTexts.model),
  brand: Type.Optional(ProductTexts.brand),
  meta: Type.Optional(ProductTexts.meta),
  labels: Type.Optional(ProductTexts.labels),
  units: Type.Optional(ProductTexts.units),
  detailHtml: Type.Optional(ProductTexts.detailHtml),
});
export type ProductSaveRequest = Static<typeof ProductSaveRequest>;

// An agent's orders and withdrawals on its console page, newest first.
export const AgentPageRequest = Type.Object({ ...Page, id: Id() });
export type AgentPageRequest = Static<typeof AgentPageRequest>;
export interface AgentOrderRow {
  id: number;
  orderNo: string;
  createdAt: string;
  /** "待支付", "已支付", "已发货", "已完成" or "交易关闭" */
  state: string;
  /** "支付宝" or "兑换余额" */
  paidBy: string;
  amount: string;
  /** "name ×count" of each item, joined */
  goods: string;
  /** "顺丰快递 SF123" once shipped, else "" */
  shipment: string;
  /** "退款中", "退款失败" or "已退款" for a closed paid order, else "" */
  refund: string;
}
export interface AgentWithdrawalRow {
  id: number;
  drawNo: string;
  createdAt: string;
  amount: string;
  tax: string;
  fee: string;
  payout: string;
  /** masked */
  card: string;
  /** "等待发放", "已发放" or "已驳回" */
  state: string;
  decidedAt: string;
  payoutRef: string;
  refuseReason: string;
}
// ---- Content: withdrawal settings (the values the withdrawal charges and the app shows as drawInfo) ----

export interface ConsoleWithdrawalSettings {
  /** least amount of one withdrawal, yuan */
  minYuan: number;
  /** tax withheld, a fraction (0.08 = 8 %) */
  taxRate: number;
  /** fee per withdrawal, yuan */
  feeYuan: number;
  /** raised by every change; a change names the version its form was read at */
  version: number;
  /** when and by whom they were last changed in the console; both '' while they are the environment's */
  updatedAt: string;
  updatedBy: string;
}
/** Decimals kept: yuan to the fen, the tax rate to 1/10000. */
export const WITHDRAWAL_YUAN_PLACES = 2;
export const WITHDRAWAL_TAX_PLACES = 4;
/** A decimal as typed (text) or as a number; the service reads its digits exactly. */
const DecimalField = Type.Union([Type.Number({ minimum: -1e9, maximum: 1e9 }), Type.String({ maxLength: 20 })]);
export const WithdrawalSettingsSaveRequest = Type.Object({
  version: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  minYuan: DecimalField,
  taxRate: DecimalField,
  feeYuan: DecimalField,
});
export type WithdrawalSettingsSaveRequest = Static<typeof WithdrawalSettingsSaveRequest>;
// ---- Content: agreements, kept in versions (a new version, never an edit of a signed one) ----

/** One version of an agreement number. */
export interface AgreementVersionRow {
  /** the row of the version; a signature names it */
  id: number;
  version: number;
  title: string;
  /** "yyyy-MM-dd HH:mm:ss", "" for the first texts */
  publishedAt: string;
  /** the operator who published it, "" for the first texts */
  publishedBy: string;
  /** how many signatures name this version */
  signatures: number;
}
/** An agreement number with its newest version first in `versions`. */
export interface AgreementNumberRow {
  listNo: number;
  /** the newest version's title, number and time */
  title: string;
  version: number;
  publishedAt: string;
  versions: AgreementVersionRow[];
}
export const AgreementTextRequest = Type.Object({ id: Id() });
export type AgreementTextRequest = Static<typeof AgreementTextRequest>;
export interface AgreementText extends AgreementVersionRow {
  listNo: number;
  /** rich text (HTML) as phones show it */
  content: string;
}
export const AgreementPublishRequest = Type.Object({
  /** the agreement number a new version is published for */
  listNo: Id(),
  title: Type.String({ minLength: 1, maxLength: 60 }),
  /** rich text (HTML); sanitised before it is kept, with the app's own rules */
  content: Type.String({ minLength: 1, maxLength: 200_000, 'x-multiline': true }),
});
export type AgreementPublishRequest = Static<typeof AgreementPublishRequest>;
// ---- Content: adding and removing products and levels ----

export const ProductAddRequest = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 60 }),
  ...ProductTexts,
  priceFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  listPriceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  pic: Type.String({ minLength: 1, maxLength: 200 }),
  pictures: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 12 }),
  stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  onSale: Type.Boolean(),
});
export type ProductAddRequest = Static<typeof ProductAddRequest>;
export const ProductRemoveRequest = Type.Object({ id: Id() });
export type ProductRemoveRequest = Static<typeof ProductRemoveRequest>;
export const LevelAddRequest = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20 }),
  /** the level card's picture: a console upload or one of the site's own */
  pic: Type.String({ minLength: 1, maxLength: 200 }),
  priceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  price1Fen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  point: Type.Integer({ minimum: 0, maximum: 10_000 }),
  benefitIds: Type.Array(Id(), { maxItems: 50 }),
  enabled: Type.Boolean(),
  /** the level's place in the list and the ladder: a later place is a higher level */
  sort: Type.Integer({ minimum: 0, maximum: 10_000 }),
});
export type LevelAddRequest = Static<typeof LevelAddRequest>;
export const LevelRemoveRequest = Type.Object({ id: Id() });
export type LevelRemoveRequest = Static<typeof LevelRemoveRequest>;
// ---- Versions: publishing a version from an uploaded build ----

/**
 * `VersionPublish` is a multipart form: the text fields first (so a wrong version name is refused
 * before the archive is sent on), then the archive, a .zip of the app's build folder (the output of
 * `npm run build --workspace app` with `APP_VERSION` set to the version).
 */
export const VERSION_PUBLISH_FIELDS = {
  /** the version name, as the build was made with */
  version: 'version',
  /** the release notes, one line each */
  notes: 'notes',
  /** "1": the update may not be put off */
  forced: 'forced',
  /** the archive */
  file: 'file',
} as const;
export interface VersionPublishReply {
  version: string;
  /** the update package's size */
  bytes: number;
  /** the package's address the update check announces */
  url: string;
}
