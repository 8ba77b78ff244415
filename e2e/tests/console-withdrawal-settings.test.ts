import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';
import { checkScreen } from './signin';
import { demoAccount, screenshotPath, signIn } from './support';

// The console's withdrawal settings on a desktop browser: a finance operator changes the fee per
// withdrawal, and a phone opening the withdrawal screen shows the new fee; then the operator puts it
// back. Both screens are checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Console-Pass-2026';
const file = () => join(process.env.E2E_DATA_DIR!, 'tavrix.db');
type Row = { min_fen: number; tax_rate_bp: number; fee_fen: number };
const settings = (): Row => {
  const d = new Database(file(), { readonly: true, fileMustExist: true });
  try {
    return d.prepare('SELECT min_fen, tax_rate_bp, fee_fen FROM withdrawal_settings WHERE id = 1').get() as Row;
  } finally {
    d.close();
  }
};

/** A seeded agent verified with a bound card, on a device the service knows (no SMS code asked). */
function agentWithCard(): { mobile: string; password: string; phoneKey: string; card: string } {
  const d = new Database(file(), { fileMustExist: true, timeout: 5000 });
  try {
    const row = d
      .prepare("SELECT id, mobile, bank_account_number AS card FROM users WHERE certified = 1 AND bank_account_number != '' AND status = 'active' AND mobile != ? ORDER BY id LIMIT 1")
      .get(demoAccount().mobile) as { id: number; mobile: string; card: string } | undefined;
    if (!row) throw new Error('the seed has no verified agent with a bound card');
    const phoneKey = randomUUID();
    const now = new Date().toISOString();
    d.prepare('INSERT INTO devices (user_id, phone_key, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(row.id, phoneKey, now, now);
    return { mobile: row.mobile, password: demoAccount().password, phoneKey, card: row.card };
  } finally {
    d.close();
  }
}

let console_: Page;
let before: Row;

test.beforeAll(async ({ browser }) => {
  before = settings();
  console_ = await desktopPage(browser);
});
// Later scripts withdraw with the demo's values: whatever happened, they are put back when this ends
// (a new version, the site version raised, as the console itself does).
test.afterAll(async () => {
  await console_.context().close();
  const d = new Database(file(), { fileMustExist: true, timeout: 5000 });
  try {
    d.transaction(() => {
      d.prepare('UPDATE withdrawal_settings SET min_fen = @min_fen, tax_rate_bp = @tax_rate_bp, fee_fen = @fee_fen, version = version + 1 WHERE id = 1').run(before);
      d.prepare("UPDATE content_versions SET version = version + 1 WHERE name = 'site'").run();
    })();
  } finally {
    d.close();
  }
});

test('a finance operator changes the fee and a phone\'s withdrawal screen shows it', async ({ browser }) => {
  await firstSignIn(console_, 'e2e-wsettings', addOperatorByCommand('e2e-wsettings', 'finance'), NEW_PASSWORD);
  await console_.getByRole('menuitem', { name: '提现设置' }).click();
  await expect(console_.getByRole('heading', { name: '提现设置' })).toBeVisible();
  const fee = console_.getByLabel('每笔手续费');
  await expect(fee).toHaveValue(String(before.fee_fen / 100));
  await checkConsoleScreen(console_, 'console-withdrawal-settings');

  await fee.fill('2.005');
  await console_.getByRole('button', { name: '保存' }).click();
  await expect(console_.getByText('每笔手续费最多2位小数')).toBeVisible();
  expect(settings()).toEqual(before);
  await fee.fill('2.5');
  await console_.getByRole('button', { name: '保存' }).click();
  await expect(console_.getByText(/· e2e-wsettings$/)).toBeVisible();
  expect(settings()).toEqual({ ...before, fee_fen: 250 });
  await console_.waitForFunction(() => !document.querySelector('.el-message'));
  await checkConsoleScreen(console_, 'console-withdrawal-settings-saved');

  const phone = await (await browser.newContext()).newPage();
  try {
    const agent = agentWithCard();
    await signIn(phone, agent);
    const on = () => phone.locator('.page-frame.is-active');
    await phone.getByText('我的', { exact: true }).tap();
    await phone.getByText('我的钱包').tap();
    await on().getByTestId('wallet-card').first().getByRole('button', { name: '去提现' }).tap();
    await expect(on().getByText(new RegExp(`\\(.*${agent.card.slice(-4)}\\)`))).toBeVisible();
    await expect(on().getByText('提现手续费+2.5元/笔')).toBeVisible();
    await expect(on().getByText(`提现时平台代扣${before.tax_rate_bp / 100}%税费`)).toBeVisible();
    await checkScreen(phone, 'pages/wallet/draw_money (after a console change)');
    await phone.screenshot({ path: screenshotPath('console-withdrawal-settings-phone') });
  } finally {
    await phone.context().close();
  }

  // put back through the console
  await fee.fill(String(before.fee_fen / 100));
  await console_.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => settings()).toEqual(before);
});
