/*
 * Walks one agent through the shop in four serial tests that share a single browser page, so each
 * test starts on the screen and with the data the one before it left. The first leaves a contact
 * and a pay password behind, the second records the number of its paid order, and the third ships
 * and receives that order. The sample screens at the end need only the signed-in page. Expected
 * amounts come from prices read off the screen and are compared with the database, which the
 * helpers open directly.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { demoAccount, outboxCode, outboxCount, screenshotPath, signIn } from './support';

// The shop as an agent who opened business meets it: the wallet's "去兑换" opens the mall, sorted by
// time, price and popularity; a product is bought in points with the pay password (set on the way)
// for a contact added in the address book while choosing, and the exchange balance is lower by
// exactly the total. From the home menu two devices are claimed and paid through the sandbox
// cashier; the confirmation arrives and the order shows under "已支付". The operator ships it; its
// detail shows the courier and the time left, is extended once and confirmed received; its order
// message opens it. Every screen is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

/**
 * Typed twice when the password is set and once at checkout, so all three entries must come from
 * this one value.
 */
const PAY = '582046';
const repo = resolve(import.meta.dirname, '../..');

/**
 * Assigned in beforeAll; the helpers below read it when called, so none of them may run before
 * that hook.
 */
let page: Page;
/**
 * Opens a new connection on each call. With fileMustExist a wrong data directory throws instead of
 * creating an empty database; only a caller that writes passes false.
 */
const db = (readonly = true) => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly, fileMustExist: true });
/**
 * Searches the whole page rather than the active frame, so it also reaches dialogs and toasts.
 * Hidden matches are dropped first, and first() keeps several visible ones from raising a strict
 * mode error.
 */
const seen = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
/**
 * The match is exact because labels contain one another: "延长收货" is also part of "已延长收货时间".
 */
const tapText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().tap();
/**
 * The locator is resolved again at each use, so after a navigation it follows whichever frame is
 * active by then.
 */
const on = () => page.locator('.page-frame.is-active');
const shot = (name: string) => page.screenshot({ path: screenshotPath(`shop-${name}`) });

