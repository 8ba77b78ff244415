import type {
  MonthCard,
  PartnerDetail,
  TeamPartnerRow,
  PartnerTeamDetail,
  PeriodRow,
  ProductFigure,
  ProfitCountReply,
  ProfitShare,
  RankRow,
  TerminalDataRequest,
  TerminalDetailsRequest,
} from '@tavrix/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/index.js';
import { PROFIT_SHARE_KINDS } from '../../db/migrations/0400_data.js';
import { addDays, addMonths, businessDate } from '../../time.js';
import { emptyFigures, type Figures, type Measure } from '../business/totals.js';
import { siteContent } from '../home/commonData.js';
import { maskMobile } from '../masking.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { containing } from '../terminals/scope.js';
import { figureRows, readPeriod, sumAllAndMonth, sumDates, sumDay, type FigureRow } from './periods.js';

const today = (svc: Services) => businessDate(svc.clock.now(), svc.config.timeZone);
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The business date the agent joined ('yyyy-MM-dd'). */
export async function joinedDate(db: DB, agentId: number): Promise<string> {
  const { rows } = await sql<{ created_date: string }>`select created_date from users where id = ${agentId}`.execute(db);
  if (!rows[0]) throw new Error(`no user ${agentId}`);
  return rows[0].created_date;
}

/**
 * `User_BottomData`: the agent's own figures and its partners' (its team less itself) for this month:
 * turnover and new merchants of the month, merchants of all months, activations today. One statement
 * of four indexed range reads (own and team, monthly and daily rows).
 */
export async function bottomData(svc: Services, agentId: number) {
  const day = today(svc);
  const month = day.slice(0, 7);
  const branch = (scope: 'own' | 'team', table: 'monthly_totals' | 'team_monthly_totals' | 'daily_totals' | 'team_daily_totals', grain: 'month' | 'day') =>
    grain === 'month'
      ? sql`select ${sql.lit(scope)} as scope,
            coalesce(sum(case when period = ${month} then trade_fen else 0 end), 0) as trade,
            coalesce(sum(case when period = ${month} then new_merchants else 0 end), 0) as merchants_month,
            coalesce(sum(new_merchants), 0) as merchants_all, 0 as activations
          from ${sql.table(table)} where agent_id = ${agentId} and period <= ${month}`
      : sql`select ${sql.lit(scope)} as scope, 0 as trade, 0 as merchants_month, 0 as merchants_all, coalesce(sum(activations), 0) as activations
          from ${sql.table(table)} where agent_id = ${agentId} and period = ${day}`;
  const { rows } = await sql<{ scope: string; trade: number; merchants_month: number; merchants_all: number; activations: number }>`
    ${branch('own', 'monthly_totals', 'month')} union all ${branch('own', 'daily_totals', 'day')}
    union all ${branch('team', 'team_monthly_totals', 'month')} union all ${branch('team', 'team_daily_totals', 'day')}`.execute(svc.db);
  const sum = (scope: string, k: 'trade' | 'merchants_month' | 'merchants_all' | 'activations') =>
    rows.filter((r) => r.scope === scope).reduce((acc, r) => acc + Number(r[k]), 0);
  const card = (f: (k: 'trade' | 'merchants_month' | 'merchants_all' | 'activations') => number): MonthCard => ({
    monTradNum: toYuan(f('trade')),
    tolMerchant: f('merchants_all'),
    todTermiC: f('activations'),
    monMerchant: f('merchants_month'),
  });
  return { personData: [card((k) => sum('own', k))], teamData: [card((k) => sum('team', k) - sum('own', k))] };
}

interface Names {
  products: Map<number, string>;
  types: Map<number, string>;
}

/** The names of the products and transaction types, from the site content (kept per process, checked by its version). */
export async function figuresNames(svc: Services): Promise<Names> {
  return (await siteContent(svc)).figureNames;
}

