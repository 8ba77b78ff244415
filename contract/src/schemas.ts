/**
 * The request schemas of the table of operations, keyed as `api` is. The service puts each on its
 * route; the app never imports this module. The type checker refuses a table entry without a schema,
 * a schema without an entry, and a schema whose static type differs from the entry's request type.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { MemberSendCodeRequest, SendCodeRequest } from './codes.js';
import { ContactEditRequest } from './contacts.js';
import { BillRequest, DetailsRequest, TerminalDataRequest, TerminalDetailsRequest } from './data.js';
import { PageRequest } from './envelope.js';
import { HomeDataRequest } from './home.js';
import {
  BackupMobileEditRequest,
  LoginPasswordEditRequest,
  MessageSendRequest,
  PayPasswordEditRequest,
  ProfileEditRequest,
  VerifiedRequest,
} from './member.js';
import { FriendListRequest, NoticeListRequest } from './messages.js';
import type { RequestOf } from './operations.js';
import type { Api } from './table.js';
import { ApplicationRequest, FindPwdRequest, LoginRequest, LogoutRequest, PublicHomeDataRequest } from './userLogin.js';
import {
  MerchantEditRequest, MerchantEditShowRequest, MerchantListRequest, MerchantSearchRequest, MerchantShowRequest,
  MerchantTurnoverRequest,
} from './merchant.js';
import {
  FindTeamRequest, MyTerminalListRequest, TeamTerminalListRequest, TerminalCountRequest, TerminalListRequest,
  TerminalLogsDetailsRequest, TerminalLogsListRequest, TerminalTransferRequest,
} from './terminal.js';
import { RateApplicationRequest, RateDefaultRequest } from './terminalRate.js';
import { AliPayRequest } from './buyMember.js';
import { BankEditRequest } from './member.js';
import { DrawMoneyApplyRequest, FinanceListRequest } from './wallet.js';
import { OrderListRequest } from './orders.js';
import { AddToCartRequest, GenerateOrdersRequest, ModifyCartRequest, ProductListRequest, ViewOrderRequest } from './shop.js';
import {
  AuditSearchRequest, NoFieldsRequest, OperatorPasswordRequest, OperatorSignInRequest, PageOnlyRequest, WithdrawalExportRequest,
  WithdrawalPayRequest, WithdrawalRefuseRequest, RateDecisionRequest, AgentIdRequest, AgentLedgerRequest, AgentSearchRequest,
  AgentUnlockRequest, FiguresRequest, NoticePublishRequest, VersionWithdrawRequest,
  OrderShipRequest, OrderCloseRequest, OrderRefundRetryRequest,
} from './admin.js';
import { TerminalImportRequest, TerminalLookupRequest } from './admin.js';
import { OperatorAddRequest, OperatorIdRequest, OperatorResetRequest, OperatorRoleRequest } from './admin.js';
import { LevelSaveRequest } from './admin.js';
import { WithdrawalSettingsSaveRequest } from './admin.js';
import { AgreementPublishRequest, AgreementTextRequest } from './admin.js';
import { ProductSaveRequest } from './admin.js';
import { PictureListRequest, PictureRemoveRequest, PictureReorderRequest, PictureSaveRequest, PictureUploadRequest } from './admin.js';
import { AgentPageRequest } from './admin.js';
import { OrderLookupRequest } from './admin.js';
import { LevelAddRequest, LevelRemoveRequest, ProductAddRequest, ProductRemoveRequest } from './admin.js';

/** A provider's notification: form fields, each a bounded text. */
const PaymentNotificationFields = Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 4096 }));

/** No fields. */
const Empty = Type.Object({});

/**
 * True when each type is assignable to the other. The one-element tuples stop the conditional from
 * being applied to each member of a union on its own. With `1 | 2` on both sides, as for
 * `pay_Method`-style fields passed bare, unwrapped operands would test 1 against 2, give `boolean`
 * instead of `true`, and report two equal types as different. The wrapping also makes `never`
 * against another type come out false, where a bare `never` would yield `never` and slip through
 * the `extends true` test in `Mismatches`.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** null: the operation takes no JSON body (a multipart upload). */
type SchemaTable = { [F in keyof Api]: { [N in keyof Api[F]]: TSchema | null } };
/**
 * Turns every operation into either `never` or its own name, then indexes the result by operation
 * and by family, which joins everything into one union. `never` vanishes in a union, so only the
 * names of failing operations are left. If `User_SubBillingShow` were given a schema of another
 * shape, the result would be 'User_SubBillingShow'. The family is not part of the result:
 * `SendCode` stands under both `root` and `Member`, and `User_HomeData` under both `UserLogin` and
 * `Home`, so for such a name look at both entries.
 */
