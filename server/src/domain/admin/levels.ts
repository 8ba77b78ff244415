import type { LevelRow, LevelSaveRequest } from '@tavrix/contract';
import { invalidateSiteContent } from '../home/commonData.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

/**
 * The levels an agent may buy, from the console: name, prices, the package's terminals, the benefits
 * shown and whether it is for sale. Levels are not added or removed here: agents hold them by id.
 * Each change is one transaction with its audit row and the site content's version raised.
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
    if (benefitIds.length > 0) {
      const known = await tx.db.selectFrom('app_pictures').select('id').where('kind', '=', 'equityIcon').where('id', 'in', benefitIds).execute();
      if (known.length !== benefitIds.length) throw new Refusal('所选权益不存在');
    }
    const values = { name, price_fen: input.priceFen, price1_fen: input.price1Fen, point: input.point, equity_ids: benefitIds.join(','), enabled: input.enabled ? 1 : 0 };
    await tx.db.updateTable('levels').set(values).where('id', '=', input.id).execute();
    const saved = rowOf({ ...old, ...values });
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'level.edit', `level:${input.id}`, snapshot(rowOf(old)), snapshot(saved));
    return saved;
  });
}

/** A benefit a level still shows is not removed (the level would name a picture that is gone). */
export async function refuseBenefitInUse(tx: Services, pictureId: number): Promise<void> {
  const levels = await tx.db.selectFrom('levels').select(['name', 'equity_ids']).orderBy('sort').orderBy('id').execute();
  const user = levels.find((l) => l.equity_ids.split(',').map(Number).includes(pictureId));
  if (user) throw new Refusal(`等级“${user.name}”仍在使用该权益`);
}
