import type { Insertable } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { addDays, addMonths, businessDate, monthStart, zonedToInstant } from '../time.js';
import { GIVEN, SURNAMES } from './catalog.js';
import { Rng } from './random.js';

export interface SeedSummary {
  agents: number;
  terminals: number;
  merchants: number;
  transactions: number;
}

export interface Agent {
  id: number;
  mobile: string;
  createdDate: string;
  /** this agent first, then sponsor, then the sponsor's sponsor ... */
  chain: number[];
}

export interface MerchantPlan {
  ownerId: number;
  terminalId: number;
  merchantId: number;
  createdDate: string;
  /** the instant the terminal was bound to the merchant */
  createdAt: string;
  active: boolean;
}

/**
 * What the seed steps share: the transaction they write in (`db`), the settings, one random
 * generator (so the demo is the same for the same day), the business dates, and what earlier steps
 * made for later ones.
 */
export interface SeedContext {
  db: DB;
  config: Config;
  clock: Clock;
  rng: Rng;
  scale: number;
  now: Date;
  nowIso: string;
  today: string;
  thisMonth: string;
  yearAgo: string;
  summary: SeedSummary;
  productIds: number[];
  /** benefit number of the catalogue -> picture id */
  benefitIds: Map<number, number>;
  agents: Agent[];
  demo?: Agent;
  usedMobiles: Set<string>;
  merchants: MerchantPlan[];
  /** transaction fen per owner and month, and activations per owner and month, for the earnings */
  turnover: Map<number, Map<string, number>>;
  activations: Map<number, Map<string, number>>;
  /** earnings per agent and wallet account, in total and of the last two months */
  earned: Map<string, { fen: number; recentFen: number }>;
  /** every earning settled into a wallet account, for the accounts' ledgers */
  walletCredits: { agentId: number; aNo: number; month: string; title: string; fen: number; at: string }[];
  /** the demo agent's monthly profit-share titles and amounts, for its messages */
  demoProfitShares: { title: string; fen: number; date: string; month: string }[];
}

export function seedContext(db: DB, config: Config, clock: Clock): SeedContext {
  const now = clock.now();
  const today = businessDate(now, config.timeZone);
  return {
    db,
    config,
    clock,
    rng: new Rng(20260101),
    scale: Math.max(0.05, config.seedScale),
    now,
    nowIso: now.toISOString(),
    today,
    thisMonth: today.slice(0, 7),
    yearAgo: addDays(today, -365),
    summary: { agents: 0, terminals: 0, merchants: 0, transactions: 0 },
    productIds: [],
    benefitIds: new Map(),
    agents: [],
    usedMobiles: new Set([config.demoMobile]),
    merchants: [],
    turnover: new Map(),
    activations: new Map(),
    earned: new Map(),
    walletCredits: [],
    demoProfitShares: [],
  };
}

export async function insertMany<T extends keyof Database>(db: DB, table: T, rows: Insertable<Database[T]>[], perStatement = 1000): Promise<void> {
  for (let i = 0; i < rows.length; i += perStatement) {
    await db.insertInto(table).values(rows.slice(i, i + perStatement) as any).execute();
  }
}

/** A stored instant on a business date at a random time of day; never later than now. */
export function instantOn(s: SeedContext, date: string, fromHour = 8, toHour = 21): string {
  const { rng } = s;
  const time = `${String(rng.int(fromHour, toHour)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}`;
  const at = zonedToInstant(date, time, s.config.timeZone);
  return (at > s.now ? s.now : at).toISOString();
}

const MOBILE_PREFIXES = ['135', '136', '137', '139', '150', '151', '152', '158', '159', '186', '187', '188', '189', '177'];

export function newMobile(s: SeedContext): string {
  for (;;) {
    const m = s.rng.pick(MOBILE_PREFIXES) + s.rng.digits(8);
    if (!s.usedMobiles.has(m)) return s.usedMobiles.add(m), m;
  }
}

export const personName = (rng: Rng) => rng.pick(SURNAMES) + rng.pick(GIVEN) + (rng.chance(0.6) ? rng.pick(GIVEN) : '');

/** Whole days between two dates 'yyyy-MM-dd'. */
export const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000);

export const randomDate = (rng: Rng, from: string, to: string) => (from >= to ? to : addDays(from, rng.int(0, daysBetween(from, to))));

/** A date in the range, more often near its start. */
export const earlyDate = (rng: Rng, from: string, to: string) =>
  from >= to ? to : addDays(from, Math.floor(Math.pow(rng.next(), 1.7) * (daysBetween(from, to) + 1)));

export const laterOf = (a: string, b: string) => (a > b ? a : b);

export function bump(map: Map<number, Map<string, number>>, owner: number, month: string, by: number): void {
  const perMonth = map.get(owner) ?? new Map<string, number>();
  perMonth.set(month, (perMonth.get(month) ?? 0) + by);
  map.set(owner, perMonth);
}

/** One agent's month of business, as the earning steps book it. */
export interface AgentMonth {
  agent: Agent;
  month: string;
  /** "2026年3月" */
  label: string;
  /** the agent's own and its team's (below it) transaction fen of the month */
  own: number;
  teamFen: number;
  /** the date the month's earnings are booked on: the month's last day, today for this month */
  date: string;
}

/** Every agent's months from its joining (at most a year back) to this month, agent by agent. */
export function* agentMonths(s: SeedContext): Generator<AgentMonth> {
  // Each agent's team below it, from the sponsor chains.
  const below = new Map<number, number[]>(s.agents.map((a) => [a.id, []]));
  for (const a of s.agents) for (const head of a.chain.slice(1)) below.get(head)?.push(a.id);
  for (const agent of s.agents) {
    const team = below.get(agent.id)!;
    for (let month = laterOf(agent.createdDate.slice(0, 7), s.yearAgo.slice(0, 7)); month <= s.thisMonth; month = addMonths(month, 1)) {
      yield {
        agent,
        month,
        label: `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`,
        own: s.turnover.get(agent.id)?.get(month) ?? 0,
        teamFen: team.reduce((acc, id) => acc + (s.turnover.get(id)?.get(month) ?? 0), 0),
        date: month === s.thisMonth ? s.today : addDays(monthStart(addMonths(month, 1)), -1),
      };
    }
  }
}

/** Adds an earning of a month to the agent's wallet-account total (and to the recent total from last month on). */
export function addEarned(s: SeedContext, agentId: number, account: number, month: string, fen: number, title: string, at: string): void {
  s.walletCredits.push({ agentId, aNo: account, month, title, fen, at });
  const key = `${agentId}:${account}`;
  const acc = s.earned.get(key) ?? { fen: 0, recentFen: 0 };
  acc.fen += fen;
  if (month >= addMonths(s.thisMonth, -1)) acc.recentFen += fen;
  s.earned.set(key, acc);
}
