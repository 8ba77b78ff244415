/*
 * Runs one order through two browser contexts against a single running service and its SQLite
 * file. The order is seeded by direct SQL and the operator's credentials are read from a command's
 * printed output, so both must exist before the console is opened. The order number then finds the
 * order in the console, and the tracking number typed there finds it in the app. E2E_DATA_DIR and
 * E2E_BASE_URL have to belong to the same service, or the seeded rows never reach the screens.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { knownAgent, screenshotPath, signIn } from './support';

// An order shipped in the operator's console and then seen as shipped in the agents' app: an
// operations operator (added with the command line) signs in on a desktop browser, finds the paid
// order among those to ship, ships it with a courier from the list and a tracking number; the agent,
// on the phone, finds it under "已发货" with that courier and number. Every screen is checked with
// axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const repo = resolve(import.meta.dirname, '../..');
const NEW_PASSWORD = 'Orders-Pass-2026';
/**
 * Opens a new connection on each call, read-only unless passed false. With fileMustExist a wrong
 * data directory throws here instead of creating an empty database.
 */
const db = (readonly = true) => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly, fileMustExist: true });

async function checkScreen(page: Page, name: string): Promise<void> {
  // Two nested frames let a change just made be rendered, so the transitions it starts are already
  // listed when the next line looks for running animations.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Half-faded text would give axe a false contrast reading. An animation that never ends would
  // hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Each violation becomes readable text with at most five of its elements, so a failed comparison
  // with the empty list prints what to mend.
  const found = results.violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`);
  expect(found, `accessibility of ${name}`).toEqual([]);
  await page.screenshot({ path: screenshotPath(`console-orders-${name}`), fullPage: true });
}

function addOperator(loginName: string): { password: string; secret: string } {
  // The arguments after the bare -- go to the script, and -s keeps npm's own lines out of the
  // output parsed below. DATA_DIR is replaced so that the operator lands in the database under
  // test; a non-zero exit throws.
  const out = execFileSync('npm', ['run', '-s', 'add-operator', '--workspace', 'server', '--', loginName, '--role', 'operations'], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  // [^:]* skips whatever stands between the words and the colon: "one-time password (once): abc"
  // yields abc.
  const password = /one-time password[^:]*: (\S+)/.exec(out)?.[1];
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(out)?.[1];
  if (!password || !secret) throw new Error(`add-operator printed no password or secret:\n${out}`);
  return { password, secret };
}

/** A paid device order of a seeded agent, as checkout and the provider's notification leave it. */
function paidOrder(userId: number): string {
  const d = db(false);
  try {
    const product = d.prepare('SELECT id, name, price_fen, pictures FROM products ORDER BY id LIMIT 1').get() as { id: number; name: string; price_fen: number; pictures: string };
    // The millisecond clock keeps numbers of repeated runs apart, and the console rows are
    // filtered by this text.
    const orderNo = `SPE2E${Date.now()}`;
    // 3,600,000 ms puts both creation and payment one hour in the past.
    const at = new Date(Date.now() - 3_600_000).toISOString();
    // The three inserts commit together or not at all. The id returned by the first links the item
    // line and the payment's ref_id to the order.
    d.transaction(() => {
      const row = d
        .prepare(
          `INSERT INTO shop_orders (order_no, user_id, order_type, pay_method, state, preview_key, total_fen, pieces, recipient, mobile, address, created_at, paid_at)
           VALUES (?, ?, 1, 1, 1, ?, ?, 1, '张三', '13800001111', '浙江省杭州市西湖区文三路1号', ?, ?) RETURNING id`,
        )
        .get(orderNo, userId, `e2e-${orderNo}`, product.price_fen, at, at) as { id: number };
      d.prepare('INSERT INTO shop_order_items (order_id, product_id, name, pic, price_fen, quantity) VALUES (?, ?, ?, ?, ?, 1)').run(row.id, product.id, product.name, product.pictures.split(',')[0] ?? '', product.price_fen);
      d.prepare("INSERT INTO payment_orders (order_no, user_id, purpose, ref_id, amount_fen, subject, state, created_at, paid_at) VALUES (?, ?, 'shop', ?, ?, ?, 'paid', ?, ?)").run(
        orderNo, userId, row.id, product.price_fen, product.name, at, at,
      );
    })();
    return orderNo;
  } finally {
    d.close();
  }
}

async function desktop(browser: Browser): Promise<Page> {
  // These values replace the project's defaults. The phone context opened later passes none, and
  // its tap() calls need touch enabled by those defaults.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: process.env.E2E_BASE_URL,
  });
  return context.newPage();
}

test('an order shipped in the console shows as shipped in the agents\' app', async ({ browser }) => {
  const agent = knownAgent(11);
  const userId = (db().prepare('SELECT id FROM users WHERE mobile = ?').get(agent.mobile) as { id: number }).id;
  const orderNo = paidOrder(userId);
  const operator = addOperator('e2e-operations');

  const page = await desktop(browser);
  await page.goto('/admin/');
  await page.getByLabel('登录名').fill('e2e-operations');
  await page.getByLabel('密码', { exact: true }).fill(operator.password);
  // The code is generated just as it is filled in, because a TOTP code is valid only for a short
  // time.
  await page.getByLabel(/动态验证码/).fill(await generate({ secret: operator.secret }));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('初始密码').fill(operator.password);
  // Labels match by substring otherwise, and "再次输入新密码" contains "新密码", so exact is needed to reach
  // a single field.
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();

  await page.getByRole('menuitem', { name: '订单管理' }).click();
  await expect(page.getByRole('heading', { name: '待发货订单' })).toBeVisible();
  let row = page.locator('.el-table__body tr').filter({ hasText: orderNo });
  // oldest first: a fresh order may sit on a later page
  while (!(await row.count()) && (await page.getByRole('button', { name: '下一页' }).isEnabled())) {
    await page.getByRole('button', { name: '下一页' }).click();
    // count() does not wait as expect does, so the next page's rows must have loaded before the
    // loop condition reads them.
    await page.waitForLoadState('networkidle');
    row = page.locator('.el-table__body tr').filter({ hasText: orderNo });
  }
  await expect(row).toContainText('张三');
  await checkScreen(page, 'queue');
  await row.getByRole('button', { name: '发货' }).click();
  const dialog = page.getByRole('dialog', { name: '订单发货' });
  await expect(dialog).toBeVisible();
  // Submitting the empty form must leave the dialog open with its message; the same dialog is then
  // filled in.
  await dialog.getByRole('button', { name: '确认发货' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请选择快递公司并填写快递单号');
  // the select's visible box (its input under the placeholder takes the label)
  await dialog.locator('.el-select__wrapper').click();
  await page.getByRole('option', { name: '中通', exact: true }).click();
  await dialog.getByLabel('快递单号').fill('ZT2026122400');
  await checkScreen(page, 'ship-dialog');
  await dialog.getByRole('button', { name: '确认发货' }).click();
  await expect(page.getByText(`${orderNo} 已发货`)).toBeVisible();
  await expect(page.locator('.el-table__body tr').filter({ hasText: orderNo })).toHaveCount(0);
  // found again by its number, shipped; the list of refunds to retry has nothing of it
  await page.getByLabel('查询订单').fill(orderNo);
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await expect(page.getByText('已发货（中通快递 ZT2026122400）')).toBeVisible();
  await page.getByText('退款待处理', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '退款待处理' })).toBeVisible();
  await expect(page.locator('.el-table__body tr').filter({ hasText: orderNo })).toHaveCount(0);
  await checkScreen(page, 'lookup-and-refunds');
  await page.context().close();

  const phone = await (await browser.newContext()).newPage();
  await signIn(phone, agent);
  await phone.getByText('我的', { exact: true }).tap();
  await phone.getByText('已发货订单').tap();
  // The locator is resolved anew at each use, so after the tap on the card it points at the detail
  // page, by then the active frame.
  const on = phone.locator('.page-frame.is-active');
  await expect(on.getByRole('tab', { name: '已发货' })).toHaveAttribute('aria-selected', 'true');
  // nth counts from zero, so this is the third swipe panel, expected to be the one under the
  // selected tab.
  const card = on.locator('.van-swipe-item').nth(2).getByTestId('order-card').filter({ hasText: 'ZT2026122400' });
  await expect(card).toContainText('快递单号：ZT2026122400');
  // A toast still showing would be part of the axe check and the screenshot.
  await expect(phone.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  await checkScreen(phone, 'app-shipped-list');
  await card.getByRole('button', { name: /查看订单详情/ }).tap();
  await expect(on.getByTestId('order-header')).toHaveText('已发货订单');
  await expect(on.getByText('快递公司：中通快递')).toBeVisible();
  await checkScreen(phone, 'app-shipped-detail');
  await phone.context().close();
});
