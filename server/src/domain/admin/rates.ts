/*
 * Serves the console's handling of fee-rate applications: one function lists the pending ones, the
 * other settles a single one. The list is put together from separate reads (applications with
 * their agents, asked rates, terminal serials) that are matched in memory by id. A decision first
 * reads the application outside the transaction, then lets the status update inside it settle who
 * wins, and only after that writes rates, audit row and message. Both sides depend on the same
 * status values and on `terminal_ids`, a comma-separated text of terminal ids.
 */
import type { PageOf, PageOnlyRequest, RateRequestRow } from '@tavrix/contract';
import { inBatches } from '../../db/batches.js';
import { displayTime } from '../../time.js';
import { categoryOfType, MessageType, postMessage } from '../messages/messages.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

export const PENDING = 'pending';
export const APPROVED = 'approved';
export const REFUSED = 'refused';
/**
 * Used both by the early status check and by the update that finds the row no longer pending, so
 * the operator reads the same text either way.
 */
export const RATE_ALREADY_DECIDED = '该申请已处理，请刷新列表';
/** Serial numbers shown per application in the list. */
const SERIALS_SHOWN = 5;

/**
 * The stored number is in thousandths of a percent: 600 gives `0.6%`.
 */
const percentText = (milli: number) => `${Number(milli) / 1000}%`;

/** The pending fee-rate applications, oldest first, a page from the (status, id) index. */
export async function rateRequests(svc: Services, page: PageOnlyRequest): Promise<PageOf<RateRequestRow>> {
  // One row beyond the page is read to learn whether more follow: with a page size of 20, page 2
  // skips 20 rows and asks for 21.
  const rows = await svc.db
    .selectFrom('rate_applications')
    .innerJoin('users', 'users.id', 'rate_applications.agent_id')
    .select(['rate_applications.id', 'rate_applications.created_at', 'rate_applications.agent_id', 'rate_applications.terminal_ids', 'rate_applications.terminal_count', 'users.real_name', 'users.nickname', 'users.mobile'])
    .where('rate_applications.status', '=', PENDING)
    .orderBy('rate_applications.id', 'asc')
    .limit(page.pageSize + 1)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  const shown = rows.slice(0, page.pageSize);
  const ids = shown.map((r) => Number(r.id));
  // An empty page skips this query, so `in` is not given an empty list. The rows of different
  // applications come back mixed; filtering them per application below keeps the item order set
  // here.
  const items = ids.length
    ? await svc.db
        .selectFrom('rate_application_items')
        .innerJoin('rate_items', 'rate_items.id', 'rate_application_items.rate_item_id')
        .select(['rate_application_items.application_id', 'rate_items.name', 'rate_items.has_fee', 'rate_application_items.value_milli', 'rate_application_items.fee_fen'])
        .where('rate_application_items.application_id', 'in', ids)
        .orderBy('rate_items.sort')
        .orderBy('rate_items.id')
        .execute()
    : [];
  // Only the ids that will be shown are looked up, cut the same way as in the reply below; an id
  // with no terminal row appears there as `#` and the id.
  const firstIds = shown.flatMap((r) => r.terminal_ids.split(',').slice(0, SERIALS_SHOWN).map(Number));
  const serials = new Map<number, string>();
  for (const batch of inBatches(firstIds)) {
    for (const t of await svc.db.selectFrom('terminals').select(['id', 'serial']).where('id', 'in', batch).execute()) serials.set(Number(t.id), t.serial);
  }
  return {
    more: rows.length > page.pageSize,
    data: shown.map((r) => ({
      id: Number(r.id),
      createdAt: displayTime(r.created_at, svc.config.timeZone),
      agentId: Number(r.agent_id),
      agentName: r.real_name || r.nickname,
      agentMobile: r.mobile,
      terminalCount: Number(r.terminal_count),
      serials: r.terminal_ids.split(',').slice(0, SERIALS_SHOWN).map((id) => serials.get(Number(id)) ?? `#${id}`),
      items: items
        .filter((i) => Number(i.application_id) === Number(r.id))
        .map((i) => `${i.name} ${percentText(i.value_milli)}${Number(i.has_fee) === 1 ? `，单笔提现手续费 ${toYuan(i.fee_fen).toFixed(2)}` : ''}`),
    })),
  };
}

