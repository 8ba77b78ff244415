/*
 * Drives the console through one shared page and checks each outcome twice: on the screen, and in
 * the service's SQLite file, read directly. The tests depend on their order. The first creates the
 * operator and the two withdrawals and signs in; the second settles those withdrawals in the same
 * session; the third expects the refusal to be the newest entry in that agent's ledger. The page,
 * the operator and the withdrawals are therefore kept in module variables, and a later test cannot
 * run alone.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { screenshotPath } from './support';

// The operator's console as a new operator meets it, on a desktop browser: the command line adds the
// operator (one-time password, TOTP secret); sign-in at /admin/ with the password and the six-digit
// code, a new password, then one withdrawal paid out with the bank's reference and one refused with
// a reason (its amount back in the agent's account). Every screen is checked with axe, which may
// report nothing of any impact.
test.describe.configure({ mode: 'serial' });

/**
 * Working directory for the npm command, so that its --workspace option resolves from the
 * repository root.
 */
const repo = resolve(import.meta.dirname, '../..');
const NEW_PASSWORD = 'Console-Pass-2026';
/**
 * Read-only unless called with false. A missing file throws instead of creating an empty database.
 * The caller closes the connection.
 */
const db = (readonly = true) => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly, fileMustExist: true });

let page: Page;
const shot = (name: string) => page.screenshot({ path: screenshotPath(`console-${name}`), fullPage: true });

/**
 * Waits until no animation is running, because a half-faded dialog would give axe false colours;
 * an endless animation would make this wait time out. Each violation becomes a line of text with
 * its rule, impact and up to five elements, so a failed comparison with the empty list says what
 * to mend. The screenshot is taken only when the check passes.
 */
async function checkScreen(name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const found = results.violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`);
  expect(found, `accessibility of ${name}`).toEqual([]);
  await shot(name);
}

/** The operator's command, as a person runs it on the server: its printed password and secret. */
function addOperator(loginName: string): { password: string; secret: string } {
  // The arguments after the bare -- go to the script, not to npm, and -s keeps npm's own lines out
  // of the output parsed below. DATA_DIR points the command at the same database the tests read. A
  // non-zero exit throws here.
  const out = execFileSync('npm', ['run', '-s', 'add-operator', '--workspace', 'server', '--', loginName, '--role', 'finance'], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  // Allows other words between the label and its colon, then takes everything up to the next
  // space.
  const password = /one-time password[^:]*: (\S+)/.exec(out)?.[1];
  // The character class is the base32 alphabet, in which TOTP secrets are written.
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(out)?.[1];
  expect(out).toContain(`otpauth://totp/`);
  if (!password || !secret) throw new Error(`add-operator printed no password or secret:\n${out}`);
  return { password, secret };
}

interface Waiting {
  id: number;
  drawNo: string;
  userId: number;
  aNo: number;
  amountFen: number;
}

/**
 * Two withdrawals waiting for the operator, made as the service makes them (the debit, its ledger
 * entry and the record in one transaction), for a seeded agent with a bound card and money.
 */
