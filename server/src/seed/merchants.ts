import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { addDays, businessDate, zonedToInstant } from '../time.js';
import { Rng } from './random.js';

/** Transaction types; most transactions are card swipes. (The kept-totals seed brings the same list.) */
export const TRANSACTION_TYPES = [
  { id: 1, title: '刷卡交易' },
  { id: 2, title: '闪付交易' },
  { id: 3, title: '扫码交易' },
];

/** Label codes as the merchant list shows them (each code has its picture in the app). */
const LABELS = ['', '', '1', '1,9', '2', '3,4', '5', '6', '9', '11', '1,2,3', '4,11'];
const REGIONS = [
  ['浙江省', '杭州市', '西湖区', 120.13, 30.26],
  ['广东省', '深圳市', '南山区', 113.93, 22.53],
  ['上海市', '上海市', '浦东新区', 121.54, 31.22],
  ['四川省', '成都市', '武侯区', 104.04, 30.64],
  ['江苏省', '南京市', '玄武区', 118.8, 32.05],
] as const;
const STREETS = ['文一西路', '科技园南路', '世纪大道', '人民南路', '中山路', '解放路'];

const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000);

/**
 * Merchant area of the demo: transaction types (and a type for each seeded transaction), and each
 * merchant's record: merchant number, labels, activation and pseudo-activation deadlines (for merchants
 * not activated or not assessed yet, some a few days off and some past), the counts the detail shows,
 * and for most a contact and installation place. Runs after the business is seeded.
 */
export async function seedMerchants(db: DB, config: Config, clock: Clock): Promise<void> {
  const rng = new Rng(20260402);
  const tz = config.timeZone;
  const now = clock.now();
  const today = businessDate(now, tz);

  await db.insertInto('transaction_types').values(TRANSACTION_TYPES.map((t, i) => ({ ...t, sort: i }))).execute();
  await db.updateTable('transactions').set({ trade_type: 2 }).where((eb) => eb(eb('id', '%', 7), '=', 0)).execute();
  await db.updateTable('transactions').set({ trade_type: 3 }).where((eb) => eb(eb('id', '%', 7), 'in', [1, 2])).execute();

  const merchants = await db
    .selectFrom('merchants')
    .leftJoin('terminals', 'terminals.id', 'merchants.terminal_id')
    .select(['merchants.id', 'merchants.created_date', 'merchants.created_at', 'merchants.contact_name', 'merchants.mobile', 'terminals.activated_at'])
    .orderBy('merchants.id')
    .execute();
  for (const m of merchants) {
    const age = daysBetween(m.created_date, today);
    const activated = m.activated_at !== null;
    // Deadlines a few days ahead or just past for the merchants still waiting.
    const nearOrPast = () => Math.max(1, age + rng.pick([-6, -2, -1, 0, 1, 2, 5, 12, 25]));
    const activationDays = activated ? rng.pick([30, 60]) : nearOrPast();
    const assessed = activated && age > 20 && rng.chance(0.7);
    const assessmentDays = assessed ? 90 : activated ? nearOrPast() : rng.pick([60, 90]);
    const assessedAt = assessed
      ? zonedToInstant(addDays(m.created_date, rng.int(10, Math.min(age, 80))), '15:20:00', tz).toISOString()
      : null;
    const months = Math.max(0, Math.floor(age / 30));
    const activity = activated ? rng.int(0, months) : 0;
    const region = rng.chance(0.7) ? rng.pick(REGIONS) : undefined;
    await db
      .updateTable('merchants')
      .set({
        merchant_no: `898310154${String(Number(m.id)).padStart(6, '0')}`,
        labels: rng.pick(LABELS),
        activation_days: activationDays,
        assessment_days: assessmentDays,
        assessed_at: assessedAt && assessedAt > now.toISOString() ? now.toISOString() : assessedAt,
        activity_count: activity,
        service_count: rng.int(0, 6),
        streak_count: activity === 0 ? 0 : rng.int(0, activity),
        contact_recipient: region ? m.contact_name : '',
        contact_mobile: region ? m.mobile : '',
        province: region?.[0] ?? '',
        city: region?.[1] ?? '',
        area: region?.[2] ?? '',
        address: region ? `${rng.pick(STREETS)}${rng.int(1, 999)}号` : '',
        longitude: region ? (region[3] + rng.int(-500, 500) / 10000).toFixed(6) : '',
        latitude: region ? (region[4] + rng.int(-500, 500) / 10000).toFixed(6) : '',
        remarks: region && rng.chance(0.3) ? '门店位于路口，营业时间 8:00-22:00' : '',
      })
      .where('id', '=', Number(m.id))
      .execute();
  }
}
