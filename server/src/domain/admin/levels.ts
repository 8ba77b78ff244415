import type { LevelAddRequest, LevelRow, LevelSaveRequest } from '@tavrix/contract';
import { invalidateSiteContent } from '../home/commonData.js';
import { LEVEL_PAYMENT, levelKey } from '../levels/purchase.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import { checkPicture } from './pictures.js';
import type { OperatorIdentity } from './operators.js';

/**
 * The levels an agent may buy, from the console: name, prices, the package's terminals, the benefits
 * shown and whether it is for sale; added, and removed while no agent holds one and no level order
 * names it. Each change is one transaction with its audit row and the site content's version raised.
 */

type Row = { id: number | bigint; name: string; pic: string; price_fen: number | bigint; price1_fen: number | bigint; point: number | bigint; equity_ids: string; sort: number | bigint; enabled: number | bigint };
const rowOf = (l: Row): LevelRow => ({
  id: Number(l.id),
  name: l.name,
  pic: l.pic,
  priceFen: Number(l.price_fen),
  price1Fen: Number(l.price1_fen),
  point: Number(l.point),
  benefitIds: l.equity_ids.split(',').filter(Boolean).map(Number),
  sort: Number(l.sort),
  enabled: Number(l.enabled) === 1,
});
const snapshot = (l: LevelRow) => ({ name: l.name, priceFen: l.priceFen, price1Fen: l.price1Fen, point: l.point, benefitIds: l.benefitIds, enabled: l.enabled });

export async function listLevels(svc: Services): Promise<LevelRow[]> {
  return (await svc.db.selectFrom('levels').selectAll().orderBy('sort').orderBy('id').execute()).map(rowOf);
}

export async function saveLevel(svc: Services, operator: OperatorIdentity, input: LevelSaveRequest): Promise<LevelRow> {
  const name = input.name.trim();
  if (!name) throw new Refusal('请填写等级名称');
  const benefitIds = [...new Set(input.benefitIds)];
  return inTransaction(svc, async (tx) => {
    const old = await tx.db.selectFrom('levels').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!old) throw new Refusal('该等级不存在');
    await checkBenefits(tx, benefitIds);
    const values = { name, price_fen: input.priceFen, price1_fen: input.price1Fen, point: input.point, equity_ids: benefitIds.join(','), enabled: input.enabled ? 1 : 0 };
    await tx.db.updateTable('levels').set(values).where('id', '=', input.id).execute();
    const saved = rowOf({ ...old, ...values });
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'level.edit', `level:${input.id}`, snapshot(rowOf(old)), snapshot(saved));
    return saved;
  });
}

/** Every benefit named is a benefit picture (`equityIcon`). */
async function checkBenefits(tx: Services, benefitIds: number[]): Promise<void> {
  if (benefitIds.length === 0) return;
  const known = await tx.db.selectFrom('app_pictures').select('id').where('kind', '=', 'equityIcon').where('id', 'in', benefitIds).execute();
  if (known.length !== benefitIds.length) throw new Refusal('所选权益不存在');
}

/** Adding levels queues on one key: each takes the next free id. */
const LEVELS_KEY = 'levels';

/**
 * Adds a level at the place `sort` names: the levels are shown, and rank in the ladder, by that place
 * and then by id, so a level placed after another ranks above it (an agent may buy only a level above
 * the one held; one holding a higher level never sees the new one as an upgrade). Its configuration
 * number is its id, as the site's levels have it (only number 1 gives the first level's price rule).
 */
export async function addLevel(svc: Services, operator: OperatorIdentity, input: LevelAddRequest): Promise<LevelRow> {
  const name = input.name.trim();
  const pic = input.pic.trim();
  if (!name) throw new Refusal('请填写等级名称');
  const benefitIds = [...new Set(input.benefitIds)];
  return inTransaction(
    svc,
    async (tx) => {
      await checkPicture(tx, pic);
      await checkBenefits(tx, benefitIds);
      const taken = await tx.db.selectFrom('levels').select('id').where('name', '=', name).executeTakeFirst();
      if (taken) throw new Refusal(`已有名为“${name}”的等级`);
      // Level ids are given here (the column has no sequence on PostgreSQL); the key makes it one at a time.
      const last = await tx.db.selectFrom('levels').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst();
      const id = (last?.n === null || last?.n === undefined ? 0 : Number(last.n)) + 1;
      const values = {
        id, config_id: id, name, pic, price_fen: input.priceFen, price1_fen: input.price1Fen, point: input.point,
        equity_ids: benefitIds.join(','), sort: input.sort, enabled: input.enabled ? 1 : 0,
      };
      await tx.db.insertInto('levels').values(values).execute();
      const saved = rowOf(values);
      await invalidateSiteContent(tx);
      await writeAudit(tx, operator, 'level.add', `level:${id}`, null, { ...snapshot(saved), pic, sort: input.sort });
      return saved;
    },
    { key: LEVELS_KEY },
  );
}

/**
 * Removes a level nobody holds and no level order names (paid or not: a paid order's notification
 * grants the level it names, and the order stays in the agent's records). Refused with the reason
 * otherwise; a level to keep from sale without removing it is taken off sale instead. The check and
 * the delete hold the level's key, the one a level order holds while it checks the level and records
 * itself, so an order is either there before the check (and the removal is refused) or is refused.
 */
export async function removeLevel(svc: Services, operator: OperatorIdentity, id: number): Promise<void> {
  await inTransaction(
    svc,
    async (tx) => {
      const old = await tx.db.selectFrom('levels').selectAll().where('id', '=', id).executeTakeFirst();
      if (!old) throw new Refusal('该等级不存在');
      const holder = await tx.db.selectFrom('users').select('id').where('level', '=', id).limit(1).executeTakeFirst();
      if (holder) throw new Refusal('已有伙伴持有该等级，不能删除');
      const order = await tx.db.selectFrom('payment_orders').select('id').where('purpose', '=', LEVEL_PAYMENT).where('ref_id', '=', id).limit(1).executeTakeFirst();
      if (order) throw new Refusal('该等级已有开通订单，不能删除，可改为停售');
      await tx.db.deleteFrom('levels').where('id', '=', id).execute();
      await invalidateSiteContent(tx);
      await writeAudit(tx, operator, 'level.remove', `level:${id}`, { ...snapshot(rowOf(old)), pic: old.pic, sort: Number(old.sort) }, null);
    },
    { key: levelKey(id) },
  );
}

/** A benefit a level still shows is not removed (the level would name a picture that is gone). */
export async function refuseBenefitInUse(tx: Services, pictureId: number): Promise<void> {
  const levels = await tx.db.selectFrom('levels').select(['name', 'equity_ids']).orderBy('sort').orderBy('id').execute();
  const user = levels.find((l) => l.equity_ids.split(',').map(Number).includes(pictureId));
  if (user) throw new Refusal(`等级“${user.name}”仍在使用该权益`);
}
