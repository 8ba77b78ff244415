import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { addOperatorByCommand, checkConsoleScreen, desktopPage, firstSignIn } from './console-support';
import { randomUUID } from 'node:crypto';
import { demoAccount, signIn } from './support';

// Adding and removing in the console's catalogue on a desktop browser: an operations operator adds a
// product with its picture, prices, stock and labels, on sale; an agent finds it first in the phone's
// mall sorted by time and opens its page; the operator removes it (after a confirmation) and the mall
// no longer lists it. A level is added and removed, and removing a level agents hold is refused with
// the reason. Every console screen is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const NEW_PASSWORD = 'Catalog-Pass-2026';
const PRODUCT = 'E2E 收款音箱';
const LEVEL = 'E2E 星耀伙伴';
/** A 1x1 PNG, as an operator's picture file. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const db = (readonly = true) => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly, fileMustExist: true, timeout: 5000 });
const productRow = () => {
  const d = db();
  try {
    return d.prepare('SELECT id, on_sale, removed_at, price_fen, stock FROM products WHERE name = ?').get(PRODUCT) as
      | { id: number; on_sale: number; removed_at: string | null; price_fen: number; stock: number }
      | undefined;
  } finally {
    d.close();
  }
};

/** A verified seeded agent who holds a level (the wallet lets it into the mall), on a device it knows. */
function levelHolder(): { mobile: string; password: string; phoneKey: string } {
  const d = db(false);
  try {
    const row = d
      .prepare("SELECT id, mobile FROM users WHERE certified = 1 AND has_business_level = 1 AND status = 'active' AND mobile != ? ORDER BY id DESC LIMIT 1")
      .get(demoAccount().mobile) as { id: number; mobile: string } | undefined;
    if (!row) throw new Error('the seed has no verified agent with a level');
    const phoneKey = randomUUID();
    const now = new Date().toISOString();
    d.prepare('INSERT INTO devices (user_id, phone_key, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(row.id, phoneKey, now, now);
    return { mobile: row.mobile, password: demoAccount().password, phoneKey };
  } finally {
    d.close();
  }
}

let page: Page;
let phone: Page;

test.beforeAll(async ({ browser }) => {
  page = await desktopPage(browser);
  phone = await (await browser.newContext()).newPage();
});
// The later scripts sign in to and buy from the shared demo business: the product and level made
// here go (nobody ordered them), and the site version is raised so every reply is made anew.
test.afterAll(async () => {
  await page.context().close();
  await phone.context().close();
  const d = db(false);
  try {
    d.transaction(() => {
      d.prepare('DELETE FROM products WHERE name = ?').run(PRODUCT);
      d.prepare('DELETE FROM levels WHERE name = ?').run(LEVEL);
      d.prepare("UPDATE content_versions SET version = version + 1 WHERE name = 'site'").run();
    })();
  } finally {
    d.close();
  }
});

const checkScreen = (name: string) => checkConsoleScreen(page, `console-catalog-${name}`);
const quiet = () => page.waitForFunction(() => !document.querySelector('.el-message'));
const mallRows = () => onPhone().getByTestId('product-row');

const onPhone = () => phone.locator('.page-frame.is-active');

/** The phone's mall, sorted by time (newest first), from the wallet's "去兑换". */
async function openMallByTime(): Promise<void> {
  await onPhone().getByTestId('wallet-card').filter({ hasText: '可兑换余额' }).getByRole('button', { name: '去兑换' }).tap();
  await expect(mallRows().first()).toBeVisible();
  await onPhone().getByTestId('sort-time').tap();
  await expect(onPhone().getByTestId('sort-time')).toHaveAttribute('aria-pressed', 'true');
}

test('an operator adds a product, the phone\'s mall shows it, the operator removes it and the mall no longer does', async () => {
  await firstSignIn(page, 'e2e-catalog', addOperatorByCommand('e2e-catalog', 'operations'), NEW_PASSWORD);
  await page.getByRole('menuitem', { name: '商品管理' }).click();
  await expect(page.getByRole('heading', { name: '商品管理' })).toBeVisible();
  await page.getByRole('button', { name: '新增商品' }).click();
  const dialog = page.getByRole('dialog', { name: '新增商品' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('商品名称').fill(PRODUCT);
  await dialog.getByLabel('简介').fill('收款播报 一碰即响');
  await dialog.getByRole('button', { name: '添加标签' }).click();
  await dialog.getByLabel('标签1').fill('新品');
  await dialog.getByText('热门', { exact: true }).click();
  await dialog.getByLabel('售价（元）').fill('39.90');
  await dialog.getByLabel('划线价（元）').fill('59.00');
  await dialog.getByLabel('库存').fill('25');
  await dialog.getByLabel('图片').setInputFiles({ name: 'speaker.png', mimeType: 'image/png', buffer: PNG });
  await expect(dialog.getByRole('img', { name: '列表图' })).toBeVisible();
  await dialog.getByLabel('商品详情').fill('<p>支持微信、支付宝收款播报。</p>');
  await dialog.locator('.el-switch').click();
  await expect(dialog.getByRole('switch', { name: '上架' })).toBeChecked();
  await checkScreen('product-add');
  await dialog.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText(`已添加“${PRODUCT}”`)).toBeVisible();
  expect(productRow()).toMatchObject({ on_sale: 1, removed_at: null, price_fen: 3990, stock: 25 });

  const agent = levelHolder();
  await signIn(phone, agent);
  await phone.getByText('我的', { exact: true }).tap();
  await phone.getByText('我的钱包').tap();
  await openMallByTime();
  await expect(mallRows().first()).toContainText(PRODUCT);
  await expect(mallRows().first()).toContainText('39.9');
  await mallRows().first().tap();
  await expect(onPhone().getByText('支持微信、支付宝收款播报。')).toBeVisible();
  // back to the wallet (the phone's back): the mall opened again loads its list anew
  await phone.goBack();
  await phone.goBack();
  await expect(onPhone().getByTestId('wallet-card').first()).toBeVisible();

  // the product is on the last page of the console's list
  let row = page.locator('.el-table__body tr').filter({ hasText: PRODUCT });
  while (!(await row.count()) && (await page.getByRole('button', { name: '下一页' }).isEnabled())) {
    await page.getByRole('button', { name: '下一页' }).click();
    await page.waitForLoadState('networkidle');
    row = page.locator('.el-table__body tr').filter({ hasText: PRODUCT });
  }
  await quiet();
  await checkScreen('products');
  await row.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '请确认' });
  await expect(confirm).toContainText(`删除“${PRODUCT}”？`);
  await checkScreen('product-remove');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText(`已删除“${PRODUCT}”`)).toBeVisible();
  await expect(page.locator('.el-table__body tr').filter({ hasText: PRODUCT })).toHaveCount(0);
  expect(productRow()).toMatchObject({ on_sale: 0 });
  expect(productRow()?.removed_at).not.toBeNull();

  await openMallByTime();
  await expect(mallRows().first()).not.toContainText(PRODUCT);
  await expect(mallRows().filter({ hasText: PRODUCT })).toHaveCount(0);
});

