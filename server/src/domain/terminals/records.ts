import type { TerminalLogsListReply, TransferTerminalRow } from '@tavrix/contract';
import { displayTime } from '../../time.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import type { PageAsked } from './lists.js';
import { containing } from './scope.js';

/**
 * The agent's allocation records, newest first: kind 1 the ones the agent made (from the
 * (from_agent_id, id) index), kind 2 the ones the agent received. `search` keeps the records whose
 * other partner's mobile number or name contains it (read over the agent's own records only).
 */
export async function transferRecords(
  svc: Services,
  agentId: number,
  kind: 1 | 2,
  search: string,
  page: PageAsked,
): Promise<TerminalLogsListReply> {
  const { db } = svc;
  const mine = kind === 1 ? 'transfers.from_agent_id' : 'transfers.to_agent_id';
  const other = kind === 1 ? 'transfers.to_agent_id' : 'transfers.from_agent_id';
  let q = db.selectFrom('transfers').innerJoin('users', 'users.id', other).where(mine, '=', agentId);
  const text = search.trim();
  if (text) {
    q = q.where((eb) => eb.or(containing(['users.mobile', 'users.real_name', 'users.nickname'], text)));
  }
  const [rows, total] = await Promise.all([
    q
      .select(['transfers.order_no', 'transfers.terminal_count', 'transfers.created_at', 'users.real_name', 'users.nickname', 'users.mobile'])
      .orderBy('transfers.id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNo - 1) * page.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    pageNo: page.pageNo,
    count: Number(total.n),
    data: rows.map((r) => ({
      order_NO: r.order_no,
      iU_Name: r.real_name || r.nickname,
      iU_Mobile: r.mobile,
      countNum: Number(r.terminal_count),
      addtime: displayTime(r.created_at, svc.config.timeZone),
    })),
  };
}

/** The serial numbers of one allocation the agent made or received, in serial order. */
export async function transferDetails(svc: Services, agentId: number, orderNo: string): Promise<TransferTerminalRow[]> {
  const { db } = svc;
  const record = await db
    .selectFrom('transfers')
    .select(['id', 'from_agent_id', 'to_agent_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!record || (Number(record.from_agent_id) !== agentId && Number(record.to_agent_id) !== agentId)) {
    throw new Refusal('划拨记录不存在');
  }
  const rows = await db
    .selectFrom('transfer_terminals')
    .select('serial')
    .where('transfer_id', '=', Number(record.id))
    .orderBy('serial')
    .execute();
  return rows.map((r) => ({ terminal_NO: r.serial }));
}