type Mismatches<T extends SchemaTable> = {
  /**
   * The walk goes over the keys of `Api`, not those of `T`, so the table of operations decides
   * what gets compared. A key that stands only in the schemas is not visited here; the `satisfies
   * SchemaTable` on the object literal is what refuses it.
   */
  [F in keyof Api]: {
    /**
     * `N & keyof T[F]` is needed because the compiler cannot tell, for a generic `T`, that `N` is
     * one of its keys. `extends infer S` holds for whatever it is given and serves only to name
     * the entry's type, so the last `never` is a formality. The real choice is the next test: a
     * schema has its static type compared with the request type, while a `null` entry such as
     * `SingleImageUpload` or `VersionPublish` gives `never`, so it counts as matching whatever its
     * request type is.
     */
    [N in keyof Api[F]]: T[F][N & keyof T[F]] extends infer S
      ? S extends TSchema
        ? Same<S['static'], RequestOf<Api[F][N]>> extends true
          ? never
          : N
        : never
      : never;
  }[keyof Api[F]];
}[keyof Api];

/**
 * Checked with `satisfies` rather than annotated, because an annotation would widen each entry to
 * `TSchema | null` and `Mismatches` would lose the static types it compares. Only static types
 * take part: a changed `maxLength`, `pattern` or `minimum` leaves the type as it was, so the
 * compiler stays silent and the run-time rule changes alone. `Empty` also serves operations whose
 * input travels at the end of the path, such as `User_ProductShow/<id>`; that key is no body field
 * and has its own pattern in `PATH_KEY_RULES`.
 */
