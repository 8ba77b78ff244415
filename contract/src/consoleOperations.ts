/*
 * Declares the admin console's operations as one table under the name `Admin`. Each entry gives
 * its request and reply types as type arguments of `op`, and its access settings as a plain value:
 * whether it is public and which roles may call it. `SignIn` alone is public, with an empty role
 * list, since no session exists before it; the others are non-public and name at least `admin`.
 * The request and reply types are type-only imports and vanish at build time, so `operations.js`
 * is the one module loaded at run time. `VersionPublish` also sets `body` to `multipart`, and its
 * request type has no fields of its own.
 */
import { family, op } from './operations.js';
import type {
  AuditRow, AuditSearchRequest, CsvReply, NoFieldsRequest, OperatorPasswordRequest, OperatorRole, OperatorSessionReply,
  OperatorSignInRequest, PageOf, PageOnlyRequest, WithdrawalExportRequest, WithdrawalPayRequest, WithdrawalQueueRow,
  WithdrawalRefuseRequest, RateDecisionRequest, RateRequestRow, AgentIdRequest, AgentLedgerRequest, AgentLedgerRow,
  AgentProfileReply, AgentRow, AgentSearchRequest, AgentUnlockRequest, FiguresRequest, FiguresRow, NoticePublishRequest, VersionRow,
  VersionWithdrawRequest,
} from './admin.js';
import type { OrderCloseRequest, OrderRefundReply, OrderRefundRetryRequest, OrderShipRequest, ShipQueueRow } from './admin.js';
import type { LevelRow, LevelSaveRequest } from './admin.js';
import type { ConsoleProductRow, ProductSaveRequest } from './admin.js';
import type { LevelAddRequest, LevelRemoveRequest, ProductAddRequest, ProductRemoveRequest } from './admin.js';
import type { PictureListRequest, PictureRemoveRequest, PictureReorderRequest, PictureRow, PictureSaveRequest, PictureUploadRequest } from './admin.js';
import type { TerminalImportReply, TerminalImportRequest, TerminalLookupReply, TerminalLookupRequest, TerminalProductRow } from './admin.js';

import type { AgentOrderRow, AgentPageRequest, AgentWithdrawalRow } from './admin.js';
import type { ConsoleOrderRow, OrderLookupRequest } from './admin.js';
import type { ConsoleWithdrawalSettings, WithdrawalSettingsSaveRequest } from './admin.js';
import type { AgreementNumberRow, AgreementPublishRequest, AgreementText, AgreementTextRequest } from './admin.js';

import type { OperatorAddRequest, OperatorCredentialsReply, OperatorIdRequest, OperatorResetRequest, OperatorRoleRequest, OperatorRow } from './admin.js';
import type { VersionPublishReply } from './admin.js';

/**
 * Shared by the operations open to the four roles listed: mostly reads, plus changing one's own
 * password and signing out. The annotation rejects a misspelled role but does not check that the
 * list is complete, so a role added to `OperatorRole` stays out of these operations until it is
 * added here too. Adding a role here opens every entry that uses the constant at once. For a
 * narrower read, spell the roles out, as `WithdrawalQueue` does to leave out `operations` and
 * `RateRequests` to leave out `finance`. The entries share this one array, and `readonly` stops
 * code from changing it through one of them.
 */
const ANY_ROLE: readonly OperatorRole[] = ['admin', 'finance', 'operations', 'viewer'];

/**
 * The operator's console: cookie sessions with a CSRF header, each operation with its roles. A module
 * of its own so that the agents' app, which never calls them, does not carry them in its bundle.
 */
