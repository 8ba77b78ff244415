import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { ENTRY_ROUTE, ROUTES } from '../../app/src/router/routes';
import { expectAccessible } from './accessibility';
import { knownDemoAgent, screenshotPath, signIn } from './support';

// Every registered screen whose view exists is opened by its address, signed in as the demo agent
// (the agent with the richest seeded business) and, for the screens a visitor reaches, signed out;
// each is checked by axe (any violation fails) and photographed. A route gets its view (and so its
// row here) when the file beside its path appears: nothing to add to this table for a new screen,
// only a query below when the screen needs one to show what it is for.

const pages = resolve(import.meta.dirname, '../../app/src');
const built = ROUTES.map((r) => r.route).filter((route) => existsSync(resolve(pages, `${route}.vue`)));

/** What a query may ask of the signed-in session: the service's reply to an operation, and the cached home data. */
interface Session {
  call(path: string, fields?: Record<string, unknown>): Promise<any>;
  userInfo: any;
}

type Query = Record<string, string>;

/** A record the seed made, or a failure naming what is missing (a screen opened without it would show nothing). */
function seeded<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null || value === '') throw new Error(`the demo business has no ${what}`);
  return value;
}

const firstRow = async (s: Session, path: string, fields: Record<string, unknown>, what: string): Promise<any> =>
  seeded((await s.call(path, { pageNo: 1, pageSize: 10, ...fields })).data?.data?.[0], what);

const merchantTerminal = async (s: Session): Promise<string> =>
  String(seeded((await firstRow(s, 'Merchant/UserMerchantDetail', { d_Type: 0 }, 'merchant')).terminal_NO, 'merchant terminal'));

/** The list screen of each message category, by `friend_Type`. */
const MESSAGE_LISTS = { 1: 'pages/message/system_msg', 2: 'pages/message/order_msg', 3: 'pages/message/notice_msg', 4: 'pages/message/earning_msg' } as const;

/** Queries that give a screen meaningful content: records of the seeded business, found through the service. */
const QUERIES: Partial<Record<string, (s: Session) => Promise<Query>>> = {
  'pages/agreement/agreement': async () => ({ title: '用户协议', labelNum: '1' }),
  'pages/avatar_cropper/avatar_cropper': async () => ({ destWidth: '300', rectWidth: '300', fileType: 'jpg', imgSrc: '/icons/icon-192.png' }),
  'pages/user/personal/personal': async () => ({ nickname: '小橙' }),
  'pages/help/rule': async (s) => ({ rule: JSON.stringify(seeded(s.userInfo.appHelpRule?.HelpRule?.[0], 'help topic')) }),
  'pages/data/profit_bill_detail': async (s) => ({ profit: JSON.stringify(await firstRow(s, 'Finance/User_SubBillingList', {}, 'profit bill')) }),
  'pages/message/msg_detail': async (s) => ({ id: String((await firstRow(s, 'New/User_NewList', {}, 'notice')).id) }),
  'pages/merchant/allMerchant/merchantDetail': async (s) => ({ terminalNO: await merchantTerminal(s) }),
  'pages/merchant/allMerchant/editMerchant': async (s) => ({
    id: String(seeded((await s.call(`Merchant/UserMerchantShow2/${await merchantTerminal(s)}`)).data?.[0]?.id, 'merchant record')),
  }),
  'pages/product/product_detail/product_detail': async (s) => ({
    productDetail: JSON.stringify(await firstRow(s, 'Terminal/User_MyTerminalList', { u_Type: 1, u_Flag: -1 }, 'activated terminal')),
    uType: '1',
  }),
  'pages/team/team_detail': async (s) => ({
    dType: '1',
    userId: String((await firstRow(s, 'Home/User_TerminalData', { relationship_Bind: 1, volumeOrder: -1, activOrder: -1, isRisk: false }, 'partner')).user_ID),
  }),
  'pages/set/address/add_address': async () => ({ from: 'add' }),
  'pages/exchange/now_purchase': async (s) => ({ productId: String((await firstRow(s, 'Product/User_ProductList', { shop_Type: 1, addTime: 0, shop_Price: 0, shop_Buy_Count: 0 }, 'product')).id) }),
  'pages/order/order_detail': async (s) => ({ orderId: String((await firstRow(s, 'Order/User_OrderList', { order_State: -1 }, 'order')).id) }),
  ...Object.fromEntries(
    Object.entries(MESSAGE_LISTS).map(([type, route]) => [
      route,
      async (s: Session) => ({
        messageInfo: JSON.stringify(seeded((s.userInfo.friendLog ?? []).find((c: any) => c.friend_Type === Number(type)), `message category ${type}`)),
      }),
    ]),
  ),
};

