import type { PartnerRow, StockListReply, TerminalCountReply, TerminalListReply, TerminalRow, TerminalState } from '@tavrix/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import { displayTime } from '../../time.js';
import type { Services } from '../services.js';
import { containing, likeContaining, membersOf } from './scope.js';

export interface PageAsked {
  pageNo: number;
  pageSize: number;
}
const offsetOf = (p: PageAsked) => (p.pageNo - 1) * p.pageSize;

/** Terminals with their product, as the rows of every terminal list. */
const terminalsWithProduct = (db: DB) =>
  db
    .selectFrom('terminals')
    .innerJoin('products', 'products.id', 'terminals.product_id')
    .select([
      'terminals.id',
      'terminals.serial',
      'terminals.bound_at',
      'terminals.created_at',
      'terminals.transferred_at',
      'products.name as product_name',
      'products.pic as product_pic',
      'products.brand',
    ]);

type Joined = Awaited<ReturnType<ReturnType<typeof terminalsWithProduct>['execute']>>[number];

function toRow(svc: Services, r: Joined): TerminalRow {
  const tz = svc.config.timeZone;
  return {
    id: Number(r.id),
    productName: r.product_name,
    terminal_NO: r.serial,
    shop_Img_Show: r.product_pic,
    brand_Name: r.brand,
    transferTime: displayTime(r.transferred_at ?? r.created_at, tz),
    binding_Time: r.bound_at ? displayTime(r.bound_at, tz) : '',
  };
}

const counted = (rows: { state: number; n: unknown }[]) => {
  const by = new Map(rows.map((r) => [Number(r.state), Number(r.n)]));
  const [a, b, s] = [by.get(1) ?? 0, by.get(2) ?? 0, by.get(3) ?? 0];
  return { a, b, s, total: a + b + s };
};

/**
 * The hub's counts. Counted over the (owner_id, state) index: the agent's own terminals, and those of
 * everyone below the agent (the agent's own left out, so the hub's header adds the two without
 * counting a terminal twice).
 */
export async function terminalCounts(svc: Services, agentId: number): Promise<TerminalCountReply> {
  const { db } = svc;
  const [own, team] = await Promise.all([
    db
      .selectFrom('terminals')
      .select((eb) => ['state', eb.fn.countAll().as('n')])
      .where('owner_id', '=', agentId)
      .groupBy('state')
      .execute(),
    db
      .selectFrom('user_ancestors')
      .innerJoin('terminals', 'terminals.owner_id', 'user_ancestors.user_id')
      .select((eb) => ['terminals.state as state', eb.fn.countAll().as('n')])
      .where('user_ancestors.ancestor_id', '=', agentId)
      .where('user_ancestors.depth', '>=', 1)
      .groupBy('terminals.state')
      .execute(),
  ]);
  const p = counted(own);
  const t = counted(team);
  return {
    cPerson: [{ cTotal: p.total, cActiv: p.a, cNoActiv: p.b, cNoBind: p.s }],
    cTeam: [{ cTeamTotal: t.total, cTeamActiv: t.a, cTeamNoActiv: t.b, cTeamNoBind: t.s }],
  };
}

/** The agent's own terminals in one state, newest first, from the (owner_id, state, id) index. */
export async function ownTerminals(svc: Services, agentId: number, state: TerminalState, page: PageAsked): Promise<TerminalListReply> {
  const { db } = svc;
  const [rows, total] = await Promise.all([
    terminalsWithProduct(db)
      .where('terminals.owner_id', '=', agentId)
      .where('terminals.state', '=', state)
      .orderBy('terminals.id', 'desc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    db
      .selectFrom('terminals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', '=', agentId)
      .where('state', '=', state)
      .executeTakeFirstOrThrow(),
  ]);
  return { count: Number(total.n), data: rows.map((r) => toRow(svc, r)) };
}

/**
 * The terminals of the agent's partners in one state: group 1 the direct partners, 2 the partners
 * further down. The page is cut from the (owner_id, state, id) index of each member of the group
 * (index entries only, no table rows), so its cost follows the group's terminals in that state.
 */
export async function teamTerminals(
  svc: Services,
  agentId: number,
  state: TerminalState,
  group: 1 | 2,
  page: PageAsked,
): Promise<TerminalListReply> {
  const { db } = svc;
  const members = membersOf(db, agentId, group === 1 ? 'direct partners' : 'further down');
  // The page's ids first, from the index alone; then the rows of those ten.
  const pageIds = db
    .selectFrom('terminals')
    .select('id')
    .where('owner_id', 'in', members)
    .where('state', '=', state)
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page));
  const [rows, total] = await Promise.all([
    terminalsWithProduct(db).where('terminals.id', 'in', pageIds).orderBy('terminals.id', 'desc').execute(),
    db
      .selectFrom('terminals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('owner_id', 'in', members)
      .where('state', '=', state)
      .executeTakeFirstOrThrow(),
  ]);
  return { count: Number(total.n), data: rows.map((r) => toRow(svc, r)) };
}

