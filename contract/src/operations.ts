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
import type {
  BillReply,
  BillRequest,
  BillRow,
  BottomDataReply,
  DetailsRequest,
  EarningRow,
  PagedRows,
  PartnerRow,
  PeriodRow,
  ProfitCountReply,
  ProfitEntry,
  TerminalDataRequest,
  TerminalDetailsReply,
  TerminalDetailsRequest,
  TopScoreReply,
} from './data.js';
import type { PageRequest } from './envelope.js';
import type { HomeDataRequest, UserInfo } from './home.js';
import type { UploadReply } from './upload.js';
import type { AgreementRecord, LoginReply, LoginRequest, PublicHomeDataReply, PublicHomeDataRequest } from './userLogin.js';

/** A value at the end of the path (`/api/UserLogin/AgreementListByID/<n>`), with the pattern it must match. */
export interface PathKey {
  name: string;
  pattern: string;
  /** what the service answers when the key does not match */
  refusal: string;
}

export interface Operation<Req = unknown, Rep = unknown, Pub extends boolean = boolean, Keyed extends boolean = boolean> {
  /** family and name, as in the table */
  readonly family: string;
  readonly name: string;
  /** the full path; for a keyed operation, the part before the key (ends with "/") */
  readonly path: string;
  readonly key: Keyed extends true ? PathKey : undefined;
  /** true: answered without a session; false: needs a valid `token` header */
  readonly public: Pub;
  /** the request body: JSON fields, or one multipart picture */
  readonly body: 'json' | 'multipart';
  /** for the type checker only: never set */
  readonly types?: { request: Req; reply: Rep };
}

export type RequestOf<O> = O extends Operation<infer R, any, any, any> ? R : never;
export type ReplyOf<O> = O extends Operation<any, infer R, any, any> ? R : never;

interface Definition<Pub extends boolean> {
  public: Pub;
  key?: PathKey;
  body?: 'json' | 'multipart';
}

/**
 * One entry: `op<Request, Reply>()({ public: false })`; family and path are filled in by `family()`.
 * The entry's type says whether it is public and whether it has a path key, so that the app
 * cannot post a keyed entry before its key is filled in.
 */
const op =
  <Req, Rep>() =>
  <const D extends Definition<boolean>>(def: D) =>
    ({ family: '', name: '', path: '', key: def.key, public: def.public, body: def.body ?? 'json' }) as unknown as Operation<
      Req,
      Rep,
      D['public'],
      D extends { key: PathKey } ? true : false
    >;

/** Names a family's entries and gives each its path. The root family ('') holds `/api/<name>`. */
function family<T extends Record<string, Operation<any, any, any, any>>>(familyName: string, entries: T): T {
  for (const [name, entry] of Object.entries(entries)) {
    const e = entry as { family: string; name: string; path: string; key?: PathKey };
    e.family = familyName;
    e.name = name;
    e.path = `/api/${familyName ? familyName + '/' : ''}${name}${e.key ? '/' : ''}`;
    Object.freeze(e);
  }
  return entries;
}

/** An agreement number: a plain whole number. */
const AGREEMENT_NUMBER: PathKey = { name: 'id', pattern: '^[0-9]{1,9}$', refusal: '协议编号有误' };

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
  }),
  Home: family('Home', {
    User_HomeData: op<HomeDataRequest, UserInfo>()({ public: false }),
    User_BottomData: op<Record<string, never>, BottomDataReply>()({ public: false }),
    User_BottomDataDetails: op<DetailsRequest, PagedRows<PeriodRow>>()({ public: false }),
    User_BottomDataDetails2: op<DetailsRequest, PagedRows<PeriodRow>>()({ public: false }),
    User_ProfitCount: op<Record<string, never>, ProfitCountReply>()({ public: false }),
    User_TOPScoreList: op<Record<string, never>, TopScoreReply>()({ public: false }),
    User_TerminalData: op<TerminalDataRequest, PagedRows<PartnerRow>>()({ public: false }),
    User_TerminalDetails: op<TerminalDetailsRequest, TerminalDetailsReply>()({ public: false }),
  }),
  Finance: family('Finance', {
    User_MoonBounsList: op<PageRequest, PagedRows<EarningRow>>()({ public: false }),
    User_SubBillingList: op<PageRequest, PagedRows<BillRow>>()({ public: false }),
    User_SubBillingShow: op<BillRequest, BillReply>()({ public: false }),
    User_BounsList: op<PageRequest, PagedRows<ProfitEntry>>()({ public: false }),
  }),
  Member: family('Member', {
    SendCode: op<MemberSendCodeRequest, undefined>()({ public: false }),
  }),
  BuyMember: family('BuyMember', {
    AgreementListByID: op<Record<string, never>, AgreementRecord[]>()({ public: false, key: AGREEMENT_NUMBER }),
  }),
} as const;

export type Api = typeof api;
export type FamilyName = keyof Api;

/** Every entry of the table, in table order. */
export function allOperations(): Operation[] {
  return Object.values(api).flatMap((f) => Object.values(f) as Operation[]);
}

/** A keyed operation with its key filled in, ready to post: `keyed(api.UserLogin.AgreementListByID, 5)`. */
export function keyed<Req, Rep, Pub extends boolean>(
  entry: Operation<Req, Rep, Pub, true>,
  value: string | number,
): Operation<Req, Rep, Pub, false> {
  return { ...entry, path: entry.path + encodeURIComponent(String(value)), key: undefined } as Operation<Req, Rep, Pub, false>;
}