/** Per-product and per-type breakdown of some totals rows: products that traded, in product order. */
export function breakdown(rows: FigureRow[], n: Names): ProductFigure[] {
  const perProduct = new Map<number, { count: number; fen: number; types: Map<number, number> }>();
  for (const r of rows) {
    if (r.trade_count === 0 && r.trade_fen === 0) continue;
    const p = perProduct.get(r.product_id) ?? { count: 0, fen: 0, types: new Map() };
    p.count += r.trade_count;
    p.fen += r.trade_fen;
    p.types.set(r.trade_type, (p.types.get(r.trade_type) ?? 0) + r.trade_fen);
    perProduct.set(r.product_id, p);
  }
  return [...perProduct]
    .sort((a, b) => a[0] - b[0])
    .map(([productId, p]) => ({
      shop_Name: n.products.get(productId) ?? '其他',
      tradCount: p.count,
      tradNum: toYuan(p.fen),
      data3: [...p.types].sort((a, b) => a[0] - b[0]).map(([type, fen]) => ({ transac_Title: n.types.get(type) ?? '其他交易', tradNum: toYuan(fen) })),
    }));
}

/**
 * `User_BottomDataDetails` (own) and `User_BottomDataDetails2` (partners): one row per day, month or
 * year, newest first, from today back to the agent's joining; a page of periods costs one range read
 * of the totals of those periods.
 */
export async function periodDetails(svc: Services, scope: 'own' | 'partners', agentId: number, dType: 1 | 2 | 3, pageNo: number, pageSize: number): Promise<{ data: PeriodRow[] }> {
  const now = today(svc);
  const first = await joinedDate(svc.db, agentId);
  const skip = (pageNo - 1) * pageSize;
  const periods: string[] = [];
  for (let i = skip; i < skip + pageSize; i++) {
    const p = dType === 3 ? addDays(now, -i) : dType === 2 ? addMonths(now.slice(0, 7), -i) : String(Number(now.slice(0, 4)) - i);
    if (p < first.slice(0, p.length)) break;
    periods.push(p);
  }
  if (periods.length === 0) return { data: [] };
  const newest = periods[0];
  const oldest = periods[periods.length - 1];
  const [rows, n] = await Promise.all([
    dType === 3
      ? figureRows(svc.db, scope, 'day', agentId, oldest, newest)
      : dType === 2
        ? figureRows(svc.db, scope, 'month', agentId, oldest, newest)
        : figureRows(svc.db, scope, 'month', agentId, `${oldest}-01`, `${newest}-12`),
    figuresNames(svc),
  ]);
  const byPeriod = new Map<string, FigureRow[]>(periods.map((p) => [p, []]));
  for (const r of rows) byPeriod.get(r.period.slice(0, dType === 1 ? 4 : r.period.length))?.push(r);
  return {
    data: periods.map((p) => {
      const list = byPeriod.get(p)!;
      const sum = (m: keyof Figures) => list.reduce((acc, r) => acc + r[m], 0);
      return {
        year: Number(p.slice(0, 4)),
        month: dType === 1 ? 0 : Number(p.slice(5, 7)),
        day: dType === 3 ? Number(p.slice(8, 10)) : 0,
        tradNum: toYuan(sum('trade_fen')),
        actTermiC: sum('activations'),
        tradCount: sum('trade_count'),
        data2: breakdown(list, n),
      };
    }),
  };
}

/**
 * `User_ProfitCount`: profit share accumulated, this month and today, and the accumulated share of
 * each kind from the agent's own business and from its partners'.
 */
export async function profitCount(svc: Services, agentId: number): Promise<ProfitCountReply> {
  const day = today(svc);
  const month = day.slice(0, 7);
  const shares = PROFIT_SHARE_KINDS.flatMap(([k]) => [`share${k}_fen`, `team_share${k}_fen`] as Measure[]);
  const [{ all, month: thisMonth }, todays] = await Promise.all([sumAllAndMonth(svc.db, 'own', agentId, month, shares), sumDay(svc.db, 'own', agentId, day, shares)]);
  const shareOf = (f: Figures, prefix: '' | 'team_', kind: number) => f[`${prefix}share${kind}_fen` as keyof Figures];
  const total = (f: Figures) => PROFIT_SHARE_KINDS.reduce((acc, [k]) => acc + shareOf(f, '', k) + shareOf(f, 'team_', k), 0);
  const list = (prefix: '' | 'team_'): ProfitShare[] => PROFIT_SHARE_KINDS.map(([k, name]) => ({ name, value: toYuan(shareOf(all, prefix, k)), transac_Value: k }));
  return {
    topBouns: [{ tolBounsAmount: toYuan(total(all)), monBounsAmount: toYuan(total(thisMonth)), tonBounsAmount: toYuan(total(todays)) }],
    personBouns: list(''),
    teamBouns: list('team_'),
  };
}

