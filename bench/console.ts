// Benchmark of the operator's console lists: a page of the withdrawal queue and of the audit search
// (unfiltered and by operator, action and target), one request at a time through the service
// (inject: routing, cookie session, CSRF check, validation, the query), at the demo's SEED_SCALE 1 and
// at SEED_SCALE_LARGE (100 by default), each with a year of decided withdrawals (BENCH_DRAWS_PER_AGENT
// a month, 2 by default, for every agent with a bound card), their audit entries, and some waiting
// ones. A page's time should stay the same from one scale to the other: each list reads its index.
//   npm run bench:console --workspace server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CSRF_HEADER } from '@tavrix/contract';
import { generate } from 'otplib';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openSqlite, sqliteFile } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { createOperator } from '../server/src/domain/admin/operators.js';
import { seedDemo } from '../server/src/seed/index.js';
import { inBatches } from '../server/src/db/batches.js';

const scales = ['1', process.env.SEED_SCALE_LARGE ?? '100'];
const drawsPerMonth = Number(process.env.BENCH_DRAWS_PER_AGENT ?? 2);
const MONTH_MS = 30 * 86400_000;

/** Mean time of one request after another. */
async function oneAtATime(request: () => Promise<unknown>, warm = 30, measured = 300): Promise<number> {
  for (let i = 0; i < warm; i++) await request();
  const started = performance.now();
  for (let i = 0; i < measured; i++) await request();
  return (performance.now() - started) / measured;
}

type Results = Record<string, number>;
const results: Record<string, Results> = {};
const sizes: Record<string, string> = {};

for (const scale of scales) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-console-'));
  try {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_SCALE: scale, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-app'), ADMIN_DIST: path.join(dataDir, 'no-admin') });
    const db = openSqlite(sqliteFile(dataDir));
    await migrateToLatest(db);
    const seeded = await seedDemo(db, config);
    const agents = await db.selectFrom('users').select(['id', 'bank_account_name', 'bank_account_number', 'bank_name']).where('bank_account_number', '!=', '').execute();

    // A year of decided withdrawals with their audit entries (bench data written straight into the
    // tables, oldest first, as the ids of a year of real decisions would be), and a page of waiting ones.
    const now = Date.now();
    const draws: any[] = [];
    const audit: any[] = [];
    let n = 0;
    for (let month = 12; month >= 1; month--) {
      for (const a of agents) {
        for (let k = 0; k < drawsPerMonth; k++) {
          n += 1;
          const created = new Date(now - month * MONTH_MS + k * 3600_000 + (n % 1000) * 1000).toISOString();
          const decided = new Date(now - month * MONTH_MS + k * 3600_000 + 86400_000).toISOString();
          const paid = n % 10 !== 0;
          draws.push({
            draw_no: `TXB${String(n).padStart(10, '0')}`, user_id: a.id, a_no: 1, amount_fen: 10000, tax_fen: 800, fee_fen: 300, payout_fen: 8900,
            state: paid ? '已发放' : '已驳回', bank_account_name: a.bank_account_name, bank_account_number: a.bank_account_number, bank_name: a.bank_name,
            created_at: created, decided_at: decided, decided_by: `finance${n % 5}`, payout_ref: paid ? `REF${n}` : '', refuse_reason: paid ? '' : '卡号有误',
          });
          audit.push({ at: decided, operator_id: null, operator_login: `finance${n % 5}`, action: paid ? 'withdrawal.pay' : 'withdrawal.refuse', target: `withdrawal:${n}`, before_json: '{"state":"等待发放"}', after_json: paid ? `{"state":"已发放","payout_ref":"REF${n}"}` : '{"state":"已驳回"}' });
        }
      }
    }
    for (const a of agents.slice(0, 60)) {
      n += 1;
      draws.push({
        draw_no: `TXB${String(n).padStart(10, '0')}`, user_id: a.id, a_no: 1, amount_fen: 5000, tax_fen: 400, fee_fen: 300, payout_fen: 4300, state: '等待发放',
        bank_account_name: a.bank_account_name, bank_account_number: a.bank_account_number, bank_name: a.bank_name, created_at: new Date(now - 3600_000).toISOString(),
        decided_at: null, decided_by: '', payout_ref: '', refuse_reason: '',
      });
    }
    for (const batch of inBatches(draws, 500)) await db.insertInto('withdrawals').values(batch).execute();
    for (const batch of inBatches(audit, 500)) await db.insertInto('audit_log').values(batch).execute();
    sizes[scale] = `${seeded.agents} agents, ${draws.length} withdrawals, ${audit.length} audit entries`;

    const app = await buildApp(config, { db, logger: false });
    await app.ready();
    const svc = app.svc;
    const made = await createOperator(svc, { loginName: 'bench', role: 'admin' }, { operatorId: null, loginName: 'bench' });
    const signIn = await app.inject({
      method: 'POST', url: '/api/Admin/SignIn', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ loginName: 'bench', password: made.password, code: await generate({ secret: made.totpSecret }) }),
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const csrf = signIn.json().data.csrf as string;
    await app.inject({ method: 'POST', url: '/api/Admin/ChangePassword', headers: { 'content-type': 'application/json', cookie, [CSRF_HEADER]: csrf }, payload: JSON.stringify({ oldPassword: made.password, newPassword: 'Load-test-pass-2026' }) });
    const call = (url: string, body: object) => async () => {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', cookie, [CSRF_HEADER]: csrf }, payload: JSON.stringify(body) });
      if (!res.json().success) throw new Error(`${url}: ${res.body}`);
    };
    const audits = { pageNo: 1, pageSize: 30, operator: '', action: '', target: '' };
    const cases: [string, () => Promise<void>][] = [
      ['withdrawal queue, page 1', call('/api/Admin/WithdrawalQueue', { pageNo: 1, pageSize: 20 })],
      ['withdrawal queue, page 3', call('/api/Admin/WithdrawalQueue', { pageNo: 3, pageSize: 20 })],
      ['audit, newest page', call('/api/Admin/AuditSearch', audits)],
      ['audit, page 20', call('/api/Admin/AuditSearch', { ...audits, pageNo: 20 })],
      ['audit by operator', call('/api/Admin/AuditSearch', { ...audits, operator: 'finance3' })],
      ['audit by action (refusals)', call('/api/Admin/AuditSearch', { ...audits, action: 'withdrawal.refuse' })],
      ['audit by target', call('/api/Admin/AuditSearch', { ...audits, target: 'withdrawal:7' })],
      ['payout CSV of one day', call('/api/Admin/WithdrawalExport', { day: new Date(now - 6 * MONTH_MS + 86400_000).toISOString().slice(0, 10) })],
    ];
    results[scale] = {};
    for (const [name, request] of cases) results[scale][name] = await oneAtATime(request);
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log('\nOperator\'s console, one request at a time (SQLite, mean of 300):');
for (const scale of scales) console.log(`  SEED_SCALE ${scale}: ${sizes[scale]}`);
console.log(`\n${'list'.padEnd(30)}${scales.map((s) => `scale ${s}`.padStart(14)).join('')}`);
for (const name of Object.keys(results[scales[0]])) {
  console.log(`${name.padEnd(30)}${scales.map((s) => `${results[s][name].toFixed(2)} ms`.padStart(14)).join('')}`);
}