/**
 * Approves or refuses a pending application, once: the change of status is one conditional update
 * whose row count is checked. On approval, and only then, the terminals still held by the applying
 * agent take the asked rates (one row per terminal and item), in the same transaction; the agent gets
 * a system message either way.
 */
export async function decideRateRequest(svc: Services, operator: OperatorIdentity, input: { id: number; approve: boolean; reason: string }): Promise<void> {
  const reason = input.reason.trim();
  if (!input.approve && !reason) throw new Refusal('请填写驳回原因');
  // Read before the transaction because its lock keys need the agent's id. The status seen here
  // may be out of date by the time the update runs.
  const application = await svc.db.selectFrom('rate_applications').selectAll().where('id', '=', input.id).executeTakeFirst();
  if (!application) throw new Refusal('申请不存在');
  if (application.status !== PENDING) throw new Refusal(RATE_ALREADY_DECIDED);
  const agentId = Number(application.agent_id);
  await inTransaction(
    svc,
    async (tx) => {
      const at = tx.clock.now().toISOString();
      const status = input.approve ? APPROVED : REFUSED;
      // This must come before any rate is written: if another decision got in first, no row
      // matches and the refusal leaves the terminals' rates untouched.
      const changed = await tx.db
        .updateTable('rate_applications')
        .set({ status, decided_at: at, decided_by: operator.loginName, decision_reason: input.approve ? '' : reason })
        .where('id', '=', input.id)
        .where('status', '=', PENDING)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(RATE_ALREADY_DECIDED);
      let applied = 0;
      if (input.approve) {
        const values = await tx.db.selectFrom('rate_application_items').selectAll().where('application_id', '=', input.id).execute();
        // Splitting an empty text yields one empty string, which `Number` would turn into id 0;
        // the filter drops it.
        const ids = application.terminal_ids.split(',').filter(Boolean).map(Number);
        for (const batch of inBatches(ids)) {
          // only what the agent still holds: a terminal allocated on since keeps its rates
          const held = await tx.db.selectFrom('terminals').select('id').where('id', 'in', batch).where('owner_id', '=', agentId).execute();
          // Every held terminal is paired with every asked item: 3 terminals and 2 items make 6
          // rows.
          const rows = held.flatMap((t) =>
            values.map((v) => ({ terminal_id: Number(t.id), rate_item_id: v.rate_item_id, value_milli: v.value_milli, fee_fen: Number(v.fee_fen), application_id: input.id, updated_at: at })),
          );
          // Counts terminals, not rate rows. It can be lower than the application's
          // `terminal_count`, and the approval message gives both numbers.
          applied += held.length;
          for (const part of inBatches(rows, 200)) {
            await tx.db
              .insertInto('terminal_rates')
              .values(part)
              .onConflict((oc) =>
                oc.columns(['terminal_id', 'rate_item_id']).doUpdateSet((eb) => ({
                  value_milli: eb.ref('excluded.value_milli'),
                  fee_fen: eb.ref('excluded.fee_fen'),
                  application_id: eb.ref('excluded.application_id'),
                  updated_at: eb.ref('excluded.updated_at'),
                })),
              )
              .execute();
          }
        }
      }
      await writeAudit(
        tx,
        operator,
        input.approve ? 'rate.approve' : 'rate.refuse',
        `rate-application:${input.id}`,
        { status: PENDING },
        input.approve ? { status, terminals: applied } : { status, reason },
      );
      const category = await categoryOfType(tx, MessageType.system);
      // Without a system category the callback ends normally instead of throwing, so the decision
      // does not fail for want of a message.
      if (category === undefined) return;
      await postMessage(tx, {
        userId: agentId,
        categoryId: category,
        ...(input.approve
          ? { title: '费率调整申请已通过', description: `您提交的${application.terminal_count}台机具的费率调整申请已通过，新费率已对${applied}台机具生效。` }
          : { title: '费率调整申请未通过', description: `您提交的${application.terminal_count}台机具的费率调整申请未通过，原因：${reason}。` }),
      });
    },
    { keys: [`rate-application:${input.id}`, `messages:${agentId}`] },
  );
}
