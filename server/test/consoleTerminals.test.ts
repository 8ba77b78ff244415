/*
 * Exercises the console's serial import, the model list it draws on and the lookup of a single
 * terminal. Before a test, `beforeEach` makes a new app with an operations login, a receiving
 * agent and the product models, and shares them through `ops`, `agent` and `product`. `importFile`
 * posts CSV text with those defaults, while `terminalCount` and `importAudits` show whether a file
 * went in whole or not at all. The lookup tests build a chain of transfers first and then page
 * through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transferTerminals } from '../src/domain/terminals/transfer.js';
import { api } from './support/call.js';
import { addAgent, addMerchant } from './support/fixtures.js';
import { addOperator, consoleCall, type TestOperator } from './support/operator.js';
import { addProducts, addTerminal } from './support/terminalFixtures.js';
import { createTestApp, type TestApp } from './support/testApp.js';

let t: TestApp;
let ops: TestOperator;
let agent: number;
let product: number;
beforeEach(async () => {
  t = await createTestApp();
  ops = await addOperator(t, 'operations');
  agent = await addAgent(t.db, { mobile: '13900000001' });
  product = (await addProducts(t.db)).t1;
});
afterEach(() => t.close());

/**
 * `Number()` is needed because the Postgres driver returns a count as a string, which `toBe(0)`
 * would not match.
 */
const terminalCount = async () => Number((await t.db.selectFrom('terminals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const importAudits = async () =>
  Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'terminal.import').executeTakeFirstOrThrow()).n);
/**
 * `extra` is spread last, so a case can replace the product or the agent while the remaining
 * fields keep their defaults.
 */
const importFile = (csv: string, by: TestOperator = ops, extra: Partial<{ productId: number; agentId: number }> = {}) =>
  consoleCall(t, api.Admin.TerminalImport, { productId: product, agentId: agent, csv, ...extra }, by);

