import { invalidateSiteContent } from '../../domain/home/commonData.js';
import { BENEFITS, LEVELS, MENU, SHARE_BANNERS, SITE_SETTINGS, TOP_BANNERS, TRANSACTION_TYPES } from '../catalog.js';
import { insertMany, type SeedContext } from '../context.js';

/** Site settings, banners, menu, share posters, benefit icons, levels, withdrawal fees, transaction types. */
export async function seedSite(s: SeedContext): Promise<void> {
  const { db } = s;
  await insertMany(db, 'site_settings', Object.entries(SITE_SETTINGS).map(([name, value]) => ({ name, value })));
  await insertMany(db, 'app_pictures', [
    ...TOP_BANNERS.map((b, i) => ({ kind: 'topBanner', title: b.title, pic: b.pic, url: '', sort: i })),
    ...MENU.map((m, i) => ({ kind: 'middleIcon', title: m.title, pic: m.pic, url: m.url, sort: i })),
    ...SHARE_BANNERS.map((b, i) => ({ kind: 'shareBanner', title: b.title, pic: b.pic, url: '', sort: i })),
  ]);
  // Benefit icons keep their catalogue numbers (in `sort`), as the levels name them.
  for (const b of BENEFITS) {
    await db.insertInto('app_pictures').values({ kind: 'equityIcon', title: b.title, pic: b.pic, url: '', sort: b.id }).execute();
  }
  const benefitRows = await db.selectFrom('app_pictures').select(['id', 'sort']).where('kind', '=', 'equityIcon').execute();
  s.benefitIds = new Map(benefitRows.map((r) => [Number(r.sort), Number(r.id)]));
  await insertMany(
    db,
    'levels',
    LEVELS.map((l, i) => ({
      id: l.id,
      config_id: l.configId,
      name: l.name,
      pic: l.pic,
      price_fen: l.priceFen,
      price1_fen: l.price1Fen,
      point: l.point,
      equity_ids: l.equity.split(',').map((n) => s.benefitIds.get(Number(n))).join(','),
      sort: i,
    })),
  );
  // the withdrawal settings start as the environment's (WITHDRAW_*); version 0 until the start stores them
  const draw = s.config.withdrawal;
  await db.insertInto('withdrawal_settings').values({ id: 1, min_fen: draw.minFen, tax_rate_bp: draw.taxRateBp, fee_fen: draw.feeFen }).execute();
  await insertMany(db, 'transaction_types', TRANSACTION_TYPES.map((t, i) => ({ ...t, sort: i })));
  await invalidateSiteContent(s);
}
