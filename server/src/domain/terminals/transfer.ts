import { ID_DIGITS, type TerminalTransferReply } from '@tavrix/contract';
import { inBatches } from '../../db/batches.js';
import { businessDate } from '../../time.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { isBelow } from './scope.js';

/** An id as text: digits that fit the id column. */
export const ID_TEXT = new RegExp(`^[0-9]{1,${ID_DIGITS}}$`);

/** Ids from the comma-joined text, in the order sent, each once. */
export function parseTerminalIds(text: string): number[] {
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => ID_TEXT.test(s))
    .map(Number);
  return [...new Set(ids)];
}

/**
 * Allocates terminals from the agent's stock to a partner below the agent in the team: all of them or
 * none, in one transaction. Inside it, the terminals are read first: the first one (in the order sent)
 * that is not the agent's, not in stock, or was just moved by a request that ran before this one
 * refuses the whole request with its name. Then each batch is one conditional update that moves only
 * terminals the agent still holds in stock, and the moved count must equal the asked count, or
 * everything rolls back. The allocation is recorded with its
 * terminals and their serial numbers.
 */
export async function transferTerminals(
  svc: Services,
  agentId: number,
  receiverId: number,
  terminalIds: number[],
): Promise<TerminalTransferReply> {
  const max = svc.config.terminals.transferMaxTerminals;
  if (terminalIds.length === 0) throw new Refusal('请选择机具');
  if (terminalIds.length > max) throw new Refusal(`一次最多划拨${max}台机具`);
  if (receiverId === agentId) throw new Refusal('不能划拨给自己');

  return inTransaction(
    svc,
    async (tx) => {
      const { db } = tx;
      // An active account below the agent: its closure entry and its row in one read.
      const receiver = await db
        .selectFrom('user_ancestors')
        .innerJoin('users', 'users.id', 'user_ancestors.user_id')
        .select('users.id')
        .where('user_ancestors.ancestor_id', '=', agentId)
        .where('user_ancestors.user_id', '=', receiverId)
        .where('user_ancestors.depth', '>=', 1)
        .where('users.status', '=', 'active')
        .executeTakeFirst();
      if (!receiver) throw new Refusal('只能划拨给您团队中的伙伴');
      const now = tx.clock.now();
      const nowIso = now.toISOString();
      const refused = await firstNotInStock(tx, agentId, terminalIds);
      if (refused) throw refused;

      let moved = 0;
      for (const batch of inBatches(terminalIds)) {
        const result = await db
          .updateTable('terminals')
          .set({ owner_id: receiverId, transferred_at: nowIso })
          .where('id', 'in', batch)
          .where('owner_id', '=', agentId)
          .where('state', '=', 3)
          .executeTakeFirst();
        moved += Number(result.numUpdatedRows);
      }
      // The check above and these updates run in one transaction; the count is the guard that no
      // terminal left the stock in between.
      if (moved !== terminalIds.length) throw new Refusal('机具库存已变化，请刷新后重试');

      const record = await db
        .insertInto('transfers')
        .values({ order_no: `pending-${agentId}-${nowIso}-${Math.random()}`, from_agent_id: agentId, to_agent_id: receiverId, terminal_count: moved, created_at: nowIso })
        .returning('id')
        .executeTakeFirstOrThrow();
      const transferId = Number(record.id);
      const orderNo = `HB${businessDate(now, tx.config.timeZone).replaceAll('-', '')}${String(transferId).padStart(8, '0')}`;
      await db.updateTable('transfers').set({ order_no: orderNo }).where('id', '=', transferId).execute();
      for (const batch of inBatches(terminalIds)) {
        await db
          .insertInto('transfer_terminals')
          .columns(['transfer_id', 'terminal_id', 'serial'])
          .expression(
            db
              .selectFrom('terminals')
              .select((eb) => [eb.val(transferId).as('transfer_id'), 'id', 'serial'])
              .where('id', 'in', batch),
          )
          .execute();
      }
      return { order_NO: orderNo, countNum: moved };
    },
    // Queues one agent's allocations on PostgreSQL instead of failing them against each other.
    { key: `terminal-stock:${agentId}` },
  );
}

/**
 * The refusal for the first terminal, in the order sent, that is not in the agent's stock; none when
 * all are. A terminal outside the agent's team is named by its id only, so a guessed id reveals no
 * serial number.
 */
async function firstNotInStock(tx: Services, agentId: number, ids: number[]): Promise<Refusal | null> {
  const rows = new Map<number, { serial: string; owner_id: number; state: number }>();
  for (const batch of inBatches(ids)) {
    for (const r of await tx.db.selectFrom('terminals').select(['id', 'serial', 'owner_id', 'state']).where('id', 'in', batch).execute()) {
      rows.set(Number(r.id), { serial: r.serial, owner_id: Number(r.owner_id), state: Number(r.state) });
    }
  }
  for (const id of ids) {
    const t = rows.get(id);
    if (!t) return new Refusal(`机具（ID ${id}）不存在`);
    if (t.owner_id === agentId && t.state === 3) continue;
    if (t.owner_id === agentId) return new Refusal(`机具 ${t.serial} 已绑定商户，不能划拨`);
    if (await isBelow(tx.db, agentId, t.owner_id)) return new Refusal(`机具 ${t.serial} 已不在您的库存中，不能划拨`);
    return new Refusal(`机具（ID ${id}）不属于您，不能划拨`);
  }
  return null;
}
