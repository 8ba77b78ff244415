import type { RateApplicationRequest, RateItem } from '@tavrix/contract';
import { inBatches } from '../../db/batches.js';
import { compareTo, decimalOf, unitsIn, type Decimal } from '../decimal.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { ID_TEXT, parseTerminalIds } from '../terminals/transfer.js';

/** Thousandths of a percent to percent: 550 -> 0.55. */
const percent = (milli: number) => Number(milli) / 1000;

/** The rate items with their ranges and default values, in the operator's order. */
export async function rateItems(svc: Services): Promise<RateItem[]> {
  const rows = await svc.db.selectFrom('rate_items').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    c_Value: percent(r.value_milli),
    interval_Min: percent(r.min_milli),
    interval_Max: percent(r.max_milli),
    p_Flag: r.has_fee === 1,
    c_Value2: r.has_fee === 1 ? toYuan(r.fee_fen) : 0,
    interval_Min2: r.has_fee === 1 ? toYuan(r.fee_min_fen) : 0,
    interval_Max2: r.has_fee === 1 ? toYuan(r.fee_max_fen) : 0,
  }));
}

/** A typed value as an exact decimal: "" counts as 0; anything not a plain decimal is refused with the item's name. */
const typed = (value: number | string | undefined, name: string): Decimal =>
  value === undefined || value === '' ? { units: 0n, places: 0 } : decimalOf(value, name, 9);

/** Decimals a rate item keeps: its rate in thousandths of a percent, its fee in fen. */
const RATE_PLACES = 3;
const FEE_PLACES = 2;

/** The terminal ids of an application: "1,2,3", also with blanks or in brackets ("[1, 2]"). */
function applicationTerminalIds(text: string): number[] {
  const inner = text.trim().replace(/^\[/, '').replace(/\]$/, '');
  if (inner.trim() === '') return [];
  const parts = inner.split(',').map((s) => s.trim().replace(/^"|"$/g, ''));
  if (parts.some((p) => !ID_TEXT.test(p))) throw new Refusal('机具选择有误');
  return parseTerminalIds(parts.join(','));
}

/**
 * Stores a fee-rate application for the operator: the agent's own terminals and a value for each rate
 * item. Names and ranges come from the service's own items, never from the request; a rate outside its
 * item's range, or a fee outside its range (or changed where it cannot be), is refused with the item's
 * name and range. Items left out of the request keep their default values.
 */
export async function applyForRates(svc: Services, agentId: number, request: RateApplicationRequest): Promise<void> {
  const ids = applicationTerminalIds(request.ids);
  if (ids.length === 0) throw new Refusal('请选择机具');
  const max = svc.config.terminals.rateMaxTerminals;
  if (ids.length > max) throw new Refusal(`一次最多申请${max}台机具`);

  const items = await svc.db.selectFrom('rate_items').selectAll().orderBy('sort').orderBy('id').execute();
  const byId = new Map(items.map((i) => [Number(i.id), i]));
  const sent = new Map<number, RateApplicationRequest['data'][number]>();
  for (const entry of request.data) {
    if (!byId.has(entry.id)) throw new Refusal('费率项目不存在');
    sent.set(entry.id, entry);
  }
  const values = items.map((item) => {
    const entry = sent.get(Number(item.id));
    let valueMilli = Number(item.value_milli);
    let feeFen = Number(item.fee_fen);
    if (entry) {
      // The value as sent is checked against the range, never a rounded one; then it may have no more
      // decimals than the item keeps, so what is stored is exactly what was asked for.
      const rate = typed(entry.c_Value, item.name);
      if (compareTo(rate, Number(item.min_milli), RATE_PLACES) < 0 || compareTo(rate, Number(item.max_milli), RATE_PLACES) > 0) {
        throw new Refusal(`${item.name}的费率须在${percent(item.min_milli)}% - ${percent(item.max_milli)}%之间`);
      }
      if (rate.places > RATE_PLACES) throw new Refusal(`${item.name}的费率最多${RATE_PLACES}位小数`);
      valueMilli = unitsIn(rate, RATE_PLACES);
      if (item.has_fee === 1 && entry.c_Value2 !== undefined) {
        const fee = typed(entry.c_Value2, item.name);
        const [lo, hi] = [Number(item.fee_min_fen), Number(item.fee_max_fen)];
        if (hi === 0 ? compareTo(fee, Number(item.fee_fen), FEE_PLACES) !== 0 : compareTo(fee, lo, FEE_PLACES) < 0 || compareTo(fee, hi, FEE_PLACES) > 0) {
          throw new Refusal(
            hi === 0 ? `${item.name}的单笔提现手续费不可修改` : `${item.name}的单笔提现手续费须在${toYuan(lo)} - ${toYuan(hi)}之间`,
          );
        }
        if (fee.places > FEE_PLACES) throw new Refusal(`${item.name}的单笔提现手续费最多${FEE_PLACES}位小数`);
        feeFen = unitsIn(fee, FEE_PLACES);
      }
    }
    return { rate_item_id: Number(item.id), value_milli: valueMilli, fee_fen: item.has_fee === 1 ? feeFen : 0 };
  });

  await inTransaction(svc, async (tx) => {
    const owned = new Set<number>();
    for (const batch of inBatches(ids)) {
      const rows = await tx.db
        .selectFrom('terminals')
        .select('id')
        .where('id', 'in', batch)
        .where('owner_id', '=', agentId)
        .execute();
      rows.forEach((r) => owned.add(Number(r.id)));
    }
    const foreign = ids.find((id) => !owned.has(id));
    if (foreign !== undefined) throw new Refusal(`机具（ID ${foreign}）不属于您`);
    const application = await tx.db
      .insertInto('rate_applications')
      .values({ agent_id: agentId, terminal_ids: ids.join(','), terminal_count: ids.length, created_at: tx.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (values.length > 0) {
      await tx.db
        .insertInto('rate_application_items')
        .values(values.map((v) => ({ ...v, application_id: Number(application.id) })))
        .execute();
    }
  });
}