function twoWaitingWithdrawals(): Waiting[] {
  const d = db(false);
  try {
    // 15450 is the sum of the two amounts, 12000 + 3450, so both debits fit without a negative
    // balance. Ordering by balance and then by id makes the choice repeatable.
    const agent = d
      .prepare(
        `SELECT u.id, u.bank_account_name, u.bank_account_number, u.bank_name FROM users u JOIN wallet_accounts w ON w.user_id = u.id AND w.a_no = 1
         WHERE u.bank_account_number != '' AND w.available_fen >= 15450 ORDER BY w.available_fen DESC, u.id LIMIT 1`,
      )
      .get() as { id: number; bank_account_name: string; bank_account_number: string; bank_name: string };
    const made: Waiting[] = [];
    // An exception in either round rolls back both, so no debit is left without its ledger entry
    // and withdrawal.
    d.transaction(() => {
      for (const [i, amountFen] of [12000, 3450].entries()) {
        // The index keeps the two numbers distinct even when both rounds fall in the same
        // millisecond.
        const drawNo = `TXE2E${Date.now()}${i}`;
        // The first is dated two minutes ago and the second one minute ago, so the larger amount
        // has waited longer.
        const at = new Date(Date.now() - (2 - i) * 60_000).toISOString();
        // Integer arithmetic in fen, with 5000 added to round to the nearest. For 12000 the tax is
        // 960 and the payout 12000 - 960 - 300 = 10740; for 3450 they are 276 and 2874.
        const taxFen = Math.floor((amountFen * 800 + 5000) / 10000);
        d.prepare('UPDATE wallet_accounts SET available_fen = available_fen - ? WHERE user_id = ? AND a_no = 1').run(amountFen, agent.id);
        // Read after the debit and inside the transaction, because the ledger entry records the
        // balance that the debit leaves.
        const balance = (d.prepare('SELECT available_fen FROM wallet_accounts WHERE user_id = ? AND a_no = 1').get(agent.id) as { available_fen: number }).available_fen;
        d.prepare("INSERT INTO wallet_ledger (user_id, a_no, kind, title, b_type, amount_fen, balance_fen, ref, created_at) VALUES (?, 1, 2, '提现', 0, ?, ?, ?, ?)").run(agent.id, amountFen, balance, drawNo, at);
        const row = d
          .prepare(
            `INSERT INTO withdrawals (draw_no, user_id, a_no, amount_fen, tax_fen, fee_fen, payout_fen, state, bank_account_name, bank_account_number, bank_name, created_at)
             VALUES (?, ?, 1, ?, ?, 300, ?, '等待发放', ?, ?, ?, ?) RETURNING id`,
          )
          .get(drawNo, agent.id, amountFen, taxFen, amountFen - taxFen - 300, agent.bank_account_name, agent.bank_account_number, agent.bank_name, at) as { id: number };
        made.push({ id: row.id, drawNo, userId: agent.id, aNo: 1, amountFen });
      }
    })();
    return made;
  } finally {
    d.close();
  }
}

/**
 * Balance in fen, read over a new connection at each call, so it shows what the server has
 * committed by then.
 */
const available = (userId: number) => {
  const d = db();
  try {
    return (d.prepare('SELECT available_fen FROM wallet_accounts WHERE user_id = ? AND a_no = 1').get(userId) as { available_fen: number }).available_fen;
  } finally {
    d.close();
  }
};
/**
 * Returns the whole row, so a comparison also proves that the column belonging to the other
 * outcome stayed empty.
 */
const stateOf = (id: number) => {
  const d = db();
  try {
    return d.prepare('SELECT state, payout_ref, refuse_reason FROM withdrawals WHERE id = ?').get(id);
  } finally {
    d.close();
  }
};

test.beforeAll(async ({ browser }) => {
  // a desktop browser: the console is made for a desk, not a phone
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.E2E_BASE_URL,
  });
  // Made once for the whole run rather than taken from the per-test fixture, so the signed-in
  // session lasts from test to test.
  page = await context.newPage();
});
test.afterAll(() => page.context().close());

let operator: { password: string; secret: string };
let waiting: Waiting[];

test('a new operator signs in with the password and a TOTP code, and sets a new password', async () => {
  operator = addOperator('e2e-finance');
  // Inserted before the console is opened, so both are already waiting when the queue first loads.
  waiting = twoWaitingWithdrawals();
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Tavrix 运营后台' })).toBeVisible();
  await checkScreen('signin');
  await page.getByLabel('登录名').fill('e2e-finance');
  await page.getByLabel('密码', { exact: true }).fill(operator.password);
  // The password is right and only the code is wrong, yet the message does not tell which of the
  // three entries failed.
  await page.getByLabel(/动态验证码/).fill('000000');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号、密码或验证码错误');
  // Generated just before it is sent, since a TOTP code is valid only for a short time. The login
  // name and password are still in the form.
  await page.getByLabel(/动态验证码/).fill(await generate({ secret: operator.secret }));
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible();
  await checkScreen('new-password');
  await page.getByLabel('初始密码').fill(operator.password);
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByRole('heading', { name: '待发放提现' })).toBeVisible();
  await expect(page.getByText('e2e-finance（财务）')).toBeVisible();
});

