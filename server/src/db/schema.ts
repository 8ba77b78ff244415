import type { ColumnType, Generated } from 'kysely';

/**
 * Table types. Conventions: instants are UTC ISO text (`*_at`), business dates 'yyyy-MM-dd' and months
 * 'yyyy-MM' in the business time zone, money in whole fen (`*_fen`), flags as 0/1 integers.
 * `Generated` marks columns with a default, optional when inserting.
 */

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** the agent's user number, shown as ID and used as referral code */
  u_number: string;
  password_hash: string;
  pay_password_hash: string | null;
  /** the agent who recruited this one (direct parent in the team) */
  sponsor_id: number | null;
  /** member level number (`uLevel`) */
  level: Generated<number>;
  /** a business level has been bought (`uFlag`) */
  has_business_level: Generated<number>;
  level_badge2: Generated<number>;
  level_badge3: Generated<number>;
  /** end date of VIP rights, 'yyyy-MM-dd' */
  vip_until: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  mobile2: Generated<string>;
  /** codes go to the backup number (`isMobile`) */
  codes_to_mobile2: Generated<number>;
  real_name: Generated<string>;
  id_card: Generated<string>;
  certified: Generated<number>;
  bank_account_name: Generated<string>;
  bank_account_number: Generated<string>;
  bank_name: Generated<string>;
  bank_mobile: Generated<string>;
  team_name: Generated<string>;
  /** 'active' or 'cancelled' */
  status: Generated<string>;
  /** set while the login is locked after too many wrong passwords */
  locked_until: string | null;
  /** wrong pay passwords in a row (attempts being checked count too) */
  pay_failures: Generated<number>;
  /** set while pay-password operations are locked */
  pay_locked_until: string | null;
  /** "男" or "女", from real-name verification */
  sex: Generated<string>;
  /** upload paths of the ID card's portrait and emblem sides */
  id_card_photo_1: Generated<string>;
  id_card_photo_2: Generated<string>;
  certified_at: string | null;
  cancelled_at: string | null;
  created_at: string;
  created_date: string;
}

/** Every stored upload with the agent who uploaded it: only an agent's own uploads may be named by that agent. */
export interface UploadsTable {
  /** as the upload answered it (`data.src`), e.g. "uploads/202603/<random>.jpg" */
  path: string;
  owner_id: number;
  created_at: string;
  /** the file's size (the upload quota adds it up) */
  bytes: Generated<number>;
  /** "picture" (served publicly) or "idcard" (an identity document: private, its owner only) */
  kind: Generated<UploadKind>;
}

export type UploadKind = 'picture' | 'idcard';

/** Per agent and message category: unread messages and the newest message's instant, kept with every change. */
export interface MessageCountersTable {
  user_id: number;
  category_id: number;
  unread: number;
  newest_at: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** one of the feedback types */
  type: string;
  content: string;
  created_at: string;
}

/** Closure of the team tree: one row per (ancestor, member) pair, depth 0 for the agent itself. */
export interface UserAncestorsTable {
  ancestor_id: number;
  user_id: number;
  depth: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  phone_key: string;
  created_at: string;
  last_seen_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  phone_key: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  user_id: number;
  failed_at: string;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  mobile: string;
  /** 1 new device, 3 registration, 4 password / pay password, 5 backup phone */
  kind: number;
  /** HMAC of mobile, kind and code under CODE_SECRET */
  code_hash: string;
  created_at: string;
  created_date: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
  /** the client address the code was asked from */
  client_address: Generated<string>;
}

export interface SiteSettingsTable {
  name: string;
  value: string;
}

export interface AppPicturesTable {
  id: Generated<number>;
  /** 'topBanner' | 'middleIcon' | 'equityIcon' | 'shareBanner' */
  kind: string;
  title: string;
  pic: string;
  url: string;
  sort: number;
}

export interface LevelsTable {
  id: number;
  config_id: number;
  name: string;
  pic: string;
  price_fen: number;
  price1_fen: number;
  /** terminals in the level's package */
  point: number;
  /** benefit picture ids, comma-separated */
  equity_ids: string;
  sort: number;
  /** 1 while the level is for sale */
  enabled: Generated<number>;
}

