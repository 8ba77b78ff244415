import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { freshMobile, registerAgent } from './agents';
import { demoAccount, outboxCode, outboxCount, screenshotPath, signIn } from './support';

// Money as an agent meets it: a new agent without a level cancels a payment in the sandbox cashier
// ("支付失败", nothing changes), then buys a level through it and signs the service agreement by
// hand; a verified agent without a card binds a savings card from the wallet (setting the pay
// password on the way), withdraws, and finds the balance lower by exactly the amount and the entry
// in the ledger. Every screen is checked with axe, which may report nothing of any impact.
test.describe.configure({ mode: 'serial' });

const PASSWORD = 'Sample2026';
const PAY = '370915';

let page: Page;
const db = (readonly = true) => new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly, fileMustExist: true });
/** A text shown anywhere visible: the top screen, a toast, a dialog, a sheet. */
const seen = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const tapText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().tap();
const on = () => page.locator('.page-frame.is-active');
const shot = (name: string) => page.screenshot({ path: screenshotPath(`money-${name}`) });
const openAddress = (route: string) => page.evaluate((r) => (window.location.hash = `#/${r}`), route);

/** axe over what shows, once nothing moves and no toast is up: no violation of any impact passes. */
async function checkScreen(name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // (a transition starts a frame after what starts it)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const found = results.violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`);
  expect(found, `accessibility of ${name}`).toEqual([]);
  await shot(name);
}

/** Type digits on the on-screen keypad (it answers touches). */
async function typeKeypad(digits: string): Promise<void> {
  const keypad = page.locator('.van-number-keyboard:visible');
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).tap();
}

