/*
 * Drives one signed-in phone page through the data tab, the profit-share overview, a partner's
 * detail and a series of finance screens. Before the tests, a query on the run's database picks a
 * suitable partner and the login screen signs that account in. The first test starts from the home
 * tab this leaves open; the later ones go to their screens by hash route within the same session.
 * Expected dates come from the business's calendar, and amounts read on one screen are compared
 * with the next.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { businessToday, demoAccount, signInThroughLogin } from './support';

// The data tab, the profit-share overview and a partner's detail, as a direct partner of the demo
// agent with a team of its own sees them (its own number, so its sign-in code does not wait for the
// demo agent's). The seeded partners take the demo password.
test.describe.configure({ mode: 'serial' });

/**
 * Assigned in beforeAll and shared by the tests, so a screen or popup one test leaves open is what
 * the next one starts from.
 */
let page: Page;

/** A direct partner of the demo agent with business this month and partners below it. */
function teamLeader(demoMobile: string): string {
  // The service has this file in use, so it is opened for reading only; fileMustExist makes a
  // wrong path throw instead of creating an empty database.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'tavrix.db'), { readonly: true, fileMustExist: true });
  try {
    // Depth 1 in user_ancestors means a direct link: `a` ties the candidate to the demo agent, and
    // `b` asks for at least one partner directly below the candidate. The period is written as
    // year and padded month, so March 2025 is looked up as 2025-03. Ordering by id makes the same
    // data give the same partner on each run.
    const row = db
      .prepare(
        `select u.mobile from users u
          join user_ancestors a on a.user_id = u.id and a.depth = 1
          join users demo on demo.id = a.ancestor_id and demo.mobile = ?
         where u.certified = 1
           and exists (select 1 from user_ancestors b where b.ancestor_id = u.id and b.depth = 1)
           and exists (select 1 from monthly_totals m where m.agent_id = u.id and m.trade_fen > 0 and m.period = ?)
         order by u.id limit 1`,
      )
      .get(demoMobile, ((t) => `${t.year}-${String(t.month).padStart(2, '0')}`)(businessToday())) as { mobile: string } | undefined;
    if (!row) throw new Error('the demo has no direct partner with a team and business this month');
    return row.mobile;
  } finally {
    db.close();
  }
}

test.beforeAll(async ({ browser }) => {
  // Playwright's per-test page fixture is not available in beforeAll, so the context is made by
  // hand and has to be closed by hand in afterAll.
  page = await (await browser.newContext()).newPage();
  const { mobile: demoMobile, password } = demoAccount();
  await signInThroughLogin(page, teamLeader(demoMobile), password);
});

test.afterAll(async () => {
  await page.context().close();
});

/** The number a card shows under its caption, as text. */
const bigFigure = (card: ReturnType<Page['getByTestId']>) => card.locator('.amount').innerText();

test('the data tab shows this month, and its month is the first row of the detail by month', async () => {
  await page.getByRole('button', { name: '数据', exact: true }).tap();
  const person = page.getByTestId('card-person');
  await expect(person.getByText('个人业绩')).toBeVisible();
  // innerText reads once without retrying, so this waits until the card has a figure other than 0
  // before the next line keeps it.
  await expect(person.locator('.amount')).not.toHaveText('0');
  const month = await bigFigure(person);
  await expectAccessible(page, 'data tab');

  await person.tap();
  await expect(page.getByRole('tab', { name: '按日' })).toHaveAttribute('aria-selected', 'true');
  // A locator is looked up anew at each use: the same `rows` means the daily rows now and the
  // monthly ones after the tap on 按月.
  const rows = page.getByTestId('period-row').filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  await page.getByRole('tab', { name: '按月' }).tap();
  const now = businessToday();
  await expect(rows.first()).toContainText(`${now.year}年${now.month}月`);
  // The caption before the figure and 元 after it pin both ends, so a card showing 120 is not
  // satisfied by a row with 1120 or 1200.
  await expect(rows.first()).toContainText(`商户数据：${month}元`);
  await rows.first().getByRole('button').tap();
  await expect(rows.first().locator('.product-line').first()).toBeVisible();
  await expectAccessible(page, 'personal performance detail');
  await page.goBack();
});