export interface WithdrawalSettingsTable {
  id: number;
  min_fen: number;
  /** tax rate in units of 1/10000 */
  tax_rate_bp: number;
  fee_fen: number;
  /** raised by every change; 0 while the row predates the console and awaits the environment's values */
  version: Generated<number>;
  /** when an operator last changed them (UTC ISO); null while they are the environment's */
  updated_at: Generated<string | null>;
  /** the login name of that operator */
  updated_by: Generated<string>;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  model: string;
  price_fen: number;
  pic: string;
  description: string;
  on_sale: number;
  sort: number;
  /** brand shown with the product's terminals */
  brand: Generated<string>;
  /** the catalogue (`shop_Type`; 1 the devices) */
  shop_type: Generated<number>;
  /** one-line description (`shop_Meta`) */
  meta: Generated<string>;
  /** labels "text|flag" joined by "," (`lableStr`) */
  labels: Generated<string>;
  /** unit words joined by "|" (`cashModeStr`) */
  cash_mode: Generated<string>;
  /** list price (`shop_Price`), fen; 0 none. `price_fen` is the current price (`shop_Price_1`). */
  list_price_fen: Generated<number>;
  /** every picture, relative paths joined by "," (`pic` is the list picture) */
  pictures: Generated<string>;
  /** the description, HTML (`shop_Parameter`) */
  detail_html: Generated<string>;
  stock: Generated<number>;
  /** pieces sold (`shop_Buy_Count`) */
  sales_count: Generated<number>;
  /** when put on sale, ISO; the order of the time flag */
  added_at: Generated<string>;
  /** when removed in the console, ISO; null while the product is kept. A removed product is never on sale. */
  removed_at: Generated<string | null>;
}

/**
 * Rich texts listed under a number: one agreement, or several entries (hot questions) under one
 * number. A number's text changes by a new version (rows of the next `version`); the newest is read.
 */
export interface AgreementsTable {
  id: number;
  list_no: number;
  title: string;
  content: string;
  sort: number;
  /** 1, 2, ... per number; never changed once written */
  version: Generated<number>;
  /** when the version was published, ISO; "" for the first texts */
  published_at: Generated<string>;
  /** the operator's login name who published it; "" for the first texts */
  published_by: Generated<string>;
  /** the kept number of signatures of this row */
  signed_count: Generated<number>;
}

export interface HelpTopicsTable {
  id: number;
  /** number of the agreement holding the topic's text */
  agreement_no: number;
  name: string;
  img: string;
  sort: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  summary: string;
  content: string;
  published_at: string;
}

export interface MessageCategoriesTable {
  id: number;
  /** 1 system, 2 order, 3 notice, 4 earning */
  type: number;
  title: string;
  description: string;
  image: string;
  sort: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  title: string;
  description: string;
  image: string;
  /** order messages: the order's identifier; notice messages: the notice's id */
  binding_id: string;
  created_at: string;
  read_at: string | null;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 1 android, 2 ios */
  platform: number;
  version_number: string;
  content: string;
  /** 0 resource package, 1 full installer */
  update_type: number;
  /** 0 may be put off, 1 forced */
  forced: number;
  url: string;
  published: number;
  published_at: string;
}

export interface TerminalsTable {
  id: Generated<number>;
  serial: string;
  product_id: number;
  /** 1 activated, 2 bound, 3 in stock */
  state: number;
  owner_id: number;
  bound_at: string | null;
  activated_at: string | null;
  created_at: string;
  /** when the terminal came to its holder by allocation; null: held since it was created */
  transferred_at: string | null;
  /** merchants' turnover on the terminal so far */
  trade_fen: Generated<number>;
}

export interface MerchantsTable {
  id: Generated<number>;
  owner_id: number;
  terminal_id: number | null;
  name: string;
  /** the merchant's person name (商户姓名) */
  contact_name: Generated<string>;
  /** the merchant's phone (商户电话) */
  mobile: Generated<string>;
  /** the instant the merchant was bound to its terminal */
  created_at: string;
  created_date: string;
  merchant_no: Generated<string>;
  /** label codes, comma-separated ("1,9") */
  labels: Generated<string>;
  /** days allowed for activation and for the pseudo-activation assessment, from binding */
  activation_days: Generated<number>;
  assessment_days: Generated<number>;
  /** when the pseudo-activation assessment was passed; null: not yet */
  assessed_at: string | null;
  /** months at the turnover standard, service visits, consecutive months at the standard */
  activity_count: Generated<number>;
  service_count: Generated<number>;
  streak_count: Generated<number>;
  contact_recipient: Generated<string>;
  contact_mobile: Generated<string>;
  /** installation region as names */
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  address: Generated<string>;
  /** map position as decimal text; "" when not set */
  longitude: Generated<string>;
  latitude: Generated<string>;
  remarks: Generated<string>;
}