/**
 * `User_TOPScoreList`: the whole list of the team's partners with at least one activation this
 * month, from their own monthly totals, ranked by those activations; ties by the month's turnover,
 * then by name (in the order of Chinese names, so both databases agree), then by user id.
 */
export async function topScores(svc: Services, agentId: number): Promise<{ activData: { data: RankRow[] } }> {
  const month = today(svc).slice(0, 7);
  const rows = await svc.db
    .selectFrom('user_ancestors')
    .innerJoin('monthly_totals', (j) => j.onRef('monthly_totals.agent_id', '=', 'user_ancestors.user_id').on('monthly_totals.period', '=', month))
    .innerJoin('users', 'users.id', 'user_ancestors.user_id')
    .select((eb) => [
      'users.id',
      'users.real_name',
      'users.nickname',
      'users.mobile',
      eb.fn.sum<number>('monthly_totals.activations').as('num'),
      eb.fn.sum<number>('monthly_totals.trade_fen').as('fen'),
    ])
    .where('user_ancestors.ancestor_id', '=', agentId)
    .where('user_ancestors.depth', '>=', 1)
    .groupBy(['users.id', 'users.real_name', 'users.nickname', 'users.mobile'])
    .having((eb) => eb.fn.sum('monthly_totals.activations'), '>', 0)
    .execute();
  const ranked = rows
    .map((r) => ({ id: Number(r.id), name: displayName(r), num: Number(r.num), fen: Number(r.fen) }))
    .sort((a, b) => b.num - a.num || b.fen - a.fen || byName.compare(a.name, b.name) || a.id - b.id);
  return { activData: { data: ranked.map((r, i) => ({ score: i + 1, u_Name: r.name, num: r.num })) } };
}

const byName = new Intl.Collator('zh-CN');

export const displayName = (u: { real_name: string; nickname: string; mobile: string }) =>
  u.real_name || u.nickname || maskMobile(u.mobile);

async function levelNames(db: DB): Promise<Map<number, string>> {
  return new Map((await db.selectFrom('levels').select(['id', 'name']).execute()).map((l) => [Number(l.id), l.name]));
}

/** The terminals each owner holds (of one product when asked), counted over the (owner_id, state) index. */
async function heldTerminals(db: DB, ownerIds: number[], productId?: number): Promise<Map<number, number>> {
  const out = new Map<number, number>(ownerIds.map((id) => [id, 0]));
  if (ownerIds.length === 0) return out;
  let q = db
    .selectFrom('terminals')
    .select((eb) => ['owner_id', eb.fn.countAll<number>().as('n')])
    .where('owner_id', 'in', ownerIds)
    .groupBy('owner_id');
  if (productId !== undefined) q = q.where('product_id', '=', productId);
  for (const r of await q.execute()) out.set(Number(r.owner_id), Number(r.n));
  return out;
}

/**
 * `User_TerminalData`: the agent's direct partners (`relationship_Bind` 1) or the partners further
 * down its team (2: the partners' partners and below), a page in member order from the closure index, optionally those whose name or mobile number
 * holds the search text; each with this month's turnover and activations of the partner's own
 * terminals and the terminals it holds.
 */
