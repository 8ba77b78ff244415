import { TERMINAL_SERIAL_PATTERN, type TerminalImportReply, type TerminalImportRequest, type TerminalLookupReply, type TerminalLookupRequest, type TerminalProductRow } from '@tavrix/contract';
import { inBatches } from '../../db/batches.js';
import { displayTime } from '../../time.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import type { OperatorIdentity } from './operators.js';

const SERIAL = new RegExp(TERMINAL_SERIAL_PATTERN);
/** A first line with one of these words is the file's header, not a serial number. */
const HEADERS = new Set(['serial', 'sn', '机具编号', '序列号']);
/** Problems named in one refusal; the rest are summed up. */
const PROBLEMS_SHOWN = 10;
export const IMPORT_STATE_IN_STOCK = 3;

export interface ImportLine {
  /** the line's number in the file, from 1 */
  line: number;
  serial: string;
}

/**
 * The serial numbers of an uploaded file: one per line, in a single column (a cell in double quotes
 * is taken without them); blank lines are skipped, and a first line `serial` (or 机具编号) is a header.
 * Every line is checked here for its format and against the lines before it; the problems come back
 * with their line numbers, in file order.
 */
export function parseSerialFile(text: string): { lines: ImportLine[]; problems: { line: number; reason: string }[] } {
  const rows = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const lines: ImportLine[] = [];
  const problems: { line: number; reason: string }[] = [];
  const seen = new Map<string, number>();
  rows.forEach((raw, i) => {
    const line = i + 1;
    const cells = raw.split(',').map((c) => c.trim());
    if (cells.every((c) => c === '')) return;
    if (cells.length > 1) {
      problems.push({ line, reason: '每行只能有一个机具编号' });
      return;
    }
    const serial = cells[0].replace(/^"(.*)"$/, '$1').trim();
    if (line === 1 && HEADERS.has(serial.toLowerCase())) return;
    if (!SERIAL.test(serial)) {
      problems.push({ line, reason: '机具编号格式有误（字母、数字或短横线，最多32位）' });
      return;
    }
    const before = seen.get(serial);
    if (before !== undefined) {
      problems.push({ line, reason: `机具编号 ${serial} 与第${before}行重复` });
      return;
    }
    seen.set(serial, line);
    lines.push({ line, serial });
  });
  return { lines, problems };
}

function refuseWith(problems: { line: number; reason: string }[]): never {
  const sorted = [...problems].sort((a, b) => a.line - b.line);
  const named = sorted.slice(0, PROBLEMS_SHOWN).map((p) => `第${p.line}行：${p.reason}`);
  const rest = sorted.length - named.length;
  throw new Refusal(`导入失败，未导入任何机具。${named.join('；')}${rest > 0 ? `；另有${rest}行有误` : ''}`);
}

/**
 * Imports a file of serial numbers into an agent's stock (state 3), all or nothing: the file is checked
 * line by line, then, in one transaction, the product (a terminal model), the agent (an active account)
 * and every serial against those already present; a single problem refuses the whole file, naming each
 * wrong line. The terminals and the audit entry are written in the same transaction. Imports queue on
 * one key (and the agent's stock key, which allocations take), so a file sent twice at once is imported
 * once: the second finds its serials present.
 */
export async function importTerminals(svc: Services, operator: OperatorIdentity, input: TerminalImportRequest): Promise<TerminalImportReply> {
  const max = svc.config.console.importMaxLines;
  const { lines, problems } = parseSerialFile(input.csv);
  if (lines.length + problems.length > max) throw new Refusal(`一次最多导入${max}个机具编号`);
  if (problems.length) refuseWith(problems);
  if (lines.length === 0) throw new Refusal('文件中没有机具编号');

  return inTransaction(
    svc,
    async (tx) => {
      const { db } = tx;
      const product = await db.selectFrom('products').select(['id', 'name', 'model', 'removed_at']).where('id', '=', input.productId).executeTakeFirst();
      if (!product) throw new Refusal('商品不存在');
      if (product.removed_at) throw new Refusal(`商品“${product.name}”已删除，不能导入机具编号`);
      if (!product.model) throw new Refusal(`商品“${product.name}”不是机具，不能导入机具编号`);
      const agent = await db.selectFrom('users').select(['id', 'status', 'mobile']).where('id', '=', input.agentId).executeTakeFirst();
      if (!agent) throw new Refusal('接收伙伴不存在');
      if (agent.status !== 'active') throw new Refusal('接收伙伴的账号已停用，不能导入');

      const lineOf = new Map(lines.map((l) => [l.serial, l.line]));
      const present: { line: number; reason: string }[] = [];
      for (const batch of inBatches(lines.map((l) => l.serial))) {
        for (const r of await db.selectFrom('terminals').select('serial').where('serial', 'in', batch).execute()) {
          present.push({ line: lineOf.get(r.serial)!, reason: `机具编号 ${r.serial} 已存在` });
        }
      }
      if (present.length) refuseWith(present);

      const at = tx.clock.now().toISOString();
      for (const batch of inBatches(lines, 200)) {
        await db
          .insertInto('terminals')
          .values(batch.map((l) => ({ serial: l.serial, product_id: Number(product.id), state: IMPORT_STATE_IN_STOCK, owner_id: Number(agent.id), bound_at: null, activated_at: null, created_at: at })))
          .execute();
      }
      await writeAudit(tx, operator, 'terminal.import', `agent:${Number(agent.id)}`, null, {
        productId: Number(product.id),
        model: product.model,
        agentId: Number(agent.id),
        count: lines.length,
        first: lines[0].serial,
        last: lines[lines.length - 1].serial,
      });
      return { imported: lines.length };
    },
    { keys: ['terminal-import', `terminal-stock:${input.agentId}`] },
  );
}