export const consoleFamily = family('Admin', {
  SignIn: op<OperatorSignInRequest, OperatorSessionReply>()({ public: true, console: { roles: [] } }),
  Me: op<NoFieldsRequest, OperatorSessionReply>()({ public: false, console: { roles: ANY_ROLE } }),
  ChangePassword: op<OperatorPasswordRequest, undefined>()({ public: false, console: { roles: ANY_ROLE } }),
  SignOut: op<NoFieldsRequest, undefined>()({ public: false, console: { roles: ANY_ROLE } }),
  AuditSearch: op<AuditSearchRequest, PageOf<AuditRow>>()({ public: false, console: { roles: ['admin'] } }),
  WithdrawalQueue: op<PageOnlyRequest, PageOf<WithdrawalQueueRow>>()({ public: false, console: { roles: ['admin', 'finance', 'viewer'] } }),
  WithdrawalPay: op<WithdrawalPayRequest, undefined>()({ public: false, console: { roles: ['admin', 'finance'] } }),
  WithdrawalRefuse: op<WithdrawalRefuseRequest, undefined>()({ public: false, console: { roles: ['admin', 'finance'] } }),
  WithdrawalExport: op<WithdrawalExportRequest, CsvReply>()({ public: false, console: { roles: ['admin', 'finance'] } }),
  RateRequests: op<PageOnlyRequest, PageOf<RateRequestRow>>()({ public: false, console: { roles: ['admin', 'operations', 'viewer'] } }),
  RateDecide: op<RateDecisionRequest, undefined>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  AgentSearch: op<AgentSearchRequest, PageOf<AgentRow>>()({ public: false, console: { roles: ANY_ROLE } }),
  AgentProfile: op<AgentIdRequest, AgentProfileReply>()({ public: false, console: { roles: ANY_ROLE } }),
  AgentLedger: op<AgentLedgerRequest, PageOf<AgentLedgerRow>>()({ public: false, console: { roles: ANY_ROLE } }),
  AgentUnlock: op<AgentUnlockRequest, undefined>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  AgentEndSessions: op<AgentIdRequest, { ended: number }>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  Figures: op<FiguresRequest, FiguresRow[]>()({ public: false, console: { roles: ['admin', 'finance', 'viewer'] } }),
  NoticePublish: op<NoticePublishRequest, { id: number; content: string }>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  Versions: op<PageOnlyRequest, PageOf<VersionRow>>()({ public: false, console: { roles: ['admin', 'operations', 'viewer'] } }),
  VersionWithdraw: op<VersionWithdrawRequest, undefined>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // orders: operations ship and close; finance closes (a close is a refund) and retries refunds too
  OrderShipQueue: op<PageOnlyRequest, PageOf<ShipQueueRow>>()({ public: false, console: { roles: ANY_ROLE } }),
  OrderCouriers: op<NoFieldsRequest, string[]>()({ public: false, console: { roles: ANY_ROLE } }),
  OrderShip: op<OrderShipRequest, { process_Time: string }>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  OrderClose: op<OrderCloseRequest, OrderRefundReply>()({ public: false, console: { roles: ['admin', 'operations', 'finance'] } }),
  OrderRefundRetry: op<OrderRefundRetryRequest, OrderRefundReply>()({ public: false, console: { roles: ['admin', 'operations', 'finance'] } }),
  // Terminals: importing serial numbers into an agent's stock; looking a serial up
  TerminalImport: op<TerminalImportRequest, TerminalImportReply>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  TerminalLookup: op<TerminalLookupRequest, TerminalLookupReply>()({ public: false, console: { roles: ANY_ROLE } }),
  TerminalProducts: op<NoFieldsRequest, TerminalProductRow[]>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // Agents: closing an account with the rules of cancellation
  // Operators: admin only
  OperatorList: op<NoFieldsRequest, OperatorRow[]>()({ public: false, console: { roles: ['admin'] } }),
  OperatorAdd: op<OperatorAddRequest, OperatorCredentialsReply>()({ public: false, console: { roles: ['admin'] } }),
  OperatorSetRole: op<OperatorRoleRequest, undefined>()({ public: false, console: { roles: ['admin'] } }),
  OperatorDisable: op<OperatorIdRequest, { ended: number }>()({ public: false, console: { roles: ['admin'] } }),
  OperatorEnable: op<OperatorIdRequest, undefined>()({ public: false, console: { roles: ['admin'] } }),
  OperatorReset: op<OperatorResetRequest, OperatorCredentialsReply>()({ public: false, console: { roles: ['admin'] } }),
  AgentClose: op<AgentIdRequest, { ended: number }>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // Content: the home banner and menu entries
  Pictures: op<PictureListRequest, PictureRow[]>()({ public: false, console: { roles: ANY_ROLE } }),
  PictureSave: op<PictureSaveRequest, PictureRow>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  PictureRemove: op<PictureRemoveRequest, undefined>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  PictureReorder: op<PictureReorderRequest, PictureRow[]>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  PictureUpload: op<PictureUploadRequest, { src: string }>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // Content: levels
  Levels: op<NoFieldsRequest, LevelRow[]>()({ public: false, console: { roles: ANY_ROLE } }),
  LevelSave: op<LevelSaveRequest, LevelRow>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // Content: products
  Products: op<PageOnlyRequest, PageOf<ConsoleProductRow>>()({ public: false, console: { roles: ANY_ROLE } }),
  ProductSave: op<ProductSaveRequest, ConsoleProductRow>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // Agents: their orders and withdrawals, read on their page
  AgentOrders: op<AgentPageRequest, PageOf<AgentOrderRow>>()({ public: false, console: { roles: ANY_ROLE } }),
  AgentWithdrawals: op<AgentPageRequest, PageOf<AgentWithdrawalRow>>()({ public: false, console: { roles: ANY_ROLE } }),
  // Orders: one looked up by its number; the closed ones whose refund is pending or failed
  OrderLookup: op<OrderLookupRequest, ConsoleOrderRow>()({ public: false, console: { roles: ANY_ROLE } }),
  OrderRefunds: op<PageOnlyRequest, PageOf<ConsoleOrderRow>>()({ public: false, console: { roles: ANY_ROLE } }),
  // Content: withdrawal settings; money rules, so finance changes them beside admin
  WithdrawalSettings: op<NoFieldsRequest, ConsoleWithdrawalSettings>()({ public: false, console: { roles: ANY_ROLE } }),
  WithdrawalSettingsSave: op<WithdrawalSettingsSaveRequest, ConsoleWithdrawalSettings>()({ public: false, console: { roles: ['admin', 'finance'] } }),
  // Content: agreements, each change a new version
  Agreements: op<NoFieldsRequest, AgreementNumberRow[]>()({ public: false, console: { roles: ANY_ROLE } }),
  AgreementText: op<AgreementTextRequest, AgreementText>()({ public: false, console: { roles: ANY_ROLE } }),
  AgreementPublish: op<AgreementPublishRequest, AgreementText>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // Content: adding and removing products and levels
  ProductAdd: op<ProductAddRequest, ConsoleProductRow>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  ProductRemove: op<ProductRemoveRequest, undefined>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  LevelAdd: op<LevelAddRequest, LevelRow>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  LevelRemove: op<LevelRemoveRequest, undefined>()({ public: false, console: { roles: ['admin', 'operations'] } }),
  // Versions: publishing from an uploaded build (multipart: the fields of VERSION_PUBLISH_FIELDS)
  VersionPublish: op<Record<string, never>, VersionPublishReply>()({ public: false, body: 'multipart', console: { roles: ['admin', 'operations'] } }),
});
