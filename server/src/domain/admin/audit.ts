import type { AuditRow, AuditSearchRequest, PageOf } from '@tavrix/contract';
import { displayTime } from '../../time.js';
import type { Services } from '../services.js';

/**
 * The audit trail: one row per operator action (who, when, what, the values before and after),
 * written in the transaction of the action itself, so an action and its entry stand or fall
 * together. The table is append-only: this module only inserts and reads, and triggers refuse
 * UPDATE and DELETE on both databases.
 */

type Actor = { operatorId: number | null; loginName: string };

export async function writeAudit(tx: Services, by: Actor, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  if (!tx.inTransaction) throw new Error('an audit entry is written in the transaction of its action');
  await tx.db
    .insertInto('audit_log')
    .values({
      at: tx.clock.now().toISOString(),
      operator_id: by.operatorId,
      operator_login: by.loginName,
      action,
      target,
      before_json: before === null || before === undefined ? '' : JSON.stringify(before),
      after_json: after === null || after === undefined ? '' : JSON.stringify(after),
    })
    .execute();
}

/**
 * A page of the trail, newest first. Each filter is an exact match on an indexed column
 * (operator, action or target, each indexed with the id), so a page reads its rows from an index
 * whatever the trail's length; one more row than asked tells whether another page follows.
 */
export async function searchAudit(svc: Services, input: AuditSearchRequest): Promise<PageOf<AuditRow>> {
  let q = svc.db.selectFrom('audit_log').selectAll();
  if (input.operator) q = q.where('operator_login', '=', input.operator);
  if (input.action) q = q.where('action', '=', input.action);
  if (input.target) q = q.where('target', '=', input.target);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(input.pageSize + 1)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  return {
    more: rows.length > input.pageSize,
    data: rows.slice(0, input.pageSize).map((r) => ({
      id: Number(r.id),
      at: displayTime(r.at, svc.config.timeZone),
      operator: r.operator_login,
      action: r.action,
      target: r.target,
      before: r.before_json,
      after: r.after_json,
    })),
  };
}