const nameOf = (u: { real_name: string; nickname: string; mobile: string } | undefined) => (u ? `${u.real_name || u.nickname}（${u.mobile}）` : '');

/**
 * A terminal by its serial number (unique index): its product, state, holder and merchant, and a page
 * of the allocations that moved it, newest first, from the (terminal, allocation) index.
 */
export async function lookupTerminal(svc: Services, input: TerminalLookupRequest): Promise<TerminalLookupReply> {
  const { db } = svc;
  const tz = svc.config.timeZone;
  const t = await db
    .selectFrom('terminals')
    .innerJoin('products', 'products.id', 'terminals.product_id')
    .innerJoin('users', 'users.id', 'terminals.owner_id')
    .select(['terminals.id', 'terminals.serial', 'terminals.state', 'terminals.created_at', 'products.name as product_name', 'users.id as owner_id', 'users.real_name', 'users.nickname', 'users.mobile', 'users.u_number'])
    .where('terminals.serial', '=', input.serial)
    .executeTakeFirst();
  if (!t) throw new Refusal('未找到该机具编号');
  const id = Number(t.id);
  const merchant = await db.selectFrom('merchants').select(['id', 'name', 'merchant_no', 'created_at']).where('terminal_id', '=', id).orderBy('id', 'desc').executeTakeFirst();
  const moves = await db
    .selectFrom('transfer_terminals')
    .innerJoin('transfers', 'transfers.id', 'transfer_terminals.transfer_id')
    .select(['transfers.order_no', 'transfers.created_at', 'transfers.from_agent_id', 'transfers.to_agent_id'])
    .where('transfer_terminals.terminal_id', '=', id)
    .orderBy('transfer_terminals.transfer_id', 'desc')
    .limit(input.pageSize + 1)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  // the rates it carries: the items' defaults, replaced where an approved application left a row (by its key);
  // `adjusted` where that row differs from the default
  const [items, carried] = await Promise.all([
    db.selectFrom('rate_items').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('terminal_rates').select(['rate_item_id', 'value_milli', 'fee_fen']).where('terminal_id', '=', id).execute(),
  ]);
  const own = new Map(carried.map((c) => [Number(c.rate_item_id), c]));
  const rates = items.map((item) => {
    const set = own.get(Number(item.id));
    return {
      name: item.name,
      rate: `${Number(set?.value_milli ?? item.value_milli) / 1000}%`,
      fee: Number(item.has_fee) === 1 ? toYuan(Number(set?.fee_fen ?? item.fee_fen)).toFixed(2) : '',
      adjusted: set !== undefined && (Number(set.value_milli) !== Number(item.value_milli) || (Number(item.has_fee) === 1 && Number(set.fee_fen) !== Number(item.fee_fen))),
    };
  });
  const shown = moves.slice(0, input.pageSize);
  const agentIds = [...new Set(shown.flatMap((m) => [Number(m.from_agent_id), Number(m.to_agent_id)]))];
  const agents = new Map<number, { real_name: string; nickname: string; mobile: string }>();
  if (agentIds.length) {
    for (const u of await db.selectFrom('users').select(['id', 'real_name', 'nickname', 'mobile']).where('id', 'in', agentIds).execute()) agents.set(Number(u.id), u);
  }
  return {
    id,
    serial: t.serial,
    productName: t.product_name,
    state: Number(t.state),
    owner: { id: Number(t.owner_id), name: t.real_name || t.nickname, mobile: t.mobile, uNumber: t.u_number },
    merchant: merchant ? { id: Number(merchant.id), name: merchant.name, merchantNo: merchant.merchant_no, boundAt: displayTime(merchant.created_at, tz) } : null,
    createdAt: displayTime(t.created_at, tz),
    rates,
    history: {
      more: moves.length > input.pageSize,
      data: shown.map((m) => ({
        orderNo: m.order_no,
        at: displayTime(m.created_at, tz),
        from: nameOf(agents.get(Number(m.from_agent_id))),
        to: nameOf(agents.get(Number(m.to_agent_id))),
      })),
    },
  };
}

/** The terminal models, in display order: the catalogue's products that have a model (a handful of rows). */
export async function terminalProducts(svc: Services): Promise<TerminalProductRow[]> {
  const rows = await svc.db.selectFrom('products').select(['id', 'name', 'model']).where('model', '!=', '').where('removed_at', 'is', null).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, model: r.model }));
}