/** axe over what shows, once nothing moves and no toast is up: no violation of any impact passes. */
async function checkScreen(name: string): Promise<void> {
  // Counts visible toasts only, so a hidden toast element left in the DOM does not hold the check
  // up.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  // (a transition starts a frame after what starts it)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // With no animations at all every() is true and the wait ends at once. An endless animation
  // would keep it waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Each violation becomes one string with its rule, impact and at most five affected elements, so
  // the failed comparison below prints what to look for.
  const found = results.violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`);
  expect(found, `accessibility of ${name}`).toEqual([]);
  // Reached only when axe found nothing, so a screen that fails the check gets no picture here.
  await shot(name);
}

/**
 * Taps one key per digit, in order. A keypad must already be showing: this opens none and confirms
 * nothing afterwards.
 */
async function typeKeypad(digits: string): Promise<void> {
  const keypad = page.locator('.van-number-keyboard:visible');
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).tap();
}

/** A verified seeded agent who holds a level, has no contact and no pay password, with points to spend, on a device it knows. */
function shopper(minFen: number): { id: number; mobile: string; password: string; phoneKey: string } {
  // Writable, because a device row is inserted below.
  const store = db(false);
  try {
    // Account 4 is the one exchangeFen reads. Having no contact and no pay password matters: the
    // first test expects the empty address hint and the detour to set the password. Ordering by id
    // makes the choice repeatable on the same data.
    const row = store
      .prepare(
        `select u.id as id, u.mobile as mobile from users u join wallet_accounts w on w.user_id = u.id and w.a_no = 4
         where u.certified = 1 and u.has_business_level = 1 and u.pay_password_hash is null and u.status = 'active' and u.mobile != ?
           and w.available_fen >= ? and not exists (select 1 from contacts c where c.user_id = u.id)
         order by u.id limit 1`,
      )
      .get(demoAccount().mobile, minFen) as { id: number; mobile: string } | undefined;
    if (!row) throw new Error('the seed has no verified agent with a level and points to spend');
    // The same key goes into the devices row and into the returned object, so the sign-in can
    // present a device already recorded for this agent.
    const phoneKey = randomUUID();
    const now = new Date().toISOString();
    store.prepare('INSERT INTO devices (user_id, phone_key, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(row.id, phoneKey, now, now);
    // The demo account's password is reused, which relies on the seeded agents sharing it.
    return { id: row.id, mobile: row.mobile, password: demoAccount().password, phoneKey };
  } finally {
    store.close();
  }
}

/**
 * The balance in fen, a hundredth of a point. Each call queries afresh, so a reading before and
 * one after a purchase can be subtracted.
 */
const exchangeFen = (userId: number): number =>
  (db().prepare('select available_fen as fen from wallet_accounts where user_id = ? and a_no = 4').get(userId) as { fen: number }).fen;

/** The operator's command: ship a paid order while the service runs. */
function shipOrder(orderNo: string, courier: string, trackingNo: string): void {
  // Blocks until the command ends and throws when it exits with an error, so the steps after it
  // can count on a finished run. DATA_DIR points it at the database the tests use, and the
  // arguments after "--" go to the script itself.
  execFileSync('npm', ['run', 'ship-order', '--workspace', 'server', '--', orderNo, courier, trackingNo], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

/** Prices shown on the list, in order, as numbers. */
async function shownPrices(): Promise<number[]> {
  // allTextContents does not wait and gives an empty array while no row is drawn, so callers poll
  // or wait first. parseFloat stops at the unit: "600积分" becomes 600.
  const texts = await on().getByTestId('product-price').allTextContents();
  return texts.map((t) => Number.parseFloat(t));
}

let agent: ReturnType<typeof shopper>;
/**
 * Filled at the end of the device claim and used by the shipping test. Serial mode skips that test
 * when the claim fails, so it does not run with the empty value.
 */
let claimedOrderNo = '';

test.beforeAll(async ({ browser }) => {
  // A context of its own outlives the single test, unlike the page fixture, and so keeps the
  // session for all four.
  page = await (await browser.newContext()).newPage();
  // 20000 fen are 200 points, which must cover two pieces of the cheapest product.
  agent = shopper(20000);
});
test.afterAll(async () => {
  await page.context().close();
});

test('a mall exchange: sorted list, detail, a contact chosen in the address book, two pieces paid with the pay password', async () => {
  await signIn(page, agent);
  await page.getByText('我的', { exact: true }).tap();
  await page.getByText('我的钱包').tap();
  const points = on().getByTestId('wallet-card').filter({ hasText: '可兑换余额' });
  await points.getByRole('button', { name: '去兑换' }).tap();

  await expect(on().getByTestId('product-row').first()).toBeVisible();
  await checkScreen('exchange');
  await on().getByTestId('sort-price').tap();
  await expect(on().getByTestId('sort-price')).toHaveAttribute('aria-pressed', 'true');
  // the list starts again from its first page: wait for a whole page in ascending price
  const ascending = async () => {
    // More than one price is required, since an empty or one-row list would count as sorted while
    // the page reloads. Equal neighbours pass: 5, 5, 9 is ascending, 9, 5 is not.
    const prices = await shownPrices();
    return prices.length > 1 && prices.every((p, i) => i === 0 || prices[i - 1]! <= p);
  };
  await expect.poll(ascending).toBe(true);
  // Read only once the order has settled; the detail price, the totals and the final charge are
  // all derived from it.
  const cheapest = (await shownPrices())[0]!;
  await on().getByTestId('sort-time').tap();
  await expect(on().getByTestId('product-row').first()).toContainText('碰一碰收款牌');
  await on().getByTestId('sort-hot').tap();
  await expect(on().getByTestId('product-row').first()).toContainText('电签机');
  await shot('exchange-hot');
  // Back to price order, so that the first row tapped below is the product whose price was kept.
  await on().getByTestId('sort-price').tap();
  await expect.poll(async () => (await shownPrices())[0]).toBe(cheapest);

  await on().getByTestId('product-row').first().tap();
  await expect(on().getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(on().getByTestId('detail-price')).toHaveText(`${cheapest}积分`);
  await expect(on().locator('.rich-text-view img').first()).toHaveAttribute('style', /width:\s*100%/);
  await checkScreen('exchange-detail');
  await on().getByRole('button', { name: '立即购买' }).tap();

  // the order screen: no contact yet; one is added and chosen in the address book
  await expect(on().getByText('没有默认收货地址,请点击选择地址')).toBeVisible();
  await expect(on().getByTestId('order-total')).toHaveText(`${cheapest}分`);
  await checkScreen('now-purchase-empty');
  // Submitting without a contact must bring up a message instead of an order.
  await tapText('提交订单');
  await expect(seen('请填写收件人信息')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).tap();
  await on().getByTestId('order-address').tap();
  await expect(seen('数据为空')).toBeVisible();
  await page.getByRole('button', { name: '+新增收货地址' }).tap();
  await on().getByLabel('收货人').fill('周明轩');
  await on().getByLabel('手机号码').fill('13566668888');
  await on().getByLabel('详细地址').fill('学院路 28 号 3 幢');
  await page.getByRole('button', { name: '保存' }).tap();
  // The agent started without contacts, so exactly one card proves the save.
  await expect(on().getByTestId('contact-card')).toHaveCount(1);
  await on().getByTestId('contact-card').first().getByText('周明轩').tap();
  await expect(on().getByTestId('order-address')).toContainText('周明轩');
  await expect(on().getByTestId('order-address')).toContainText('学院路 28 号 3 幢');

  // two pieces: the count and the total follow at once
  await on().getByRole('button', { name: /增加一件/ }).tap();
  await expect(on().getByTestId('order-num')).toHaveText('2');
  // Doubles the price in fen and rounds away floating point residue before dividing: 19.9 gives
  // 3980, then 39.8, shown without a trailing zero.
  await expect(on().getByTestId('order-total')).toHaveText(`${Math.round(cheapest * 200) / 100}分`);
  await on().getByPlaceholder('选填，请先和卖家协商一致').fill('放门卫处');
  await checkScreen('now-purchase');

  // no pay password yet: set it on the way
  await tapText('提交订单');
  await expect(seen('您还未设置支付密码，请前往设置')).toBeVisible();
  await tapText('前往设置');
  await expect(seen('支付密码设置')).toBeVisible();
  // Counted before the code is requested, so outboxCode can tell the new message from earlier
  // ones.
  const before = outboxCount(agent.mobile);
  await tapText('获取验证码');
  await on().getByPlaceholder('请输入验证码').fill(await outboxCode(agent.mobile, before));
  await on().getByRole('button', { name: /新的支付密码/ }).tap();
  await typeKeypad(PAY);
  // The second entry confirms the first; the keypad closes once both are complete.
  await typeKeypad(PAY);
  await expect(page.locator('.van-number-keyboard:visible')).toHaveCount(0);
  await tapText('保存');
  // The order screen is back with its two pieces, so the detour did not reset it.
  await expect(on().getByTestId('order-num')).toHaveText('2');

  // Read just before submitting, so the difference below holds this purchase alone.
  const fenBefore = exchangeFen(agent.id);
  await tapText('提交订单');
  await expect(seen('请输入支付密码')).toBeVisible();
  await expect(page.getByTestId('pay-mask')).toHaveCount(0);
  await checkScreen('now-purchase-prompt');
  await typeKeypad(PAY);
  await expect(seen('恭喜你，兑换成功')).toBeVisible();
  await checkScreen('exchange-success');
  // Rounds the price of one piece to whole fen and then doubles it: at 99.5 points that is 9950
  // and 19900.
  expect(fenBefore - exchangeFen(agent.id)).toBe(Math.round(cheapest * 100) * 2);

  await tapText('前往订单页面查看');
  await expect(on().getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  const card = on().getByTestId('order-card').first();
  await expect(card).toContainText('兑换商城');
  await expect(card).toContainText('已支付订单');
  await expect(card).toContainText('数量x2');
  await checkScreen('order-list');
  // back from a checkout's order list: the user tab
  await page.goBack();
  await expect(on().getByRole('button', { name: /我的钱包/ })).toBeVisible();
});

test('a device claim from the home menu, paid through the sandbox cashier; the confirmation arrives and the order shows under "已支付"', async () => {
  await page.getByRole('button', { name: '首页', exact: true }).tap();
  await page.getByRole('button', { name: '设备领取' }).tap();
  await expect(on().getByTestId('product-row').first()).toBeVisible();
  // Claims are priced in yuan, while the mall's prices are in points.
  await expect(on().getByTestId('product-price').first()).toHaveText(/元$/);
  await checkScreen('purchase');
  await on().getByTestId('product-row').first().tap();

  await expect(on().getByRole('heading', { name: '商品详情' })).toBeVisible();
  await checkScreen('purchase-detail');
  await on().getByRole('button', { name: '查看第1张图片' }).tap();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  // full screen over its dark overlay, the close icon on the screen (other screens' popup and icon rules come later)
  const box = (await preview.boundingBox())!;
  // The preview must fill the whole 375 by 812 viewport from its top left corner.
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 375, 812]);
  const close = (await preview.locator('.van-image-preview__close-icon').boundingBox())!;
  expect(close.x >= 0 && close.x + close.width <= 375 && close.y >= 0).toBe(true);
  // The preview itself stays transparent; the dark colour belongs to the overlay behind it.
  await expect(preview).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await checkScreen('purchase-detail-preview');
  await preview.locator('.van-image-preview__close-icon').tap();
  await expect(preview).toBeHidden();
  await on().getByRole('button', { name: '立即购买' }).tap();

  // the contact of the address book comes with the preview
  await expect(on().getByTestId('order-address')).toContainText('周明轩');
  // The count starts at 1, so this tap must be refused. Reaching 2 after one increase shows that
  // it never dropped to 0.
  await on().getByRole('button', { name: /减少一件/ }).tap();
  await expect(seen('最少要购买1份哦')).toBeVisible();
  await on().getByRole('button', { name: /增加一件/ }).tap();
  await expect(on().getByTestId('order-num')).toHaveText('2');
  await expect(on().getByTestId('order-total')).toHaveText(/元$/);
  await checkScreen('order-settle');
  const total = (await on().getByTestId('order-total').textContent())!.replace('元', '');

  await tapText('提交订单');
  const cashier = page.getByRole('dialog', { name: '收银台（沙箱）' });
  // The cashier prints two decimals where the order screen may show fewer: 39.8 becomes ¥39.80.
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(`¥${Number(total).toFixed(2)}`);
  await cashier.getByRole('button', { name: '确认付款' }).tap();
  await expect(seen('恭喜你，支付成功')).toBeVisible();
  await checkScreen('purchase-success');

  await tapText('前往订单页面查看');
  await expect(on().getByRole('tab', { name: '已支付' })).toHaveAttribute('aria-selected', 'true');
  // nth counts from zero, so this is the second pane, the one of the paid tab. Going through the
  // pane avoids picking a card of another tab.
  const card = on().locator('.van-swipe-item').nth(1).getByTestId('order-card').first();
  await expect(card).toContainText('设备采购');
  await expect(card).toContainText('数量x2');
  await shot('order-list-paid');
  // The newest order of type 1 is the claim just paid; the mall exchange is kept out by the type.
  const row = db()
    .prepare("select order_no as no, state from shop_orders where user_id = ? and order_type = 1 order by id desc limit 1")
    .get(agent.id) as { no: string; state: number };
  expect(row.state).toBe(1);
  claimedOrderNo = row.no;
});

test('the operator ships the order: courier and time left, extended once, confirmed received; its message opens it', async () => {
  shipOrder(claimedOrderNo, '顺丰', 'SF5566778899');
  // the list loads once per opening: open it again from the user tab
  await page.goBack();
  await expect(on().getByRole('button', { name: /我的钱包/ })).toBeVisible();
  await page.getByText('已发货订单').tap();
  await expect(on().getByRole('tab', { name: '已发货' })).toHaveAttribute('aria-selected', 'true');
  const shipped = on().locator('.van-swipe-item').nth(2).getByTestId('order-card').first();
  await expect(shipped).toContainText('快递单号：SF5566778899');
  await shipped.getByRole('button', { name: '复制' }).tap();
  await expect(seen('复制成功')).toBeVisible();
  await shipped.getByRole('button', { name: /查看订单详情/ }).tap();

  await expect(on().getByTestId('order-header')).toHaveText('已发货订单');
  await expect(on().getByText('快递公司：顺丰快递')).toBeVisible();
  // Ten days run from the shipment. Both readings are accepted, since the first moments already
  // turn "10天0" into "9天23".
  await expect(on().getByTestId('order-remaining')).toHaveText(/^还剩(9天23|10天0)小时自动确认收货$/);
  await checkScreen('order-detail-shipped');

  await tapText('延长收货');
  await expect(seen('每笔订单只能延迟一次')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).tap();
  await expect(seen('已延长收货时间')).toBeVisible();
  // The extension adds three days, again with room for the hour that has just begun to run.
  await expect(on().getByTestId('order-remaining')).toHaveText(/^还剩(12天23|13天0)小时自动确认收货$/);
  // The success toast must be gone before the second try, or the check after it would read the old
  // message.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  await tapText('延长收货');
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).tap();
  await expect(page.locator('.van-toast:visible')).not.toContainText('已延长收货时间');
  // The unchanged time is the proof of refusal: a second extension would read 15天23 or 16天0.
  await expect(on().getByTestId('order-remaining')).toHaveText(/^还剩(12天23|13天0)小时自动确认收货$/);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });

  await tapText('确认收货');
  await expect(on().getByTestId('order-header')).toHaveText('已完成订单');
  await expect(on().getByRole('button', { name: '确认收货' })).toHaveCount(0);
  await checkScreen('order-detail-received');
  // State 3 is stored after the receipt is confirmed; the same order had state 1 when it was paid.
  expect((db().prepare('select state from shop_orders where order_no = ?').get(claimedOrderNo) as { state: number }).state).toBe(3);

  // the order message of the shipment opens the same order
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await on().getByRole('button', { name: /消息中心/ }).tap();
  await page.getByText('订单消息').first().tap();
  await on().getByRole('button', { name: /订单已发货/ }).first().tap();
  // The message was sent for the shipment, but the detail shows the order's present state.
  await expect(on().getByTestId('order-header')).toHaveText('已完成订单');
  await expect(on().getByText(claimedOrderNo)).toBeVisible();
});

test('the sample screens: the cart, the order writing with exchange ways, the exchange methods', async () => {
  // Changing only the hash loads no new document, so the running app and its session stay.
  const openAddress = (route: string) => page.evaluate((r) => (window.location.hash = `#/${r}`), route);
  await openAddress('pages/exchange/shop_cart');
  await expect(on().getByText('合计：4件商品')).toBeVisible();
  const all = on().getByRole('checkbox', { name: '全选' });
  await expect(all).toHaveAttribute('aria-checked', 'true');
  await all.tap();
  await expect(all).toHaveAttribute('aria-checked', 'false');
  await checkScreen('shop-cart');

  // Looked up by model, so the test does not depend on the id the seed gave it.
  const product = db().prepare("select id from products where on_sale = 1 and model = 'L1'").get() as { id: number };
  // The route takes JSON in its query, so quotes and braces must be encoded: {"id":7} travels as
  // %7B%22id%22%3A7%7D.
  await openAddress(`pages/exchange/write_order?product=${encodeURIComponent(JSON.stringify({ id: product.id }))}`);
  await expect(on().getByRole('heading', { name: 'Tavrix 电签机 Lite' })).toBeVisible();
  await expect(on().getByText('600积分')).toBeVisible();
  await tapText('向伙伴兑换');
  await expect(on().getByText('兑换对象')).toBeVisible();
  await checkScreen('write-order');
  await tapText('兑换方式');
  // Mailing is preselected, so tapping the other way shows that the choice really moves.
  await expect(on().getByRole('radio', { name: /邮寄兑换/ })).toHaveAttribute('aria-checked', 'true');
  await on().getByRole('radio', { name: /自提兑换/ }).tap();
  await expect(on().getByRole('radio', { name: /自提兑换/ })).toHaveAttribute('aria-checked', 'true');
  await checkScreen('select-method');
});
