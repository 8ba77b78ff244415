import type {
  MerchantEditRecord, MerchantEditRequest, MerchantListReply, MerchantRecord, MerchantSearchReply, MerchantTurnoverReply,
  MerchantTurnoverRequest,
} from '@tavrix/contract';
import { ID_MAX, YEAR_MAX, YEAR_MIN, isMobileNumber } from '@tavrix/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import { addMonths, businessDate, businessMonth, displayTime, monthStart } from '../../time.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import type { PageAsked } from '../terminals/lists.js';
import { containing, membersOf } from '../terminals/scope.js';
import { merchantTurnover, type TurnoverFilters } from './turnover.js';

/*
 * Merchants are the agent's to read when they sit on a terminal of the agent or of the agent's team,
 * and to edit when on the agent's own. A merchant's holder (`owner_id`) is the holder of its terminal
 * when it was bound, and a bound terminal is never allocated again (only stock moves), so the two stay
 * the same; the lists read the merchant's holder, the lookup by serial number the terminal's.
 */
const NOT_YOURS = '商户不存在或无权查看';

/** "yyyy-MM-dd" from "yyyy-MM-dd" or the period picker's "yyyy.M.d"; undefined when not a real date. */
export function parseDay(text: string): string | undefined {
  const m = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  if (year < YEAR_MIN || year > YEAR_MAX) return undefined;
  const date = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  const d = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== date ? undefined : date;
}

const codeOf = (v: number | string | undefined): number | undefined => {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  // A code names a row of an integer column: past its range it can match nothing, so it is refused.
  if (!Number.isInteger(n) || Math.abs(n) > ID_MAX) throw new Refusal('筛选条件有误');
  return n;
};

/**
 * The merchant overview: the turnover per business day of the period, its total, the bound terminals
 * (activated or bound, of the matching merchants' holders or terminals) and the turnover per bound
 * terminal. A serial number or a merchant name outside the agent's and the team's merchants matches
 * nothing.
 */
export async function merchantOverview(svc: Services, agentId: number, body: MerchantTurnoverRequest): Promise<MerchantTurnoverReply> {
  const { db } = svc;
  const from = parseDay(body.startingTime);
  const to = parseDay(body.end_Time);
  if (!from || !to) throw new Refusal('请选择正确的时间段');
  if (from > to) throw new Refusal('开始日期不能晚于结束日期');
  const days = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000) + 1;
  const maxDays = svc.config.merchants.turnoverMaxDays;
  if (days > maxDays) throw new Refusal(`时间段最长${maxDays}天`);

  const filters: TurnoverFilters = { tradeType: codeOf(body.transac_Value), productId: codeOf(body.product_ID) };
  const serial = body.terminal_NO?.trim() ?? '';
  const name = body.shopName?.trim() ?? '';
  if (serial || name) {
    let q = db
      .selectFrom('merchants')
      .select('merchants.id')
      .where('merchants.owner_id', 'in', membersOf(db, agentId, 'self and team'));
    if (name) q = q.where('merchants.name', '=', name);
    if (serial) q = q.where('merchants.terminal_id', 'in', db.selectFrom('terminals').select('id').where('serial', '=', serial));
    filters.merchantIds = (await q.execute()).map((r) => Number(r.id));
  }

  const [turnover, bound] = await Promise.all([
    merchantTurnover(svc, agentId, { from, to, filters }),
    boundTerminals(db, agentId, filters),
  ]);
  return {
    date: turnover.days.map((d) => d.date),
    data: turnover.days.map((d) => toYuan(d.fen)),
    amount: toYuan(turnover.totalFen),
    averageC: bound,
    averageAmt: bound === 0 ? 0 : Math.round(turnover.totalFen / bound) / 100,
  };
}