test('an operator adds a level and removes it; a level agents hold is not removed', async () => {
  await page.getByRole('menuitem', { name: '等级与权益' }).click();
  await expect(page.getByRole('heading', { name: '等级与权益' })).toBeVisible();
  await quiet();
  const held = page.locator('.el-table__body tr').first();
  const heldName = (await held.locator('td').nth(1).innerText()).trim();
  await held.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已有伙伴持有该等级，不能删除')).toBeVisible();
  await expect(page.locator('.el-table__body tr').filter({ hasText: heldName })).toHaveCount(1);

  await page.getByRole('button', { name: '新增等级' }).click();
  const dialog = page.getByRole('dialog', { name: '新增等级' });
  await dialog.getByLabel('等级名称').fill(LEVEL);
  await dialog.getByLabel('卡片图片').setInputFiles({ name: 'star.png', mimeType: 'image/png', buffer: PNG });
  await expect(dialog.getByRole('img', { name: '所选卡片图片' })).toBeVisible();
  await dialog.getByLabel('单价（元）').fill('88.00');
  await dialog.getByLabel('机具台数').fill('60');
  // the refusal's notice fades out before the screen is checked
  await quiet();
  await checkScreen('level-add');
  await dialog.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText(`已添加“${LEVEL}”`)).toBeVisible();
  const row = page.locator('.el-table__body tr').filter({ hasText: LEVEL });
  await expect(row).toContainText('88.00');
  await quiet();
  await checkScreen('levels');

  await row.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText(`已删除“${LEVEL}”`)).toBeVisible();
  await expect(page.locator('.el-table__body tr').filter({ hasText: LEVEL })).toHaveCount(0);
});