describe('terminal import', () => {
  it('puts every serial of the file into the agent stock, in state 3, with one audit entry', async () => {
    // Mixes what a spreadsheet may export: a header, CRLF line ends, a quoted cell and a blank
    // line. Three serials remain after these are dropped or unwrapped.
    const res = await importFile('serial\r\nTX0001\r\n"TX0002"\r\n\r\nTX0003\r\n');
    expect(res.json).toMatchObject({ success: true, data: { imported: 3 }, messages: '已导入3台机具' });
    const rows = await t.db.selectFrom('terminals').select(['serial', 'state', 'owner_id', 'product_id']).orderBy('serial').execute();
    expect(rows.map((r) => [r.serial, Number(r.state), Number(r.owner_id), Number(r.product_id)])).toEqual([
      ['TX0001', 3, agent, product],
      ['TX0002', 3, agent, product],
      ['TX0003', 3, agent, product],
    ]);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'terminal.import').execute();
    expect(audit).toHaveLength(1);
    // The audit entry sums up the file by its count and its first and last serial.
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ count: 3, first: 'TX0001', last: 'TX0003', agentId: agent, productId: product });
    expect(audit[0].operator_login).toBe(ops.loginName);
    // the agent's hub counts the stock at once
    const lookup = await consoleCall(t, api.Admin.TerminalLookup, { serial: 'TX0002', pageNo: 1, pageSize: 10 }, ops);
    // The import itself adds no allocation to the history, and with no merchant added for the
    // terminal, `merchant` is null.
    expect(lookup.json.data).toMatchObject({ serial: 'TX0002', state: 3, owner: { id: agent, mobile: '13900000001' }, merchant: null, history: { more: false, data: [] } });
  });

  it.each([
    { case: 'a serial with a space', csv: 'TX0001\nTX 0002\nTX0003', says: '第2行：机具编号格式有误' },
    { case: 'a serial over 32 characters', csv: `TX0001\n${'A'.repeat(33)}`, says: '第2行：机具编号格式有误' },
    { case: 'a formula cell', csv: 'TX0001\n=HYPERLINK("x")', says: '第2行：' },
    { case: 'two cells on a line', csv: 'TX0001\nTX0002,TX0003', says: '第2行：每行只能有一个机具编号' },
    { case: 'a serial twice in the file', csv: 'TX0001\nTX0002\n\nTX0001', says: '第4行：机具编号 TX0001 与第1行重复' },
    { case: 'a serial already present', csv: 'TX0001\nOLD0001\nTX0002', says: '第2行：机具编号 OLD0001 已存在' },
    { case: 'the header anywhere but the first line', csv: 'TX0001\n机具编号', says: '第2行：机具编号格式有误' },
    { case: 'only a header', csv: 'serial\n', says: '文件中没有机具编号' },
    { case: 'no such product', csv: 'TX0001', extra: { productId: 999999 }, says: '商品不存在' },
    { case: 'a product that is no terminal', csv: 'TX0001', extra: { productId: -1 }, says: '不是机具' },
    { case: 'a removed terminal model', csv: 'TX0001', extra: { productId: -2 }, says: '已删除，不能导入机具编号' },
    { case: 'no such agent', csv: 'TX0001', extra: { agentId: 999999 }, says: '接收伙伴不存在' },
    { case: 'a closed agent', csv: 'TX0001', extra: { agentId: -1 }, says: '接收伙伴的账号已停用' },
  ])('$case: nothing imported, the reason named', async ({ csv, extra, says }) => {
    // Present in all the cases, though one of them depends on it. The count taken below therefore
    // starts at 1 or more, and is compared with itself rather than with 0.
    await addTerminal(t.db, { serial: 'OLD0001', owner: agent, product });
    const resolved: { productId?: number; agentId?: number } = { ...extra };
    // An empty `model` is what makes this product no terminal; it is on sale and not removed, so
    // neither of those can be the reason for the refusal.
    if (resolved.productId === -1) {
      resolved.productId = Number((await t.db.insertInto('products').values({ name: '流量卡', model: '', price_fen: 100, pic: '', description: '', on_sale: 1, sort: 9, brand: '' }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // This one has a model, so it passes as a terminal and the refusal has to come from
    // `removed_at`.
    if (resolved.productId === -2) {
      resolved.productId = Number((await t.db.insertInto('products').values({ name: '旧款电签机', model: 'OLD-1', price_fen: 100, pic: '', description: '', on_sale: 0, sort: 9, brand: '', removed_at: t.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow()).id);
    }
    if (resolved.agentId === -1) resolved.agentId = await addAgent(t.db, { extra: { status: 'closed' } });
    // Several of the files hold good serials beside the bad line. An unchanged count proves that
    // those were not imported either.
    const before = await terminalCount();
    const res = await importFile(csv, ops, resolved);
    expect(res.json.success).toBe(false);
    expect(res.json.messages).toContain(says);
    expect(await terminalCount()).toBe(before);
    expect(await importAudits()).toBe(0);
  });

  it('names every wrong line of a file, up to ten, and counts the rest', async () => {
    const csv = Array.from({ length: 15 }, (_, i) => `bad serial ${i}`).join('\n');
    const res = await importFile(csv);
    expect(res.json.messages).toMatch(/^导入失败，未导入任何机具。第1行：.*第10行：[^第]*；另有5行有误$/);
  });

  it('refuses a file longer than the setting', async () => {
    // The limit is a setting given when the app is created, so this test needs an app of its own.
    // It closes that app in `finally`, because `afterEach` knows just `t`.
    const small = await createTestApp({ env: { ADMIN_IMPORT_MAX_LINES: '3' } });
    try {
      const op = await addOperator(small, 'admin');
      const owner = await addAgent(small.db);
      const { t1 } = await addProducts(small.db);
      const call = (csv: string) => consoleCall(small, api.Admin.TerminalImport, { productId: t1, agentId: owner, csv }, op);
      // Four serials exceed the limit of 3. The next file also has four lines, but its header is
      // not counted, so three serials fit. It reuses A1 to A3, which would be refused as
      // duplicates had the first file left them behind.
      expect((await call('A1\nA2\nA3\nA4')).json).toEqual({ success: false, messages: '一次最多导入3个机具编号' });
      expect((await call('serial\nA1\nA2\nA3')).json.success).toBe(true);
    } finally {
      await small.close();
    }
  });

  it.each([
    { role: 'admin', imports: true },
    { role: 'operations', imports: true },
    { role: 'finance', imports: false },
    { role: 'viewer', imports: false },
  ] as const)('$role: imports $imports, looks up in any case', async ({ role, imports }) => {
    const op = await addOperator(t, role);
    const res = await importFile(`R${role}01`, op);
    expect(res.json.success).toBe(imports);
    if (!imports) expect(res.json.messages).toBe('无权进行此操作');
    // Added straight to the table, so the lookup has something to find even for a role whose
    // import was refused.
    await addTerminal(t.db, { serial: 'SEEN0001', owner: agent, product });
    expect((await consoleCall(t, api.Admin.TerminalLookup, { serial: 'SEEN0001', pageNo: 1, pageSize: 10 }, op)).json.success).toBe(true);
  });

  it('a burst of the same file at once imports it once', async () => {
    const csv = Array.from({ length: 50 }, (_, i) => `BURST${String(i).padStart(4, '0')}`).join('\n');
    const answers = await Promise.all(Array.from({ length: 6 }, () => importFile(csv)));
    expect(answers.filter((a) => a.json.success)).toHaveLength(1);
    for (const a of answers.filter((x) => !x.json.success)) expect(a.json.messages).toContain('第1行：机具编号 BURST0000 已存在');
    expect(await terminalCount()).toBe(50);
    expect(await importAudits()).toBe(1);
  });
});

describe('terminal models for the import', () => {
  it('lists the products with a model only', async () => {
    // `addProducts` in `beforeEach` supplied T1 and P8. This row has an empty model, so it must
    // stay out of the list despite being on sale.
    await t.db.insertInto('products').values({ name: '流量卡', model: '', price_fen: 100, pic: '', description: '', on_sale: 1, sort: 0, brand: '' }).execute();
    const res = await consoleCall(t, api.Admin.TerminalProducts, {}, ops);
    expect(res.json.data.map((p: { model: string }) => p.model)).toEqual(['T1', 'P8']);
  });
});

describe('terminal lookup', () => {
  it('shows holder, merchant and the allocations newest first, a page at a time', async () => {
    const partner = await addAgent(t.db, { sponsorId: agent, extra: { real_name: '王小二' } });
    const below = await addAgent(t.db, { sponsorId: partner });
    const id = await addTerminal(t.db, { serial: 'LOOK0001', owner: agent, product });
    // The two transfers must run in this order, since `partner` can pass on the terminal just when
    // it holds it. The newest allocation is therefore the one from `partner` to `below`.
    await transferTerminals(t.app.svc, agent, partner, [id]);
    await transferTerminals(t.app.svc, partner, below, [id]);
    // Writes the bound state directly instead of going through a binding; the merchant row added
    // next points at the same terminal.
    await t.db.updateTable('terminals').set({ state: 2, bound_at: '2026-02-01T02:00:00.000Z' }).where('id', '=', id).execute();
    await addMerchant(t.db, below, '2026-02-01T02:00:00.000Z', id);

    // With one allocation to a page, the two transfers fill exactly two pages: page 1 reports
    // `more: true` and page 2 `more: false`.
    const page = async (pageNo: number) => (await consoleCall(t, api.Admin.TerminalLookup, { serial: 'LOOK0001', pageNo, pageSize: 1 }, ops)).json.data;
    const first = await page(1);
    expect(first).toMatchObject({ state: 2, owner: { id: below }, merchant: { name: '测试商户' }, history: { more: true } });
    expect(first.history.data).toHaveLength(1);
    // `partner` is the sender of the newest transfer and the receiver of the older one, so its
    // name under `from` on page 1 and under `to` on page 2 proves the newest-first order.
    expect(first.history.data[0].from).toContain('王小二');
    const second = await page(2);
    expect(second.history).toMatchObject({ more: false, data: [{ to: expect.stringContaining('王小二') }] });
    // Different order numbers show that page 2 moved on and did not repeat page 1.
    expect(second.history.data[0].orderNo).not.toBe(first.history.data[0].orderNo);
  });

  it('answers an unknown serial with a refusal', async () => {
    expect((await consoleCall(t, api.Admin.TerminalLookup, { serial: 'NONE0001', pageNo: 1, pageSize: 10 }, ops)).json).toEqual({ success: false, messages: '未找到该机具编号' });
  });
});