/** Terminals bound to a merchant (states 1 and 2) among the matching ones, counted over the (owner_id, state) index. */
async function boundTerminals(db: DB, agentId: number, filters: TurnoverFilters): Promise<number> {
  if (filters.merchantIds?.length === 0) return 0;
  let q = db
    .selectFrom('terminals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('terminals.owner_id', 'in', membersOf(db, agentId, 'self and team'))
    .where('terminals.state', 'in', [1, 2]);
  if (filters.productId !== undefined) q = q.where('terminals.product_id', '=', filters.productId);
  if (filters.merchantIds) {
    q = q.where('terminals.id', 'in', db.selectFrom('merchants').select('terminal_id').where('id', 'in', filters.merchantIds));
  }
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** The overview's filter options: transaction types, the names of the agent's and the team's merchants, products. */
export async function merchantFilterOptions(svc: Services, agentId: number): Promise<MerchantSearchReply> {
  const { db } = svc;
  const [types, names, products] = await Promise.all([
    db.selectFrom('transaction_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('merchants')
      .select('name')
      .distinct()
      .where('owner_id', 'in', membersOf(db, agentId, 'self and team'))
      .orderBy('name')
      .limit(svc.config.merchants.nameOptions)
      .execute(),
    db.selectFrom('products').select(['id', 'name', 'model']).orderBy('sort').orderBy('id').execute(),
  ]);
  return {
    transac: types.map((t) => ({ transac_Title: t.title, transac_Value: Number(t.id) })),
    shopName: names.map((n) => ({ shopName: n.name })),
    product: products.map((p) => ({ shop_Name: p.name, shop_ProductModel: p.model, product_ID: Number(p.id) })),
  };
}

/** Turnover of the given merchants from a business date on, from the (merchant_id, business_date) index. */
async function turnoverSince(db: DB, merchantIds: number[], from: string): Promise<Map<number, number>> {
  if (merchantIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('transactions')
    .select((eb) => ['merchant_id', eb.fn.sum<number>('amount_fen').as('fen')])
    .where('merchant_id', 'in', merchantIds)
    .where('business_date', '>=', from)
    .groupBy('merchant_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.merchant_id), Number(r.fen)]));
}

/**
 * The merchant list, newest binding first: `kind` 0 the merchants of the agent and the team, 1 the
 * agent's own, 2 the team's. `search` is a merchant number (exact), or part of the merchant's name or
 * of its person's name (read over the group's merchants). This month's turnover of the page's merchants comes from the
 * (merchant_id, business_date) index.
 */
export async function merchantList(svc: Services, agentId: number, kind: 0 | 1 | 2, search: string, page: PageAsked): Promise<MerchantListReply> {
  const { db, config } = svc;
  const tz = config.timeZone;
  // The page's ids first (from the (owner_id, id) index alone when not searching), then their rows.
  let ids = db.selectFrom('merchants').select('merchants.id');
  ids =
    kind === 1
      ? ids.where('merchants.owner_id', '=', agentId)
      : ids.where('merchants.owner_id', 'in', membersOf(db, agentId, kind === 0 ? 'self and team' : 'team'));
  const text = search.trim();
  if (text) {
    ids = ids.where((eb) => eb.or([eb('merchants.merchant_no', '=', text), ...containing(['merchants.name', 'merchants.contact_name'], text)]));
  }
  const rows = await db
    .selectFrom('merchants')
    .leftJoin('terminals', 'terminals.id', 'merchants.terminal_id')
    .select([
      'merchants.id',
      'merchants.name',
      'merchants.labels',
      'merchants.created_at',
      'merchants.activation_days',
      'merchants.assessment_days',
      'merchants.assessed_at',
      'terminals.serial',
      'terminals.activated_at',
    ])
    .where('merchants.id', 'in', ids.orderBy('merchants.id', 'desc').limit(page.pageSize).offset((page.pageNo - 1) * page.pageSize))
    .orderBy('merchants.id', 'desc')
    .execute();
  const month = businessMonth(svc.clock.now(), tz);
  const monthFen = await turnoverSince(db, rows.map((r) => Number(r.id)), monthStart(month));
  return {
    data: rows.map((r) => ({
      merchants_Name: r.name,
      merchants_Type: r.labels,
      terminal_NO: r.serial ?? '',
      binding_Time: displayTime(r.created_at, tz),
      isActivation: r.activated_at ? 1 : 0,
      activation_Time: r.activated_at ? displayTime(r.activated_at, tz) : '',
      activation_Day: Number(r.activation_days),
      isAssessment: r.assessed_at ? 1 : 0,
      assessmentTime: r.assessed_at ? displayTime(r.assessed_at, tz) : '',
      assessment_Day: Number(r.assessment_days),
      sumTxnAmt: toYuan(monthFen.get(Number(r.id)) ?? 0),
    })),
  };
}

/**
 * The merchant on a terminal, looked up by its serial number: a list of one, or an empty list for a
 * terminal of the agent or the team that has no merchant. A terminal outside the agent's team, or one
 * that does not exist, is refused alike.
 */
export async function merchantOnTerminal(svc: Services, agentId: number, serial: string): Promise<MerchantRecord[]> {
  const { db, config } = svc;
  const tz = config.timeZone;
  const terminal = await db
    .selectFrom('terminals')
    .innerJoin('products', 'products.id', 'terminals.product_id')
    .select(['terminals.id', 'terminals.serial', 'terminals.owner_id', 'terminals.bound_at', 'terminals.activated_at', 'products.name as product_name'])
    .where('terminals.serial', '=', serial)
    .where('terminals.owner_id', 'in', membersOf(db, agentId, 'self and team'))
    .executeTakeFirst();
  if (!terminal) throw new Refusal(NOT_YOURS);
  const m = await db.selectFrom('merchants').selectAll().where('terminal_id', '=', Number(terminal.id)).orderBy('id', 'desc').executeTakeFirst();
  if (!m) return [];
  const merchantId = Number(m.id);
  const t = terminal;

  const now = svc.clock.now();
  const month = businessMonth(now, tz);
  const thisStart = monthStart(month);
  const lastStart = monthStart(addMonths(month, -1));
  // This month, last month and since binding, in one read of the (merchant_id, business_date) index.
  const sums = await db
    .selectFrom('transactions')
    .select([
      sql<number>`coalesce(sum(case when business_date >= ${thisStart} then amount_fen else 0 end), 0)`.as('this_month'),
      sql<number>`coalesce(sum(case when business_date >= ${lastStart} and business_date < ${thisStart} then amount_fen else 0 end), 0)`.as('last_month'),
      sql<number>`coalesce(sum(case when business_date >= ${m.created_date} then amount_fen else 0 end), 0)`.as('total'),
    ])
    .where('merchant_id', '=', merchantId)
    .where('business_date', '>=', m.created_date < lastStart ? m.created_date : lastStart)
    .executeTakeFirstOrThrow();
  const totalFen = Number(sums.total);
  // Months since binding, the binding month and this month included.
  const [by, bm] = m.created_date.split('-').map(Number);
  const [ny, nm] = businessDate(now, tz).split('-').map(Number);
  const months = Math.max(1, (ny - by) * 12 + (nm - bm) + 1);
  return [
    {
      id: Number(m.id),
      merchants_NO: m.merchant_no,
      merchants_Name: m.name,
      merchants_Phone: m.mobile,
      merchants_InTime: displayTime(m.created_at, tz),
      terninal_Name: t.product_name,
      terminal_NO: t.serial,
      binding_Time: t.bound_at ? displayTime(t.bound_at, tz) : displayTime(m.created_at, tz),
      isActivation: t.activated_at ? 1 : 0,
      isActivity: Number(m.activity_count),
      isServe: Number(m.service_count),
      isAssessment: Number(m.streak_count),
      totalTradN: toYuan(sums.this_month),
      monTradN: toYuan(sums.last_month),
      totalTradC: toYuan(totalFen),
      averageN: Math.round(totalFen / months) / 100,
    },
  ];
}

/** One of the agent's own merchants, as the editing screen shows it. */
async function ownMerchant(svc: Services, agentId: number, id: number) {
  const row = await svc.db
    .selectFrom('merchants')
    .leftJoin('terminals', 'terminals.id', 'merchants.terminal_id')
    .selectAll('merchants')
    .select('terminals.serial')
    .where('merchants.id', '=', id)
    .where('merchants.owner_id', '=', agentId)
    .executeTakeFirst();
  if (!row) throw new Refusal('商户不存在或无权编辑');
  return row;
}

export async function merchantForEditing(svc: Services, agentId: number, id: number): Promise<MerchantEditRecord> {
  const m = await ownMerchant(svc, agentId, id);
  return {
    Merchants_License: m.name,
    merchants_Name: m.contact_name,
    merchants_Phone: m.mobile,
    contact_Recipient: m.contact_recipient,
    contact_Mobile: m.contact_mobile,
    province_ID: m.province,
    city_ID: m.city,
    area_ID: m.area,
    contact_Address: m.address,
    merchants_Longitude: m.longitude,
    merchants_Latitude: m.latitude,
    merchants_Remarks: m.remarks,
    merchants_SN: m.serial ?? '',
  };
}

/** A coordinate as decimal text within ±limit; undefined when it is not one. */
function coordinate(value: number | string, limit: number): string | undefined {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^-?[0-9]{1,3}(\.[0-9]{1,12})?$/.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= limit ? text : undefined;
}

/**
 * Saves the contact, installation place and remark of one of the agent's own merchants. The contact's
 * mobile number, when given, must be a mainland mobile number; the position must be a real longitude
 * (±180) and latitude (±90).
 */
export async function editMerchant(svc: Services, agentId: number, body: MerchantEditRequest): Promise<void> {
  const id = Number(body.id);
  await ownMerchant(svc, agentId, id);
  const mobile = body.contact_Mobile.trim();
  if (mobile !== '' && !isMobileNumber(mobile)) throw new Refusal('联系人电话格式不正确');
  const longitude = coordinate(body.merchants_Longitude, 180);
  const latitude = coordinate(body.merchants_Latitude, 90);
  if (longitude === undefined || latitude === undefined) throw new Refusal('请选择正确的装机地点');
  await svc.db
    .updateTable('merchants')
    .set({
      contact_recipient: body.contact_Recipient.trim(),
      contact_mobile: mobile,
      province: body.province_ID.trim(),
      city: body.city_ID.trim(),
      area: body.area_ID.trim(),
      address: body.contact_Address.trim(),
      longitude,
      latitude,
      remarks: body.merchants_Remarks.trim(),
    })
    .where('id', '=', id)
    .where('owner_id', '=', agentId)
    .execute();
}