test('a withdrawal paid out with the bank\'s reference, one refused with a reason and its amount back', async () => {
  // Same order as inserted: 12000 fen is paid out, 3450 fen is refused.
  const [pay, refuse] = waiting;
  // A locator is looked up afresh at each use, so the same helper finds the row first and later
  // proves that it has left the queue.
  const rowOf = (w: Waiting) => page.locator('.el-table__body tr').filter({ hasText: w.drawNo });
  await expect(rowOf(pay)).toBeVisible();
  await expect(rowOf(pay)).toContainText('120.00');
  // The card number must appear masked: four digits, four asterisks, four digits.
  await expect(rowOf(pay)).toContainText(/\d{4} \*\*\*\* \d{4}/);
  await checkScreen('queue');

  await rowOf(pay).getByRole('button', { name: '已发放' }).click();
  const dialog = page.getByRole('dialog', { name: '确认已发放' });
  await expect(dialog).toBeVisible();
  await checkScreen('pay-dialog');
  await dialog.getByLabel('银行付款流水号').fill('ICBC-E2E-0001');
  await dialog.getByRole('button', { name: '确认已发放' }).click();
  await expect(page.getByText(`${pay.drawNo} 已发放`)).toBeVisible();
  await expect(rowOf(pay)).toHaveCount(0);
  expect(stateOf(pay.id)).toEqual({ state: '已发放', payout_ref: 'ICBC-E2E-0001', refuse_reason: '' });

  // Taken after the payout and right before the refusal, so the difference measured below comes
  // from the refusal alone.
  const before = available(refuse.userId);
  await rowOf(refuse).getByRole('button', { name: '驳回' }).click();
  const refusal = page.getByRole('dialog', { name: '驳回提现' });
  await expect(refusal).toBeVisible();
  await expect(refusal).toContainText('驳回后提现金额将全部退回伙伴账户');
  await refusal.getByLabel('驳回原因').fill('户名与卡号不符');
  await checkScreen('refuse-dialog');
  await refusal.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.getByText(`${refuse.drawNo} 已驳回`)).toBeVisible();
  await expect(rowOf(refuse)).toHaveCount(0);
  expect(stateOf(refuse.id)).toEqual({ state: '已驳回', payout_ref: '', refuse_reason: '户名与卡号不符' });
  // The full 3450 fen debited must return, not the 2874 fen left after tax and fee.
  expect(available(refuse.userId)).toBe(before + refuse.amountFen);
  // The passing message must be gone first, or it would be checked and photographed with the
  // queue.
  await page.waitForFunction(() => !document.querySelector('.el-message'));
  await checkScreen('queue-after');
});

test('the business figures as charts, and an agent looked up with the wallet and ledger', async () => {
  await page.getByRole('menuitem', { name: '经营数据' }).click();
  await expect(page.getByRole('heading', { name: '经营数据' })).toBeVisible();
  await expect(page.locator('canvas').first()).toBeVisible();
  await expect(page.locator('.el-table__body tr').first()).toBeVisible();
  await checkScreen('figures');
  await page.getByText('按月', { exact: true }).click();
  await expect(page.getByRole('columnheader', { name: '月份' })).toBeVisible();
  // twelve months by default, with their totals under them
  await expect(page.locator('.el-table__body tr')).toHaveCount(12);
  await expect(page.locator('.el-table__footer')).toContainText('合计');
  await checkScreen('figures-by-month');

  const refused = waiting[1];
  // The agent was picked by balance, so the mobile number to search for is known only from the
  // database.
  const mobile = (() => {
    const d = db();
    try {
      return (d.prepare('SELECT mobile FROM users WHERE id = ?').get(refused.userId) as { mobile: string }).mobile;
    } finally {
      d.close();
    }
  })();
  await page.getByRole('menuitem', { name: '伙伴管理' }).click();
  await page.getByLabel('查找伙伴').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  await page.locator('.found .el-table__body tr').filter({ hasText: mobile }).getByRole('button', { name: '查看' }).click();
  await expect(page.getByRole('heading', { name: '钱包' })).toBeVisible();
  // the refused withdrawal's amount came back, as the ledger's newest entry
  await expect(page.locator('.ledger .el-table__body tr').first()).toContainText('提现驳回退回');
  // Fen shown as yuan with a plus sign: 3450 becomes +34.50.
  await expect(page.locator('.ledger .el-table__body tr').first()).toContainText(`+${(refused.amountFen / 100).toFixed(2)}`);
  await checkScreen('agent');
});
