import { Type, type Static } from '@sinclair/typebox';
import { ID_MAX, Id } from './bounds.js';
import { PageRequest } from './envelope.js';

/** Terminal state, sent as `u_Type`: 1 activated ("已激活"), 2 bound ("已绑定"), 3 in stock ("在库"). */
export const TERMINAL_STATES = [1, 2, 3] as const;
export type TerminalState = (typeof TERMINAL_STATES)[number];
const TerminalStateField = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/** `/api/Terminal/User_TerminalCount`: no fields. */
export const TerminalCountRequest = Type.Object({});
export type TerminalCountRequest = Static<typeof TerminalCountRequest>;

/** The agent's own terminals by state. */
export interface PersonTerminalCounts {
  cTotal: number;
  cActiv: number;
  cNoActiv: number;
  cNoBind: number;
}

/** The terminals held by the partners below the agent (the agent's own not included), by state. */
export interface TeamTerminalCounts {
  cTeamTotal: number;
  cTeamActiv: number;
  cTeamNoActiv: number;
  cTeamNoBind: number;
}

/** Each list holds one record; the hub reads element 0. */
export interface TerminalCountReply {
  cPerson: PersonTerminalCounts[];
  cTeam: TeamTerminalCounts[];
}

/** One terminal as the lists and the picker show it. */
export interface TerminalRow {
  id: number;
  productName: string;
  terminal_NO: string;
  /** product picture, relative to the image base URL */
  shop_Img_Show: string;
  brand_Name: string;
  /** when the terminal came into its holder's stock, "yyyy-MM-dd HH:mm:ss" */
  transferTime: string;
  /** when it was bound to a merchant, "yyyy-MM-dd HH:mm:ss"; "" while unbound */
  binding_Time: string;
}

/** A page of a terminal list with the number of terminals matching in all pages. */
export interface TerminalListReply {
  count: number;
  data: TerminalRow[];
}

/** `/api/Terminal/User_MyTerminalList`: the agent's own terminals in one state. `u_Flag` is sent as -1 and not used. */
export const MyTerminalListRequest = Type.Composite([
  PageRequest,
  Type.Object({ u_Type: TerminalStateField, u_Flag: Type.Optional(Type.Integer({ minimum: -ID_MAX, maximum: ID_MAX })) }),
]);
export type MyTerminalListRequest = Static<typeof MyTerminalListRequest>;

/**
 * `/api/Terminal/User_TeamTerminalList`: the terminals of the agent's partners in one state;
 * `relationship_Bind` 1 the direct partners ("个人伙伴"), 2 the partners further down ("团队伙伴").
 */
export const TeamTerminalListRequest = Type.Composite([
  PageRequest,
  Type.Object({
    u_Type: TerminalStateField,
    u_Flag: Type.Optional(Type.Integer({ minimum: -ID_MAX, maximum: ID_MAX })),
    relationship_Bind: Type.Union([Type.Literal(1), Type.Literal(2)]),
  }),
]);
export type TeamTerminalListRequest = Static<typeof TeamTerminalListRequest>;

/** One receiver of `/api/Terminal/User_FindTeam/<key>`. */
export interface PartnerRow {
  iUser_ID: number;
  /** real name, or the nickname while not verified; may be "" */
  u_Name: string;
  u_Mobile: string;
  /** avatar picture, relative to the image base URL */
  u_Avatar: string;
}

/** `/api/Terminal/User_FindTeam/<key>`: no body fields; the key is the search text. */
export const FindTeamRequest = Type.Object({});
export type FindTeamRequest = Static<typeof FindTeamRequest>;

/**
 * `/api/Terminal/User_TerminalList`: the agent's terminals in stock, the ones that may be allocated.
 * No search field: all of them. `terminal_NO` (not empty): those whose serial number contains it.
 * `terminal_Start` / `terminal_End`: the serial numbers from start to end, in order.
 */
export const TerminalListRequest = Type.Composite([
  PageRequest,
  Type.Object({
    terminal_NO: Type.Optional(Type.String({ maxLength: 32 })),
    terminal_Start: Type.Optional(Type.String({ maxLength: 32 })),
    terminal_End: Type.Optional(Type.String({ maxLength: 32 })),
  }),
]);
export type TerminalListRequest = Static<typeof TerminalListRequest>;

/** The picker reads the rows only. */
export interface StockListReply {
  data: TerminalRow[];
}

/** `/api/Terminal/User_TerminalTransfer`: the receiver and the comma-joined terminal ids. */
export const TerminalTransferRequest = Type.Object({
  iUser_ID: Id(),
  terminal_ids: Type.String({ minLength: 1, maxLength: 100_000, pattern: '^[0-9]{1,9}(,[0-9]{1,9})*$' }),
});
export type TerminalTransferRequest = Static<typeof TerminalTransferRequest>;

/** The allocation record made (the screen reads only `success`). */
export interface TerminalTransferReply {
  order_NO: string;
  countNum: number;
}

/**
 * `/api/Terminal/User_TerminalLogsList`: the agent's allocation records, newest first.
 * `terminal_Type` 1 the allocations the agent made, 2 those the agent received.
 * `u_Mobile`: part of the other partner's mobile number or name.
 */
export const TerminalLogsListRequest = Type.Composite([
  PageRequest,
  Type.Object({
    terminal_Type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    u_Mobile: Type.Optional(Type.String({ maxLength: 32 })),
  }),
]);
export type TerminalLogsListRequest = Static<typeof TerminalLogsListRequest>;

export interface TransferRecordRow {
  /** the record number, key of its details */
  order_NO: string;
  /** the partner on the other side: the receiver (type 1) or the sender (type 2) */
  iU_Name: string;
  iU_Mobile: string;
  countNum: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  addtime: string;
}

export interface TerminalLogsListReply {
  /** the page answered */
  pageNo: number;
  count: number;
  data: TransferRecordRow[];
}

/** `/api/Terminal/User_TerminalLogsDetails/<order_NO>`: no body fields. */
export const TerminalLogsDetailsRequest = Type.Object({});
export type TerminalLogsDetailsRequest = Static<typeof TerminalLogsDetailsRequest>;

export interface TransferTerminalRow {
  terminal_NO: string;
}