export interface TransactionsTable {
  id: Generated<number>;
  merchant_id: number;
  terminal_id: number | null;
  amount_fen: number;
  created_at: string;
  business_date: string;
  /** transaction type (`transaction_types.id`) */
  trade_type: Generated<number>;
  /** product of the terminal it was made on; 0 without a terminal */
  product_id: Generated<number>;
}

export interface TransactionTypesTable {
  id: number;
  /** shown as `transac_Title` */
  title: string;
  sort: number;
}

/** One allocation: terminals moved from an agent's stock to a partner's, in one step. */
export interface TransfersTable {
  id: Generated<number>;
  order_no: string;
  from_agent_id: number;
  to_agent_id: number;
  terminal_count: number;
  created_at: string;
}

export interface TransferTerminalsTable {
  transfer_id: number;
  terminal_id: number;
  /** the serial number as it was allocated */
  serial: string;
}

/** A fee-rate item an agent may ask to change; rates in thousandths of a percent, fees in fen. */
export interface RateItemsTable {
  id: number;
  name: string;
  value_milli: number;
  min_milli: number;
  max_milli: number;
  /** carries a fixed fee per withdrawal */
  has_fee: Generated<number>;
  fee_fen: Generated<number>;
  fee_min_fen: Generated<number>;
  /** 0: the fee cannot be changed */
  fee_max_fen: Generated<number>;
  sort: Generated<number>;
}

export interface RateApplicationsTable {
  id: Generated<number>;
  agent_id: number;
  terminal_ids: string;
  terminal_count: number;
  /** 'pending' until the operator decides: 'approved' or 'refused' */
  status: Generated<string>;
  created_at: string;
  decided_at: Generated<string | null>;
  /** the operator's login name */
  decided_by: Generated<string>;
  /** why it was refused */
  decision_reason: Generated<string>;
}

/** The rates a terminal carries after an approved application; without a row, the item's default. */
export interface TerminalRatesTable {
  terminal_id: number;
  rate_item_id: number;
  value_milli: number;
  fee_fen: Generated<number>;
  application_id: number;
  updated_at: string;
}

export interface RateApplicationItemsTable {
  application_id: number;
  rate_item_id: number;
  value_milli: number;
  fee_fen: Generated<number>;
}

/**
 * Kept totals, one row per agent, period, product and transaction type. Own tables hold the agent's
 * own business; team tables hold the agent and everyone below it (so a team row is the sum of the own
 * rows of the team, the agent's included). `period` is 'yyyy-MM-dd' in the daily tables and 'yyyy-MM'
 * in the monthly ones, both in the business time zone. Figures without a product or type (new
 * agents, earnings) sit under product 0 and type 0.
 */
export interface TotalsTable {
  agent_id: number;
  period: string;
  product_id: number;
  trade_type: number;
  /** transaction amount */
  trade_fen: Generated<number>;
  trade_count: Generated<number>;
  /** terminals activated */
  activations: Generated<number>;
  new_merchants: Generated<number>;
  /** agents who joined (the agent itself in its own row on the day it joined) */
  new_agents: Generated<number>;
  earning_fen: Generated<number>;
  /** terminals that met the assessment target */
  assessed: Generated<number>;
  /** profit share per kind from the agent's own business and from its partners' */
  share1_fen: Generated<number>;
  team_share1_fen: Generated<number>;
  share2_fen: Generated<number>;
  team_share2_fen: Generated<number>;
  share3_fen: Generated<number>;
  team_share3_fen: Generated<number>;
  share4_fen: Generated<number>;
  team_share4_fen: Generated<number>;
  share5_fen: Generated<number>;
  team_share5_fen: Generated<number>;
  share6_fen: Generated<number>;
  team_share6_fen: Generated<number>;
}

/** Kinds of profit share (`transac_Value`). */
export interface ProfitShareKindsTable {
  id: number;
  name: string;
}

/** A settled month of an agent: the four shares of the bill, their total and what is left after tax. */
export interface SettlementsTable {
  agent_id: number;
  month: string;
  trade_share_fen: number;
  partner_share_fen: number;
  referral_fen: number;
  elite_fen: number;
  total_fen: number;
  after_tax_fen: number;
  settled_at: string;
}