export async function partnerList(svc: Services, agentId: number, body: TerminalDataRequest): Promise<{ data: TeamPartnerRow[] }> {
  const month = today(svc).slice(0, 7);
  const keyword = body.userInfo?.trim() ?? '';
  let q = svc.db
    .selectFrom('user_ancestors')
    .innerJoin('users', 'users.id', 'user_ancestors.user_id')
    .select(['users.id', 'users.real_name', 'users.nickname', 'users.mobile', 'users.avatar', 'users.level', 'users.team_name'])
    .where('user_ancestors.ancestor_id', '=', agentId)
    .where('user_ancestors.depth', body.relationship_Bind === 1 ? '=' : '>=', body.relationship_Bind === 1 ? 1 : 2);
  if (keyword) {
    q = q.where((eb) => eb.or(containing(['users.real_name', 'users.nickname', 'users.mobile'], keyword)));
  }
  const monthly = (m: 'trade_fen' | 'activations') =>
    sql<number>`(select coalesce(sum(${sql.ref(`monthly_totals.${m}`)}), 0) from monthly_totals where monthly_totals.agent_id = users.id and monthly_totals.period = ${month})`;
  if (body.isRisk) {
    const held = sql<number>`(select count(*) from terminals where terminals.owner_id = users.id)`;
    const active = sql<number>`(select count(*) from terminals where terminals.owner_id = users.id and terminals.state = 1)`;
    q = q.where((eb) => eb.or([eb(held, '=', 0), eb(sql`${active} * 10`, '<', sql`${held} * 7`)]));
  }
  if (body.volumeOrder !== -1) q = q.orderBy(monthly('trade_fen'), body.volumeOrder === 1 ? 'desc' : 'asc');
  if (body.activOrder !== -1) q = q.orderBy(monthly('activations'), body.activOrder === 1 ? 'desc' : 'asc');
  const users = await q.orderBy('user_ancestors.user_id').limit(body.pageSize).offset((body.pageNo - 1) * body.pageSize).execute();
  const ids = users.map((u) => Number(u.id));
  const [figures, counts, levels] = await Promise.all([
    ids.length
      ? svc.db
          .selectFrom('monthly_totals')
          .select((eb) => ['agent_id', eb.fn.sum<number>('trade_fen').as('fen'), eb.fn.sum<number>('activations').as('act')])
          .where('agent_id', 'in', ids)
          .where('period', '=', month)
          .groupBy('agent_id')
          .execute()
      : [],
    heldTerminals(svc.db, ids),
    levelNames(svc.db),
  ]);
  const byAgent = new Map(figures.map((f) => [Number(f.agent_id), f]));
  return {
    data: users.map((u) => {
      const f = byAgent.get(Number(u.id));
      return {
        user_ID: Number(u.id),
        u_Avatar: u.avatar,
        u_Name: displayName(u),
        // a partner without a level (0, or one no longer offered) shows no badge
        sU_Level: levels.get(Number(u.level)) ?? '',
        u_Mobile: u.mobile,
        t_Name: u.team_name,
        aveNum: toYuan(f?.fen ?? 0),
        actTermiC: Number(f?.act ?? 0),
        tolTermiC: counts.get(Number(u.id))!,
      };
    }),
  };
}

/**
 * `User_TerminalDetails`: one partner of the agent's team (a direct partner for `relationship_Bind`
 * 1, anyone below for 2; any other is refused), the business of the partner's own terminals in the
 * period (all time without one) and for one product when asked, and the terminals of the partner's
 * direct partners.
 *
 * The rates and the average are taken over one population, the partner's terminals: those it
 * activated (activated terminals never move to another owner) and those it holds unactivated. Each
 * rate has its own base within it:
 * - `activRate`: the period's activations over the terminals not yet activated when the period began;
 * - `activityRate`: the terminals that met the target in the period over those activated by its end
 *   (only an activated terminal trades, so only those can meet the target);
 * - `aveNum`: the period's turnover over the terminals activated by its end (the ones that could trade).
 * All from the kept totals but the unactivated terminals in hand, counted over the (owner_id, state) index.
 */