export interface StockSearch {
  /** part of a serial number */
  serialPart?: string;
  /** first and last serial number of a range */
  start?: string;
  end?: string;
}

/**
 * The agent's terminals in stock (the ones that may be allocated), in serial-number order, from the
 * (owner_id, state, serial) index. A range takes the serial numbers from start to end (either end
 * open when empty; swapped when given backwards); when both ends have the same length only numbers of
 * that length count, so "TXT10000010" to "TXT10000020" does not take "TXT100000150".
 * A part of a number matches anywhere in it, in any case (read over the agent's stock only).
 */
export async function stockTerminals(svc: Services, agentId: number, search: StockSearch, page: PageAsked): Promise<StockListReply> {
  let q = terminalsWithProduct(svc.db).where('terminals.owner_id', '=', agentId).where('terminals.state', '=', 3);
  let start = search.start?.trim() ?? '';
  let end = search.end?.trim() ?? '';
  const part = search.serialPart?.trim() ?? '';
  if (start || end) {
    if (start && end && start > end) [start, end] = [end, start];
    if (start) q = q.where('terminals.serial', '>=', start);
    if (end) q = q.where('terminals.serial', '<=', end);
    if (start && end && start.length === end.length) q = q.where(sql`length(terminals.serial)`, '=', start.length);
  } else if (part) {
    // Upper case on both sides: LIKE ignores case on SQLite but not on PostgreSQL.
    q = q.where(sql<boolean>`upper(terminals.serial) like ${likeContaining(part.toUpperCase())} escape '\\'`);
  }
  const rows = await q.orderBy('terminals.serial').limit(page.pageSize).offset(offsetOf(page)).execute();
  return { data: rows.map((r) => toRow(svc, r)) };
}

/**
 * The receivers the partner search offers: the people below the agent in the team, nearest first.
 * The key the app appends is search text only, never an identity: the agent's own user number (what
 * the app sends before any search) lists the team unfiltered; any other text keeps the partners whose
 * mobile number, real name or nickname contains it, or whose user number it is.
 */
export async function findReceivers(svc: Services, agentId: number, key: string): Promise<PartnerRow[]> {
  const { db } = svc;
  const text = key.trim();
  let q = db
    .selectFrom('user_ancestors')
    .innerJoin('users', 'users.id', 'user_ancestors.user_id')
    .select(['users.id', 'users.real_name', 'users.nickname', 'users.mobile', 'users.avatar'])
    .where('user_ancestors.ancestor_id', '=', agentId)
    .where('user_ancestors.depth', '>=', 1)
    .where('users.status', '=', 'active');
  if (text) {
    q = q.where((eb) =>
      eb.or([
        // the agent's own number, read in the same statement, filters nothing
        eb(eb.selectFrom('users as me').select('me.u_number').where('me.id', '=', agentId), '=', text),
        eb('users.u_number', '=', text),
        ...containing(['users.mobile', 'users.real_name', 'users.nickname'], text),
      ]),
    );
  }
  const rows = await q
    .orderBy('user_ancestors.depth')
    .orderBy('users.id')
    .limit(svc.config.terminals.findTeamMaxRows)
    .execute();
  return rows.map((r) => ({ iUser_ID: Number(r.id), u_Name: r.real_name || r.nickname, u_Mobile: r.mobile, u_Avatar: r.avatar }));
}
