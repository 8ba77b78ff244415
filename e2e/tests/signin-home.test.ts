/*
 * Checks sign-in, the home tab, its refresh and the end of a session in four serial tests on one
 * page. Listeners attached before the first navigation collect home data requests and
 * Content-Security-Policy violations in two arrays that are never cleared. The refresh test
 * compares the request count before and after, and a hook after every test requires the violations
 * to be empty. The home tab's expected figures are fetched from the service with the page's own
 * token instead of being written down here.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { demoAccount, outboxCode, outboxCount, pullDown, revokeSessions } from './support';

// One agent's day in order: first sign-in from a new browser, the home tab, pull-down,
// and the session ended by the operator. The steps share one browser page.
test.describe.configure({ mode: 'serial' });

let page: Page;
/**
 * One entry per home data call made by the page. Requests sent through page.request raise no page
 * event and are not counted.
 */
const homeRequests: string[] = [];
/** What the page's Content-Security-Policy blocked, from the console and from the violation events. */
const cspViolations: string[] = [];

test.beforeAll(async ({ browser }) => {
  const context = await browser.newContext();
  page = await context.newPage();
  page.on('request', (r) => {
    // The full path matters: /api/UserLogin/User_HomeData ends in the same name but is a different
    // call.
    if (r.url().endsWith('/api/Home/User_HomeData')) homeRequests.push(r.url());
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  // Carries a violation from the browser into the test process; the binding survives navigations.
  await page.exposeFunction('reportCspViolation', (text: string) => void cspViolations.push(text));
  // Runs in every new document before the page's own scripts, so violations during loading are
  // caught too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as any).reportCspViolation(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`),
    );
  });
});

// A violation fails the test during which it was recorded, and serial mode then skips the rest.
test.afterEach(() => {
  expect(cspViolations, 'nothing on the page is blocked by its Content-Security-Policy').toEqual([]);
});

test.afterAll(async () => {
  await page.context().close();
});

test('first sign-in from a new browser asks for the SMS code', async () => {
  const { mobile, password } = demoAccount();
  const opened = await page.goto('/');
  expect(opened?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByText('欢迎来到TavrixAPP')).toBeVisible();
  await expectAccessible(page, 'login');

  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByRole('checkbox').tap();
  await page.getByText('登录', { exact: true }).tap();

  // The service does not know this browser: the code row appears.
  const codeField = page.getByPlaceholder('请输入验证码');
  await expect(codeField).toBeVisible();

  // Taken before the request, so outboxCode can wait for a message newer than these.
  const before = outboxCount(mobile);
  await page.getByText('获取验证码').tap();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(page.getByText(/请稍等\d+s/)).toBeVisible();
  const code = await outboxCode(mobile, before);
  await codeField.fill(code);
  await page.getByText('登录', { exact: true }).tap();

  await expect(page.getByText('本月业绩')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  // the demo agent is not verified yet: the real-name reminder stands over the home tab until closed
  await page.getByAltText('关闭').tap();
  await expect(page.getByAltText('关闭')).toHaveCount(0);
  await expectAccessible(page, 'home');
});

test('the home tab shows the seeded business', async () => {
  // The token is stored as JSON, so parsing removes the quotes before it goes into the header.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!);
  const res = await page.request.post('/api/Home/User_HomeData', {
    headers: { token },
    data: { phoneKey: 'e2e', versionInternalNumber: '1.1.1', version_Origin: 2 },
  });
  const { data } = await res.json();
  const month = data.homeTeamTanNo[0];
  const earnings = data.homeTeamBouns[0];
  // Keeps the comparison below from passing on a month without any trade.
  expect(month.monTradNum).toBeGreaterThan(0);

  const monthCard = page.getByTestId('card-month');
  await expect(monthCard.getByText(String(month.monTradNum), { exact: true })).toBeVisible();
  // each count stands over its own label
  await expect(monthCard.locator('div', { hasText: '新增伙伴(人)' }).last()).toHaveText(new RegExp(`^\\s*${month.monMemberC}\\s*新增伙伴\\(人\\)`));
  // hasText matches the enclosing divs as well, and last() takes the final one in document order.
  // The anchored pattern then wants the count directly before its label, as in "5 新增商户(户)".
  await expect(monthCard.locator('div', { hasText: '新增商户(户)' }).last()).toHaveText(new RegExp(`^\\s*${month.monTermiC}\\s*新增商户\\(户\\)`));
  const earningsCard = page.getByTestId('card-earnings');
  await expect(earningsCard.getByText(String(earnings.yesMonTolBouns), { exact: true })).toBeVisible();
  // Cuts the decimals off and leaves the sign to the next line: -0.125 gives -12%, and 0 gives
  // +0%. Since 0.29 * 100 falls just below 29 and yields 28, the screen has to calculate the same
  // way.
  const rate = Math.trunc(Math.abs(earnings.bounsRate) * 100);
  await expect(earningsCard.getByText(`${earnings.bounsRate < 0 ? '-' : '+'}${rate}%`)).toBeVisible();

  // Banner, notices and the service-driven menu.
  const pub = await (await page.request.post('/api/UserLogin/User_HomeData', { data: {} })).json();
  for (const entry of pub.data.publicHomeData.appCofig.middleIcon) {
    await expect(page.getByText(entry.APP_Title, { exact: true }).first()).toBeVisible();
  }
  // The notice only has to be in the DOM; it need not be visible at this moment.
  await expect(page.getByText(data.news[0].N_Meta).first()).toBeAttached();

  // A menu entry opens its route; a screen not built yet says so.
  const entry = pub.data.publicHomeData.appCofig.middleIcon[0];
  await page.getByText(entry.APP_Title, { exact: true }).first().tap();
  // The leading slash is removed, so the route matches wherever it stands in the address.
  await expect(page).toHaveURL(new RegExp(entry.APP_Url.replace(/^\//, '')));
  await page.goBack();
  await expect(page.getByText('本月业绩')).toBeVisible();
});

test('pull-down refreshes the record', async () => {
  const before = homeRequests.length;
  await pullDown(page);
  // Polls, because the request may leave only after the gesture has ended.
  await expect.poll(() => homeRequests.length).toBeGreaterThan(before);
});

test('a revoked session ends on the blank page and leads back to sign-in', async () => {
  // The browser still holds its token after this; the refresh below is what makes it learn that
  // the session is over.
  revokeSessions(demoAccount().mobile);
  await pullDown(page);
  const again = page.getByText('重新登录', { exact: true });
  await expect(again).toBeVisible();
  await expectAccessible(page, 'blank page');
  await again.tap();
  await expect(page.getByText('欢迎来到TavrixAPP')).toBeVisible();
  // getItem gives null for a missing key, so three nulls mean that the token and the stored
  // records are gone.
  const keys = await page.evaluate(() => ['token', 'userInfo', 'commonData'].map((k) => localStorage.getItem(k)));
  expect(keys).toEqual([null, null, null]);
});