/** A finger drawn across the middle of the signature area. */
async function signWithFinger(): Promise<void> {
  const box = (await on().getByTestId('sign-canvas').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({ x: box.x + box.width * (0.15 + 0.05 * i), y: box.y + box.height * (0.5 + 0.2 * Math.sin(i)) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 14; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipe the level cards one card on (right to left), with the mouse held down as a finger would drag. */
async function swipeCards(): Promise<void> {
  // the screen may have been scrolled down to its policy table: bring the cards back under the finger
  await on().getByTestId('level-pager').scrollIntoViewIfNeeded();
  const box = (await on().getByTestId('level-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.25, y, { steps: 8 });
  await page.mouse.up();
}

/** A savings-card number the card-information sandbox knows: the bank's BIN, digits, the Luhn check digit. */
function savingsCard(bin: string): string {
  const body = bin + '3141592653'.padEnd(18 - bin.length, '7');
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return body + String((10 - (sum % 10)) % 10);
}

test.beforeAll(async ({ browser }) => {
  page = await (await browser.newContext()).newPage();
});
test.afterAll(async () => {
  await page.context().close();
});

const mobile = freshMobile('17');

test('a new agent cancels a payment in the sandbox cashier: "支付失败", and nothing changes', async ({ request }) => {
  await registerAgent(request, mobile, PASSWORD);
  await signIn(page, { mobile, password: PASSWORD, phoneKey: `e2e-${mobile}` });
  // the unverified agent is reminded of the real-name verification: close the reminder
  await page.getByAltText('关闭').tap();

  await page.getByText('我的', { exact: true }).tap();
  await on().getByRole('button', { name: /立即开通/ }).tap();
  await expect(seen('升级会员VIP可获得更多特权')).toBeVisible();
  await expect(on().getByRole('heading', { name: '体验伙伴' })).toBeVisible();
  await expect(on().getByRole('button', { name: /立即开通:¥396\(默认价\)/ })).toBeVisible();
  await checkScreen('commercial');

  await on().getByRole('button', { name: /立即开通/ }).tap();
  const sheet = page.getByRole('dialog', { name: '支付' });
  await expect(sheet.getByTestId('pay-total')).toHaveText('396元');
  await expect(sheet.getByText('总计费用(合计4台)')).toBeVisible();
  await checkScreen('pay-popup');
  await sheet.getByRole('button', { name: '确认支付' }).tap();

  const cashier = page.getByRole('dialog', { name: '收银台（沙箱）' });
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥396.00');
  await checkScreen('cashier');
  await cashier.getByRole('button', { name: '取消支付' }).tap();
  await expect(seen('支付失败')).toBeVisible();
  await expect(cashier).toHaveCount(0);
  await expect(on().getByText('伙伴/服务商分润政策及礼包标准')).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);

  // the back key on the cashier cancels it as "取消支付" does; the purchase screen stays under it
  await on().getByRole('button', { name: /立即开通/ }).tap();
  await page.getByRole('dialog', { name: '支付' }).getByRole('button', { name: '确认支付' }).tap();
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥396.00');
  await page.goBack();
  await expect(seen('支付失败')).toBeVisible();
  await expect(cashier).toHaveCount(0);
  await expect(on().getByText('伙伴/服务商分润政策及礼包标准')).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);

  const store = db();
  try {
    const user = store.prepare('select id, has_business_level from users where mobile = ?').get(mobile) as { id: number; has_business_level: number };
    expect(user.has_business_level).toBe(0);
    expect(store.prepare("select count(*) as n from payment_orders where user_id = ? and state != 'unpaid'").get(user.id)).toEqual({ n: 0 });
  } finally {
    store.close();
  }
});

test('the agent swipes to another level and buys it through the sandbox cashier; the level shows everywhere', async () => {
  await swipeCards();
  await expect(on().getByRole('heading', { name: '银牌伙伴' })).toBeVisible();
  await expect(on().getByRole('button', { name: /立即开通:¥1100\(默认价\)/ })).toBeVisible();
  await on().getByRole('button', { name: /立即开通/ }).tap();
  const sheet = page.getByRole('dialog', { name: '支付' });
  await expect(sheet.getByTestId('pay-total')).toHaveText('1000元');
  await sheet.getByRole('button', { name: '确认支付' }).tap();

  const cashier = page.getByRole('dialog', { name: '收银台（沙箱）' });
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥1000.00');
  await cashier.getByRole('button', { name: '确认付款' }).tap();
  await expect(seen('恭喜已开通会员')).toBeVisible();
  await expect(page.getByRole('img', { name: 'V2等级徽章' })).toBeVisible();
  await checkScreen('pay-success');

  await tapText('回到首页');
  await expect(seen('本月业绩')).toBeVisible();
  // the home tab reminds the unverified agent again
  await page.getByAltText('关闭').tap();
  await page.getByText('我的', { exact: true }).tap();
  await expect(on().getByText('开通VIP会员享受更多特权')).toHaveCount(0);
  const store = db();
  try {
    const row = store.prepare('select has_business_level from users where mobile = ?').get(mobile) as { has_business_level: number };
    expect(row.has_business_level).toBe(1);
  } finally {
    store.close();
  }

  // the wallet (behind its real-name dialog, which this agent cancels) holds the points paid for
  await page.getByText('我的钱包').tap();
  await expect(seen('请先完成实名认证')).toBeVisible();
  const points = on().getByTestId('wallet-card').filter({ hasText: '可兑换余额' });
  await expect(points.getByTestId('wallet-amount')).toHaveText('1000');
  await page.getByRole('button', { name: '取消' }).filter({ visible: true }).tap();
  await expect(on().getByText('开通VIP会员享受更多特权')).toHaveCount(0);
});

test('the agent signs the service agreement with a finger', async () => {
  await page.getByRole('button', { name: '首页', exact: true }).tap();
  await expect(seen('本月业绩')).toBeVisible();
  await page.getByRole('button', { name: '签署协议' }).tap();
  await expect(on().getByRole('heading', { level: 1 })).not.toHaveText('');
  await expect(seen('我已阅读协议并同意在空白处签名')).toBeVisible();
  await tapText('确认');
  await expect(seen('请先完成签名')).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 });
  await signWithFinger();
  await checkScreen('sign-protocol');
  // a finger lifted and put down again at once is taken by the browser as the end of the drag, not a tap
  await page.waitForTimeout(800);
  await tapText('确认');
  await expect(seen('服务协议签署成功')).toBeVisible();
  await checkScreen('sign-success');

  const store = db();
  try {
    const signed = store
      .prepare('select s.agreement_no as no, s.pic as pic from signed_agreements s join users u on u.id = s.user_id where u.mobile = ?')
      .all(mobile) as { no: number; pic: string }[];
    expect(signed).toHaveLength(1);
    expect(signed[0]!.no).toBe(2);
    expect(signed[0]!.pic).toMatch(/\.png$/);
  } finally {
    store.close();
  }
  await tapText('返回首页');
  await expect(seen('本月业绩')).toBeVisible();
  await expect(page.getByAltText('关闭')).toBeVisible();
});

/** A verified seeded agent without a card, with at least `fen` withdrawable on one account, on a device it knows. */
function verifiedAgentWithoutCard(fen: number): { mobile: string; password: string; phoneKey: string; account: string } {
  const store = db(false);
  try {
    const row = store
      .prepare(
        `select u.id as id, u.mobile as mobile, w.name as account from users u join wallet_accounts w on w.user_id = u.id
         where u.certified = 1 and u.bank_account_number = '' and u.status = 'active' and u.mobile != ? and w.a_no in (1, 2, 3) and w.available_fen >= ?
         order by u.id limit 1`,
      )
      .get(demoAccount().mobile, fen) as { id: number; mobile: string; account: string } | undefined;
    if (!row) throw new Error('the seed has no verified agent without a card and with earnings to withdraw');
    const phoneKey = randomUUID();
    const now = new Date().toISOString();
    store.prepare('INSERT INTO devices (user_id, phone_key, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(row.id, phoneKey, now, now);
    return { mobile: row.mobile, password: demoAccount().password, phoneKey, account: row.account };
  } finally {
    store.close();
  }
}

test('a verified agent binds a savings card from the wallet and withdraws; the balance is lower by exactly the amount', async ({ browser }) => {
  await page.context().close();
  page = await (await browser.newContext()).newPage();
  const agent = verifiedAgentWithoutCard(2000);
  await signIn(page, agent);

  // the earnings wallet from the home menu: amounts hidden until the eye shows them
  await page.getByRole('button', { name: '收益钱包' }).tap();
  await expect(on().getByTestId('earnings-card').first()).toBeVisible();
  await expect(on().getByText('*****').first()).toBeVisible();
  await on().getByRole('button', { name: '显示金额' }).tap();
  await checkScreen('draw-money-list');
  await page.goBack();

  await page.getByText('我的', { exact: true }).tap();
  await page.getByText('我的钱包').tap();
  await expect(on().getByText('提现认证', { exact: true })).toBeVisible();
  await checkScreen('wallet');

  // a card is needed first
  const account = on().getByTestId('wallet-card').filter({ has: page.getByRole('heading', { name: agent.account, exact: true }) });
  await account.first().getByRole('button', { name: '去提现' }).tap();
  await expect(seen('请先完成提现认证')).toBeVisible();
  await tapText('前往认证');

  await expect(seen('请谨慎填写您的收款账户，否则无法安全到账')).toBeVisible();
  const card = savingsCard('622202');
  await on().getByLabel('卡 号').fill(card);
  await on().getByLabel('手机号').fill(agent.mobile);
  await expect(on().getByLabel('卡类型')).toHaveValue('中国工商银行');
  await checkScreen('withdraw-attestation');
  await tapText('立即认证');
  await expect(seen('暂未设置支付密码，请前往设置')).toBeVisible();
  await tapText('前往设置');

  await expect(seen('支付密码设置')).toBeVisible();
  const before = outboxCount(agent.mobile);
  await tapText('获取验证码');
  await on().getByPlaceholder('请输入验证码').fill(await outboxCode(agent.mobile, before));
  await on().getByRole('button', { name: /新的支付密码/ }).tap();
  await typeKeypad(PAY);
  await typeKeypad(PAY);
  await expect(page.locator('.van-number-keyboard:visible')).toHaveCount(0);
  await tapText('保存');

  // back on the verification screen with the form as it was
  await expect(on().getByLabel('卡类型')).toHaveValue('中国工商银行');
  await tapText('立即认证');
  await expect(seen('请输入支付密码')).toBeVisible();
  await checkScreen('bank-card-pay-prompt');
  await typeKeypad(PAY);
  await expect(seen('认证成功')).toBeVisible();
  await expect(on().getByText('查看提现认证信息')).toBeVisible();
  // once bound, the verification shows the card read-only
  await on().getByText('查看提现认证信息').tap();
  await expect(on().getByRole('button', { name: '已认证' })).toBeVisible();
  await expect(on().getByLabel('卡类型')).toHaveValue('中国工商银行');
  await expect(on().getByLabel('手机号')).toHaveCount(0);
  await expect(on().getByLabel('卡 号')).toHaveAttribute('readonly', '');
  await checkScreen('withdraw-attestation-bound');
  await page.goBack();
  await expect(on().getByText('查看提现认证信息')).toBeVisible();

  // the withdrawal
  const amountBefore = Number(await account.first().getByTestId('wallet-amount').textContent());
  await account.first().getByRole('button', { name: '去提现' }).tap();
  await expect(on().getByText(new RegExp(`\\(.*${card.slice(-4)}\\)`))).toBeVisible();
  await on().getByLabel('提现金额').fill('9.99');
  await expect(on().getByRole('button', { name: '确定提现' })).toHaveAttribute('aria-disabled', 'true');
  await on().getByLabel('提现金额').fill('12.34');
  await expect(on().getByRole('button', { name: '确定提现' })).toHaveAttribute('aria-disabled', 'false');
  await checkScreen('draw-money');
  await on().getByRole('button', { name: '确定提现' }).tap();
  await typeKeypad(PAY);
  await expect(seen('申请成功，等待发放中')).toBeVisible();
  await checkScreen('draw-money-succ');
  await tapText('完成');

  const expected = String((Math.round(amountBefore * 100) - 1234) / 100);
  await expect(account.first().getByTestId('wallet-amount')).toHaveText(expected);
  await account.first().getByRole('button', { name: '查看明细' }).tap();
  const entry = on().getByTestId('ledger-row').first();
  await expect(entry).toContainText(`提现至中国工商银行(${card.slice(-4)})`);
  await expect(entry).toContainText('-12.34');
  await checkScreen('wallet-detail');

  // the bind-bank-card screen (no control of the app opens it): its lookup names the bank
  await openAddress('pages/wallet/add_bank_card');
  await expect(seen('您好，尊敬的用户')).toBeVisible();
  await on().getByLabel('卡 号').fill(savingsCard('621700'));
  await on().getByLabel('手机号').focus();
  await expect(on().getByLabel('卡类型')).toHaveValue('中国建设银行');
  await checkScreen('add-bank-card');
});