export const requestSchemas = {
  root: { SendCode: SendCodeRequest, SingleImageUpload: null },
  UserLogin: {
    Login: LoginRequest,
    User_HomeData: PublicHomeDataRequest,
    AgreementListByID: Empty,
    User_Application: ApplicationRequest,
    User_FindPwd: FindPwdRequest,
    Logout: LogoutRequest,
  },
  Home: {
    User_HomeData: HomeDataRequest,
    User_Cancel: Empty,
    User_BottomData: Empty,
    User_BottomDataDetails: DetailsRequest,
    User_BottomDataDetails2: DetailsRequest,
    User_ProfitCount: Empty,
    User_TOPScoreList: Empty,
    User_TerminalData: TerminalDataRequest,
    User_TerminalDetails: TerminalDetailsRequest,
  },
  Finance: {
    User_MoonBounsList: PageRequest,
    User_SubBillingList: PageRequest,
    User_SubBillingShow: BillRequest,
    User_BounsList: PageRequest,
    User_FinanceList: FinanceListRequest,
  },
  Member: {
    SendCode: MemberSendCodeRequest,
    UserProfileEdit: ProfileEditRequest,
    User3ndPadEdit: PayPasswordEditRequest,
    User1stPadEdit: LoginPasswordEditRequest,
    UserIsBackupMobile: Empty,
    UserBackupMobileEdit: BackupMobileEditRequest,
    UserVerified2: VerifiedRequest,
    UserMessageSend: MessageSendRequest,
    UserContactList: Empty,
    UserContactEdit: ContactEditRequest,
    UserContactSetdft: Empty,
    DeleteContact: Empty,
    GetArea: Empty,
    UserBankEdit: BankEditRequest,
  },
  FriendLog: { User_UserFriendList: FriendListRequest, UserFriendLogRead: Empty },
  New: { User_NewList: NoticeListRequest, UserNewShow_BindForm: Empty },
  BuyMember: { AgreementListByID: Empty, AliPay: AliPayRequest, UploadAgreement: Empty, VerifiOrderStatus: Empty },
  Draw: { UserDrawMoneyApply: DrawMoneyApplyRequest },
  Pay: { AlipayNotify: PaymentNotificationFields },
  Terminal: {
    User_TerminalCount: TerminalCountRequest,
    User_MyTerminalList: MyTerminalListRequest,
    User_TeamTerminalList: TeamTerminalListRequest,
    User_FindTeam: FindTeamRequest,
    User_TerminalList: TerminalListRequest,
    User_TerminalTransfer: TerminalTransferRequest,
    User_TerminalLogsList: TerminalLogsListRequest,
    User_TerminalLogsDetails: TerminalLogsDetailsRequest,
  },
  TerminalRate: { User_RateDefault: RateDefaultRequest, User_RateApplication: RateApplicationRequest },
  Merchant: {
    UserMerchantList: MerchantTurnoverRequest,
    UserMerchantSearch: MerchantSearchRequest,
    UserMerchantDetail: MerchantListRequest,
    UserMerchantShow2: MerchantShowRequest,
    UserMerchantEditShow: MerchantEditShowRequest,
    UserMerchantEdit: MerchantEditRequest,
  },
  Product: {
    User_ProductList: ProductListRequest,
    User_ProductShow: Empty,
    User_AddToCart: AddToCartRequest,
    User_ModifyCart: ModifyCartRequest,
    User_ViewOrder: ViewOrderRequest,
    User_GenerateOrders: GenerateOrdersRequest,
  },
  Order: {
    User_OrderList: OrderListRequest,
    User_OrderShow: Empty,
    User_OrderConfirm: Empty,
    User_OrderProlongConfirm: Empty,
  },
  Admin: {
    SignIn: OperatorSignInRequest,
    Me: NoFieldsRequest,
    ChangePassword: OperatorPasswordRequest,
    SignOut: NoFieldsRequest,
    AuditSearch: AuditSearchRequest,
    WithdrawalQueue: PageOnlyRequest,
    WithdrawalPay: WithdrawalPayRequest,
    WithdrawalRefuse: WithdrawalRefuseRequest,
    WithdrawalExport: WithdrawalExportRequest,
    RateRequests: PageOnlyRequest,
    RateDecide: RateDecisionRequest,
    AgentSearch: AgentSearchRequest,
    AgentProfile: AgentIdRequest,
    AgentLedger: AgentLedgerRequest,
    AgentUnlock: AgentUnlockRequest,
    AgentEndSessions: AgentIdRequest,
    AgentClose: AgentIdRequest,
    OperatorList: NoFieldsRequest,
    OperatorAdd: OperatorAddRequest,
    OperatorSetRole: OperatorRoleRequest,
    OperatorDisable: OperatorIdRequest,
    OperatorEnable: OperatorIdRequest,
    OperatorReset: OperatorResetRequest,
    Figures: FiguresRequest,
    NoticePublish: NoticePublishRequest,
    Versions: PageOnlyRequest,
    VersionWithdraw: VersionWithdrawRequest,
    OrderShipQueue: PageOnlyRequest,
    OrderCouriers: NoFieldsRequest,
    OrderShip: OrderShipRequest,
    OrderClose: OrderCloseRequest,
    OrderRefundRetry: OrderRefundRetryRequest,
    TerminalImport: TerminalImportRequest,
    TerminalLookup: TerminalLookupRequest,
    TerminalProducts: NoFieldsRequest,
    Pictures: PictureListRequest,
    PictureSave: PictureSaveRequest,
    PictureRemove: PictureRemoveRequest,
    PictureReorder: PictureReorderRequest,
    PictureUpload: PictureUploadRequest,
    Levels: NoFieldsRequest,
    LevelSave: LevelSaveRequest,
    Products: PageOnlyRequest,
    ProductSave: ProductSaveRequest,
    AgentOrders: AgentPageRequest,
    AgentWithdrawals: AgentPageRequest,
    OrderLookup: OrderLookupRequest,
    OrderRefunds: PageOnlyRequest,
    WithdrawalSettings: NoFieldsRequest,
    WithdrawalSettingsSave: WithdrawalSettingsSaveRequest,
    Agreements: NoFieldsRequest,
    AgreementText: AgreementTextRequest,
    AgreementPublish: AgreementPublishRequest,
    // adding and removing products and levels
    ProductAdd: ProductAddRequest,
    ProductRemove: ProductRemoveRequest,
    LevelAdd: LevelAddRequest,
    LevelRemove: LevelRemoveRequest,
    VersionPublish: null,
  },
} satisfies SchemaTable;

/** Names an operation whose schema does not match its request type; `never` when all match. */
export type SchemaMismatch = Mismatches<typeof requestSchemas>;
/**
 * This assignment is what makes a mismatch stop the type check; the types above merely compute it.
 * With no mismatch `SchemaMismatch` is `never`, the declared type is `true` and the value fits.
 * Otherwise the declared type is the union of failing names, say 'LevelSave', and assigning `true`
 * to it is an error whose text shows that name. No tuple is needed around `SchemaMismatch`, since
 * a conditional distributes only over a type parameter and this is a concrete type.
 */
const allSchemasMatch: SchemaMismatch extends never ? true : SchemaMismatch = true;
// Counts as a use of the constant, so a check for unused locals does not ask for its removal,
// which would take the schema comparison with it. At run time it has no effect.
void allSchemasMatch;