export async function partnerDetail(svc: Services, agentId: number, body: TerminalDetailsRequest): Promise<{ details: PartnerDetail[]; teamDetails: PartnerTeamDetail[] }> {
  // The partner's row through the agent's closure entry: the membership check and the read in one.
  const partner = await svc.db
    .selectFrom('user_ancestors')
    .innerJoin('users', 'users.id', 'user_ancestors.user_id')
    .select(['users.id', 'users.real_name', 'users.nickname', 'users.mobile', 'users.u_number', 'users.team_name', 'users.avatar', 'users.created_date'])
    .where('user_ancestors.ancestor_id', '=', agentId)
    .where('user_ancestors.user_id', '=', body.iUser_ID)
    .where('user_ancestors.depth', body.relationship_Bind === 1 ? '=' : '>=', 1)
    .executeTakeFirst();
  if (!partner) throw new Refusal('该伙伴不在您的团队中');
  const now = today(svc);
  const joined = partner.created_date;
  let from = joined;
  let to = now;
  if (body.startingTime || body.end_Time) ({ from, to } = readPeriod(body.startingTime ?? joined, body.end_Time ?? now));
  const productId = body.product_ID;
  const target = svc.config.assessmentTargetFen;
  const [figures, before, after, idle, team] = await Promise.all([
    sumDates(svc.db, 'own', partner.id, from, to, productId),
    // activations before the period and after it: with the period's, all the partner ever activated
    from > joined ? sumDates(svc.db, 'own', partner.id, joined, addDays(from, -1), productId) : emptyFigures(),
    to < now ? sumDates(svc.db, 'own', partner.id, addDays(to, 1), now, productId) : emptyFigures(),
    idleTerminals(svc.db, partner.id, productId),
    (() => {
      let q = svc.db
        .selectFrom('user_ancestors')
        .innerJoin('terminals', 'terminals.owner_id', 'user_ancestors.user_id')
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn.sum<number>(eb.case().when('terminals.state', '!=', 1).then(1).else(0).end()).as('idle'),
          eb.fn.sum<number>(eb.case().when(eb.and([eb('terminals.state', '=', 1), eb('terminals.trade_fen', '<', target)])).then(1).else(0).end()).as('short'),
        ])
        .where('user_ancestors.ancestor_id', '=', partner.id)
        .where('user_ancestors.depth', '=', 1);
      if (productId !== undefined) q = q.where('terminals.product_id', '=', productId);
      return q.executeTakeFirst();
    })(),
  ]);
  const rates = partnerRates({
    activatedBefore: before.activations,
    activatedIn: figures.activations,
    activatedAfter: after.activations,
    idle,
    assessedIn: figures.assessed,
    tradeFen: figures.trade_fen,
  });
  return {
    details: [
      {
        u_Name: displayName(partner),
        u_Number: partner.u_number,
        t_Name: partner.team_name,
        u_Avatar: partner.avatar,
        tolTradNum: toYuan(figures.trade_fen),
        aveNum: rates.aveNum,
        tolTermiC: rates.terminals,
        actTermiC: figures.activations,
        activityTermiC: figures.assessed,
        activRate: rates.activRate,
        activityRate: rates.activityRate,
      },
    ],
    teamDetails: [{ tolTermiC: Number(team?.all ?? 0), noActivaTermiC: Number(team?.idle ?? 0), noActivTermiC: Number(team?.short ?? 0) }],
  };
}

/** The terminals an owner holds unactivated (of one product when asked), over the (owner_id, state) index. */
async function idleTerminals(db: DB, ownerId: number, productId?: number): Promise<number> {
  let q = db
    .selectFrom('terminals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('state', 'in', [2, 3]);
  if (productId !== undefined) q = q.where('product_id', '=', productId);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

const ratio = (part: number, base: number) => (base > 0 ? Math.round((Math.min(part, base) / base) * 10000) / 10000 : 0);

/**
 * A partner's rates for a period over its terminals (see `partnerDetail`): each a fraction of its own
 * base, so never above 1; the average the turnover per terminal that could trade in the period.
 */
export function partnerRates(c: { activatedBefore: number; activatedIn: number; activatedAfter: number; idle: number; assessedIn: number; tradeFen: number }) {
  const activatedByEnd = c.activatedBefore + c.activatedIn;
  const terminals = activatedByEnd + c.activatedAfter + c.idle;
  return {
    terminals,
    activRate: ratio(c.activatedIn, terminals - c.activatedBefore),
    activityRate: ratio(c.assessedIn, activatedByEnd),
    aveNum: activatedByEnd > 0 ? round2(toYuan(c.tradeFen) / activatedByEnd) : 0,
  };
}
