import type { BillReply, BillRow, EarningRow, ProfitEntry } from '@tavrix/contract';
import { inBatches } from '../../db/batches.js';
import type { DB } from '../../db/index.js';
import { addMonths, businessMonth, displayTime } from '../../time.js';
import { sumTotalsByPeriod, type Figures } from '../business/totals.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { breakdown, figuresNames, joinedDate } from './figures.js';
import { figureRows } from './periods.js';

const both = (f: Figures, kind: number) => f[`share${kind}_fen` as keyof Figures] + f[`team_share${kind}_fen` as keyof Figures];
/** The four shares a bill settles: 交易分润, 机构合伙人, 推荐奖, 精英奖. */
export const SETTLED_KINDS = [1, 3, 4, 5] as const;

/**
 * `User_MoonBounsList`: the agent's earnings month by month, newest first, from this month back to
 * the month it joined: all earnings, the activation bonus, and the settlement earnings (every other
 * kind, the team reward among them), so that the two add up to the whole. A page of months is one indexed read of those months' totals.
 */
export async function monthlyEarnings(svc: Services, agentId: number, pageNo: number, pageSize: number): Promise<{ data: EarningRow[] }> {
  const month = businessMonth(svc.clock.now(), svc.config.timeZone);
  const joined = (await joinedDate(svc.db, agentId)).slice(0, 7);
  const months: string[] = [];
  for (let i = (pageNo - 1) * pageSize; i < pageNo * pageSize; i++) {
    const m = addMonths(month, -i);
    if (m < joined) break;
    months.push(m);
  }
  if (!months.length) return { data: [] };
  const figures = await sumTotalsByPeriod(svc.db, { agentId, scope: 'own', grain: 'month', periods: months });
  return {
    data: months.map((m) => {
      const f = figures.get(m)!;
      return {
        year: Number(m.slice(0, 4)),
        month: Number(m.slice(5, 7)),
        tolAmount: toYuan(f.earning_fen),
        tolAmount1: toYuan(f.earning_fen - both(f, 2)),
        tolAmount2: toYuan(both(f, 2)),
      };
    }),
  };
}

async function taxRateBp(db: DB): Promise<number> {
  const row = await db.selectFrom('withdrawal_settings').select('tax_rate_bp').orderBy('id').limit(1).executeTakeFirst();
  return Number(row?.tax_rate_bp ?? 0);
}

/**
 * Settles a month for agents: the bill holds the month's four settled shares (from the monthly
 * totals, so it equals the sum of the month's days), their total and the total after tax. A month
 * settled already is left as it was. Agents without any share that month get no bill.
 */
export async function settleMonth(db: DB, month: string, agentIds: number[], at: string): Promise<number> {
  const rate = await taxRateBp(db);
  let settled = 0;
  for (const batch of inBatches(agentIds)) {
    const rows = await db
      .selectFrom('monthly_totals')
      .select((eb) => [
        'agent_id',
        ...SETTLED_KINDS.flatMap((k) => [eb.fn.sum<number>(`share${k}_fen`).as(`s${k}`), eb.fn.sum<number>(`team_share${k}_fen`).as(`t${k}`)]),
      ])
      .where('agent_id', 'in', batch)
      .where('period', '=', month)
      .groupBy('agent_id')
      .execute();
    const values = rows
      .map((r: Record<string, unknown>) => {
        const [a, b, c, d] = SETTLED_KINDS.map((k) => Number(r[`s${k}`] ?? 0) + Number(r[`t${k}`] ?? 0));
        const total = a + b + c + d;
        return {
          agent_id: Number(r.agent_id),
          month,
          trade_share_fen: a,
          partner_share_fen: b,
          referral_fen: c,
          elite_fen: d,
          total_fen: total,
          after_tax_fen: total - Math.round((total * rate) / 10000),
          settled_at: at,
        };
      })
      .filter((v) => v.total_fen > 0);
    if (!values.length) continue;
    await db.insertInto('settlements').values(values).onConflict((oc) => oc.columns(['agent_id', 'month']).doNothing()).execute();
    settled += values.length;
  }
  return settled;
}

/** `User_SubBillingList`: the agent's settled months, newest first, from the settlements' key. */
export async function bills(svc: Services, agentId: number, pageNo: number, pageSize: number): Promise<{ data: BillRow[] }> {
  const rows = await svc.db
    .selectFrom('settlements')
    .select(['month', 'total_fen'])
    .where('agent_id', '=', agentId)
    .orderBy('month', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return { data: rows.map((r) => ({ year: Number(r.month.slice(0, 4)), month: Number(r.month.slice(5, 7)), tolAmount: toYuan(r.total_fen) })) };
}

/**
 * `User_SubBillingShow`: one settled month of the agent: the month's transactions of its own and of
 * its partners by product and type (monthly totals), and the bill's shares. A month without a bill is
 * refused.
 */
export async function bill(svc: Services, agentId: number, year: number, monthNo: number): Promise<BillReply> {
  const month = `${year}-${String(monthNo).padStart(2, '0')}`;
  const row = await svc.db.selectFrom('settlements').selectAll().where('agent_id', '=', agentId).where('month', '=', month).executeTakeFirst();
  if (!row) throw new Refusal('该月暂无分润账单');
  const [own, partners, n] = await Promise.all([
    figureRows(svc.db, 'own', 'month', agentId, month, month),
    figureRows(svc.db, 'partners', 'month', agentId, month, month),
    figuresNames(svc),
  ]);
  return {
    personData: breakdown(own, n).map((p) => ({ shop_Name: p.shop_Name, tradNum: p.tradNum, data3: p.data3 })),
    teamData: breakdown(partners, n).map((p) => ({ shop_Name: p.shop_Name, tradNum: p.tradNum, data41: p.data3 })),
    tolAmount1: toYuan(row.trade_share_fen),
    tolAmount2: toYuan(row.partner_share_fen),
    tolAmount3: toYuan(row.referral_fen),
    tolAmount31: toYuan(row.elite_fen),
    tolAmount4: toYuan(row.total_fen),
    tolAmount5: toYuan(row.after_tax_fen),
  };
}

/** `User_BounsList`: the agent's profit-share entries, newest first, from the (agent, time) index. */
export async function profitEntries(svc: Services, agentId: number, pageNo: number, pageSize: number): Promise<{ data: ProfitEntry[] }> {
  const rows = await svc.db
    .selectFrom('earnings')
    .leftJoin('products', 'products.id', 'earnings.product_id')
    .leftJoin('profit_share_kinds', 'profit_share_kinds.id', 'earnings.share_kind')
    .select(['earnings.title', 'earnings.amount_fen', 'earnings.created_at', 'earnings.origin', 'products.name as product', 'profit_share_kinds.name as kind'])
    .where('earnings.agent_id', '=', agentId)
    .orderBy('earnings.created_at', 'desc')
    .orderBy('earnings.id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return {
    data: rows.map((r) => ({
      title_CN: r.title,
      shop_Name: r.product ?? '全部产品',
      source: `${r.kind ?? '分润'}${r.origin === 2 ? '(伙伴)' : ''}`,
      addTime: displayTime(r.created_at, svc.config.timeZone),
      amount: toYuan(r.amount_fen),
    })),
  };
}