export interface EarningsTable {
  id: Generated<number>;
  agent_id: number;
  /** 1 profit share, 2 activation reward, 3 team bonus */
  kind: number;
  title: string;
  amount_fen: number;
  business_month: string;
  business_date: string;
  created_at: string;
  /** profit-share kind 1..6 (`profit_share_kinds`) */
  share_kind: Generated<number>;
  /** 1 from the agent's own business, 2 from its partners' */
  origin: Generated<number>;
  /** product it was earned on; 0 for none */
  product_id: Generated<number>;
}

export interface WalletAccountsTable {
  id: Generated<number>;
  user_id: number;
  /** 1..3 withdrawable earnings accounts, 4 exchange balance */
  a_no: number;
  name: string;
  available_fen: number;
  total_fen: number;
}

/** A shop order: states 0 unpaid, 1 paid, 2 shipped, 3 received, 7 closed unpaid, 8 closed after payment. */
export interface ShopOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  /** 1 device purchase, 2 mall exchange */
  order_type: number;
  /** 1 through the payment provider, 3 from the exchange balance */
  pay_method: number;
  state: number;
  /** the previewed cart rows' ids, ascending, joined by ",": one order per preview */
  preview_key: string;
  total_fen: number;
  pieces: number;
  recipient: string;
  mobile: string;
  address: string;
  remarks: Generated<string>;
  version_origin: Generated<number>;
  created_at: string;
  expires_at: string | null;
  paid_at: string | null;
  shipped_at: string | null;
  courier_name: Generated<string>;
  courier_no: Generated<string>;
  /** shipped: when the order counts as received, ISO */
  process_time: string | null;
  prolonged: Generated<number>;
  received_at: string | null;
  closed_at: string | null;
  /** a closed paid order's refund: '' none, 'pending', 'failed' (retryable), 'done' */
  refund_state: Generated<string>;
  /** the provider's answer of the last failed refund */
  refund_error: Generated<string>;
  close_reason: Generated<string>;
  /** when the provider was last asked for the refund, ISO */
  refund_asked_at: string | null;
}