test('the profit-share overview draws its rings and hides amounts behind the eye', async () => {
  await page.goto('/#/pages/performance/performance');
  const ring = page.getByTestId('ring-个人分润').locator('canvas');
  await expect(ring).toBeVisible();
  // the chart has drawn: some pixel of the canvas is not transparent
  await expect
    .poll(() => ring.evaluate((c: HTMLCanvasElement) => {
      // Pixels come as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are
      // the alpha values. They are all 0 on an untouched canvas, and since a visible canvas may
      // not be painted yet, the check is polled.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
      return false;
    }))
    .toBe(true);
  // Seeing the amount unmasked first shows that the asterisks below come from the tap.
  await expect(page.getByTestId('tol-bouns')).not.toHaveText('*****');
  await expectAccessible(page, 'profit-share overview');
  await page.getByRole('button', { name: '隐藏金额' }).tap();
  await expect(page.getByTestId('tol-bouns')).toHaveText('*****');
});

test('a partner detail narrowed by a custom period asks for that period', async () => {
  await page.goto('/#/pages/team/team');
  const card = page.getByTestId('partner-card').filter({ visible: true }).first();
  await expect(card).toBeVisible();
  await expectAccessible(page, 'partners');
  await card.tap();
  await expect(page.getByText('累计交易量')).toBeVisible();
  await expectAccessible(page, 'partner detail');

  // The wait is set up before the taps, as a request sent earlier than the wait would be missed.
  // Looking for startingTime skips requests to the same address without a period, and the empty
  // object stands in for a missing body, on which `in` would throw.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/Home/User_TerminalDetails') && 'startingTime' in (r.postDataJSON() ?? {}));
  await page.getByTestId('period-drop').filter({ visible: true }).tap();
  await page.getByRole('menuitem', { name: '自定义' }).tap();
  const popup = page.locator('.time-popup');
  await expect(popup.getByText('选择时间')).toBeVisible();
  await expectAccessible(page, 'period picker');
  // Confirmed without touching the picker, so the period is its initial one, which the checks
  // below expect to be today to today.
  await popup.getByRole('button', { name: '确定' }).tap();
  const fields = (await asked).postDataJSON();
  const today = businessToday();
  // Month and day are not padded: 7 March 2025 gives 2025.3.7.
  const text = `${today.year}.${today.month}.${today.day}`;
  expect(fields).toMatchObject({ startingTime: text, end_Time: text });
  await expect(page.getByTestId('period-drop').filter({ visible: true })).toContainText(`${text}-${text}`);

  await page.getByTestId('product-drop').filter({ visible: true }).tap();
  await expect(page.getByRole('button', { name: '确认' })).toBeVisible();
  await expectAccessible(page, 'product filter');
  // Waits for a request that carries a product as well; the last check then shows that choosing a
  // product keeps the period chosen before.
  const narrowed = page.waitForRequest((r) => r.url().endsWith('/api/Home/User_TerminalDetails') && 'product_ID' in (r.postDataJSON() ?? {}));
  await page.locator('.product').filter({ visible: true }).first().tap();
  await page.getByRole('button', { name: '确认' }).tap();
  expect((await narrowed).postDataJSON()).toMatchObject({ startingTime: text, end_Time: text });
});

test('the earnings, the bills and a bill, the entries, the ranking and the partners\' detail read well', async () => {
  await page.goto('/#/pages/data/my_earning');
  await expect(page.getByTestId('earning-row').filter({ visible: true }).first()).toContainText('结算款收益(元)');
  await expectAccessible(page, 'earnings');

  await page.goto('/#/pages/data/profit_bill');
  const bill = page.getByTestId('bill-row').filter({ visible: true }).first();
  await expect(bill).toContainText('结算款');
  await expectAccessible(page, 'profit bills');
  // Kept from the list before the tap, since the bill's own screen must show the same amount.
  const amount = (await bill.locator('.amount').innerText()).trim();
  await bill.tap();
  await expect(page.getByText('分润收入明细')).toBeVisible();
  await expect(page.locator('.hero-amount').filter({ visible: true })).toHaveText(amount);
  await expect(page.getByText('四项总计')).toBeVisible();
  await expectAccessible(page, 'bill detail');

  await page.goto('/#/pages/performance/detail');
  await expect(page.getByTestId('entry-row').filter({ visible: true }).first()).toContainText('分润类型：');
  await expectAccessible(page, 'profit-share entries');

  await page.goto('/#/pages/rank_list/rank_list');
  await expect(page.getByText('激活排行榜')).toBeVisible();
  await expect(page.getByText('排名')).toBeVisible();
  await expectAccessible(page, 'ranking');

  await page.goto('/#/pages/data/team_data_detail');
  await expect(page.getByTestId('period-row').filter({ visible: true }).first()).toBeVisible();
  await expectAccessible(page, 'partners\' performance detail');
});
