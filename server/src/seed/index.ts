import { performance } from 'node:perf_hooks';
import { systemClock, type Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { seedContext, type SeedContext, type SeedSummary } from './context.js';
import { seedAgreements } from './steps/agreements.js';
import { seedBusiness } from './steps/business.js';
import { seedEarnings } from './steps/earnings.js';
import { seedMessages } from './steps/messages.js';
import { seedNotices } from './steps/notices.js';
import { seedPartnerActivations } from './steps/partnerActivations.js';
import { seedProducts } from './steps/products.js';
import { seedProfitShares } from './steps/profitShares.js';
import { seedRateRequests } from './steps/rateRequests.js';
import { seedShop } from './steps/shop.js';
import { seedStockDates } from './steps/stockDates.js';
import { seedSite } from './steps/site.js';
import { seedTeam } from './steps/team.js';
import { seedVersions } from './steps/versions.js';
import { seedWallets } from './steps/wallet.js';
import { seedAccounts } from './accounts.js';
import { seedContacts } from './contacts.js';
import { seedMerchants } from './merchants.js';
import { seedTerminals } from './terminals.js';

export type { SeedSummary } from './context.js';

/** The demo is seeded only into a database without accounts and settings. */
export async function isDatabaseEmpty(db: DB): Promise<boolean> {
  const [user, setting] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('site_settings').select('name').limit(1).executeTakeFirst(),
  ]);
  return !user && !setting;
}

/**
 * The seed's steps, one per area, run in this order; each adds what its screens need and may use
 * what the steps before it made (the team before the business, the business before the earnings, the
 * earnings before wallets and messages).
 */
export const SEED_STEPS: readonly [string, (s: SeedContext) => Promise<void>][] = [
  ['site and menu', seedSite],
  ['products', seedProducts],
  ['agreements and help', seedAgreements],
  ['notices and message categories', seedNotices],
  ['app versions', seedVersions],
  ['accounts and team', seedTeam],
  ['terminals, merchants and transactions', seedBusiness],
  ['terminal stock, allocations and fee rates', (s) => seedTerminals(s.db, s.config, s.clock)],
  ['partners\' activations', seedPartnerActivations],
  ['stock dates', seedStockDates],
  ['earnings', seedEarnings],
  ['profit shares and bills', seedProfitShares],
  ['wallets', seedWallets],
  ['messages', seedMessages],
  ['rate requests', seedRateRequests],
  ['merchant records', (s) => seedMerchants(s.db, s.config, s.clock)],
  ['delivery contacts', async (s) => {
    const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', s.config.demoMobile).executeTakeFirst();
    if (demo) await seedContacts(s.db, Number(demo.id), s.nowIso);
  }],
  ['shop goods and orders', seedShop],
  ['account state and message counters', (s) => seedAccounts(s.db, s.config)],
];

/**
 * Fills an empty database with a believable business around the demo agent (DEMO_MOBILE /
 * DEMO_PASSWORD): site content, partners in two levels, terminals in every state, merchants with a year
 * of daily transactions up to now, monthly earnings, wallets and messages. Deterministic for a given
 * day; one database transaction.
 */
export async function seedDemo(
  db: DB,
  config: Config,
  options: { clock?: Clock; onStep?: (name: string, ms: number) => void } = {},
): Promise<SeedSummary> {
  const clock = options.clock ?? systemClock;
  return db.transaction().execute(async (trx) => {
    const s = seedContext(trx, config, clock);
    for (const [name, step] of SEED_STEPS) {
      const started = performance.now();
      await step(s);
      options.onStep?.(name, performance.now() - started);
    }
    return s.summary;
  });
}