/** An item of a shop order: a copy of the product as bought. */
export interface ShopOrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  name: string;
  meta: Generated<string>;
  pic: Generated<string>;
  price_fen: number;
  quantity: number;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  quantity: number;
  created_at: string;
  /** the unit price the order preview last showed, fen; null until a preview shows the row */
  shown_price_fen: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Version of a piece of content that processes cache (`site`: the operator's site content). */
/** The version of an agent's home data, raised by triggers on every table it reads. */
export interface AgentVersionsTable {
  agent_id: number;
  version: number;
}

export interface ContentVersionsTable {
  name: string;
  version: number;
}

/** A delivery contact of an agent; region names come from the national data set by code. */
export interface ContactsTable {
  id: Generated<number>;
  user_id: number;
  recipient: string;
  mobile: string;
  province_code: string;
  city_code: string;
  area_code: string;
  /** street and house number */
  address: string;
  /** 1 for the agent's one default contact */
  is_default: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** An order paid through the payment provider; `purpose` names the effect a verified payment applies. */
export interface PaymentOrdersTable {
  id: Generated<number>;
  /** our order number, the provider's `out_trade_no` */
  order_no: string;
  user_id: number;
  /** 'level': a business level (`ref_id` the level) */
  purpose: string;
  ref_id: number;
  amount_fen: number;
  subject: string;
  /** 'unpaid' or 'paid' */
  state: Generated<string>;
  /** the provider's trade number, once paid */
  trade_no: Generated<string>;
  created_at: string;
  paid_at: string | null;
}

/** One credit or debit of a wallet account, written with the balance change by the ledger writer. */
export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  a_no: number;
  /** what moved the money (`LEDGER_KINDS`) */
  kind: number;
  title: string;
  /** 1 money in, 0 money out */
  b_type: number;
  amount_fen: number;
  /** the account's available balance after this entry */
  balance_fen: number;
  /** the order or withdrawal number behind the entry */
  ref: Generated<string>;
  created_at: string;
}

/** A withdrawal to the agent's bound card, waiting for the operator to pay it out. */
export interface WithdrawalsTable {
  id: Generated<number>;
  draw_no: string;
  user_id: number;
  a_no: number;
  amount_fen: number;
  tax_fen: number;
  fee_fen: number;
  payout_fen: number;
  /** "等待发放" until the operator pays it out */
  state: string;
  bank_account_name: string;
  bank_account_number: string;
  bank_name: string;
  created_at: string;
  /** when an operator paid it out or refused it */
  decided_at: string | null;
  /** the operator's login name */
  decided_by: Generated<string>;
  /** the bank's payout reference ("已发放") */
  payout_ref: Generated<string>;
  /** why it was refused ("已驳回") */
  refuse_reason: Generated<string>;
  /** the version of the withdrawal settings whose tax and fee it charged (null before they were versioned) */
  settings_version: Generated<number | null>;
}

/** A hand-signed agreement: the signature picture (an upload of the agent) and when. */
export interface SignedAgreementsTable {
  id: Generated<number>;
  user_id: number;
  agreement_no: number;
  /** the agreement row (version) signed; null only for a number without a text */
  agreement_id: number | null;
  pic: string;
  signed_at: string;
}

/** A person who runs the business in the operator's console (never an agent). */
export interface OperatorsTable {
  id: Generated<number>;
  login_name: string;
  /** admin | finance | operations | viewer */
  role: string;
  password_hash: string;
  totp_secret_sealed: string;
  totp_last_step: Generated<number>;
  must_change_password: Generated<number>;
  locked_until: string | null;
  disabled: Generated<number>;
  created_at: string;
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>;
  operator_id: number;
  failed_at: string;
}

/** A console session: only the SHA-256 of the cookie's token is kept. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** One operator action; append-only (triggers refuse UPDATE and DELETE). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator_id: number | null;
  operator_login: string;
  action: string;
  target: Generated<string>;
  before_json: Generated<string>;
  after_json: Generated<string>;
}

/** The whole business's figures per period, kept by triggers on the agents' own totals; a period is the sum of its buckets. */
export interface BusinessTotalsTable {
  period: string;
  bucket: number;
  trade_fen: Generated<number>;
  trade_count: Generated<number>;
  activations: Generated<number>;
  new_merchants: Generated<number>;
  new_agents: Generated<number>;
  earning_fen: Generated<number>;
}

/** The one publishing slot: held by the publish under way (console or command), so two never interleave. */
export interface AppPublishClaimsTable {
  /** always 'app': one slot */
  slot: string;
  version_number: string;
  /** the holder's own random token: only it records the version and frees the slot */
  token: string;
  /** who publishes (an operator's login name, or 'cli') */
  by_login: string;
  started_at: string;
}

export interface Database {
  users: UsersTable;
  user_ancestors: UserAncestorsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  verification_codes: VerificationCodesTable;
  site_settings: SiteSettingsTable;
  app_pictures: AppPicturesTable;
  levels: LevelsTable;
  withdrawal_settings: WithdrawalSettingsTable;
  products: ProductsTable;
  agreements: AgreementsTable;
  help_topics: HelpTopicsTable;
  notices: NoticesTable;
  message_categories: MessageCategoriesTable;
  messages: MessagesTable;
  app_versions: AppVersionsTable;
  terminals: TerminalsTable;
  merchants: MerchantsTable;
  transactions: TransactionsTable;
  transaction_types: TransactionTypesTable;
  transfers: TransfersTable;
  transfer_terminals: TransferTerminalsTable;
  rate_items: RateItemsTable;
  rate_applications: RateApplicationsTable;
  rate_application_items: RateApplicationItemsTable;
  content_versions: ContentVersionsTable;
  agent_versions: AgentVersionsTable;
  daily_totals: TotalsTable;
  monthly_totals: TotalsTable;
  team_daily_totals: TotalsTable;
  team_monthly_totals: TotalsTable;
  earnings: EarningsTable;
  profit_share_kinds: ProfitShareKindsTable;
  settlements: SettlementsTable;
  wallet_accounts: WalletAccountsTable;
  payment_orders: PaymentOrdersTable;
  wallet_ledger: WalletLedgerTable;
  withdrawals: WithdrawalsTable;
  operators: OperatorsTable;
  operator_login_failures: OperatorLoginFailuresTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  terminal_rates: TerminalRatesTable;
  business_daily_totals: BusinessTotalsTable;
  business_monthly_totals: BusinessTotalsTable;
  signed_agreements: SignedAgreementsTable;
  cart_items: CartItemsTable;
  shop_orders: ShopOrdersTable;
  shop_order_items: ShopOrderItemsTable;
  uploads: UploadsTable;
  message_counters: MessageCountersTable;
  feedback: FeedbackTable;
  contacts: ContactsTable;
  app_publish_claims: AppPublishClaimsTable;
}