/**
 * The screens a visitor reaches from the login screen, with what a person does to get there. The two
 * success screens after registration and recovery are reached signed out by the scripts that fill those
 * forms (account-journey, password-recovery: every SMS code counts against the one address's hourly
 * allowance that the whole run shares); here they are opened by address, signed in.
 */
const SIGNED_OUT: Partial<Record<string, (page: Page) => Promise<void>>> = {
  'pages/login/login': async () => {},
  'pages/register/register': (page) => page.getByText('新用户注册', { exact: true }).tap(),
  'pages/edit_password/edit_password': (page) => page.getByText('忘记密码？', { exact: true }).tap(),
  'pages/agreement/agreement': (page) => page.getByRole('link', { name: '用户协议' }).tap(),
  // the screen a session ends on: a token the service no longer knows answers 401
  'pages/blank_page/blank_page': async (page) => {
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('ended-session')));
    await page.reload();
  },
};

/** Screens an address does not open with a session: the login screen (the home tab shows) and the blank page (only a 401 leads there). */
const NOT_BY_ADDRESS = new Set<string>([ENTRY_ROUTE, 'pages/blank_page/blank_page']);

const screenName = (route: string) => route.replace(/^pages\//, '').replace(/\//g, '_');

/** The screen on top is the route's, drawn, with nothing loading, moving or passing over it. */
async function settled(page: Page, route: string): Promise<void> {
  const top = page.locator(`.page-frame.is-active[data-route="${route}"]`);
  await expect(top).toBeVisible();
  await expect(top.locator('.page-view').first()).toBeAttached();
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
}

/** Zoom stays allowed: the viewport neither caps the scale nor forbids scaling. */
async function expectZoomAllowed(page: Page): Promise<void> {
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*[0-4](\.\d*)?\s*(,|$)/i);
}

test.describe('signed in', () => {
  let context: BrowserContext;
  let session: Session;

  test.beforeAll(async ({ browser }: { browser: Browser }) => {
    context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, knownDemoAgent());
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'));
    const userInfo = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
    session = {
      userInfo,
      call: async (path, fields = {}) => (await context.request.post(`/api/${path}`, { data: fields, headers: { token } })).json(),
    };
    await page.close();
  });

  test.afterAll(async () => {
    await context?.close();
  });

  for (const route of built.filter((r) => !NOT_BY_ADDRESS.has(r))) {
    test(route, async () => {
      const query = new URLSearchParams((await QUERIES[route]?.(session)) ?? {}).toString();
      const page = await context.newPage();
      try {
        await page.goto(`/#/${route}${query ? `?${query}` : ''}`);
        await settled(page, route);
        await expectAccessible(page, route);
        await expectZoomAllowed(page);
        await page.screenshot({ path: screenshotPath(`every-screen-${screenName(route)}`) });
      } finally {
        await page.close();
      }
    });
  }
});

test.describe('signed out', () => {
  for (const route of built.filter((r) => SIGNED_OUT[r])) {
    test(route, async ({ page }) => {
      await page.goto('/');
      await settled(page, 'pages/login/login');
      await SIGNED_OUT[route]!(page);
      await settled(page, route);
      await expectAccessible(page, `${route} (signed out)`);
      await expectZoomAllowed(page);
      await page.screenshot({ path: screenshotPath(`every-screen-out-${screenName(route)}`) });
    });
  }
});
