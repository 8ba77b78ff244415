/*
 * Holds the static registry of the app's screens with the frame settings around them, and answers
 * lookups by route name. The rows of `ROUTES` are the source for both compile time and run time:
 * their literal `route` strings become the `RouteName` type, and the same rows are indexed in a
 * map when the module loads. `TAB_BAR` is checked against that type, so a tab that names an
 * unregistered route does not compile, while `POPUP_LAYERS` types its route as a plain string and
 * gets no such check. Names are kept without a leading slash; `RoutePath` and `RouteUrl` describe
 * the slashed form used for navigation.
 */
import type { RouteRecord, TabRecord } from './types';

export const APP_NAME = 'TavrixAPP';

/** Window defaults where a route says nothing else. */
export const WINDOW_DEFAULTS = {
  titleBarBackground: '#F0F3F8',
  titleColor: '#000000',
  windowBackground: '#F0F3F8',
} as const;

/** The three-tab frame, in order. */
export const TAB_BAR = {
  color: '#5C5C5C',
  selectedColor: '#f5911e',
  backgroundColor: '#F0F3F8',
  borderColor: '#ECECEC',
  /** px */
  height: 50,
  list: [
    { text: '首页', route: 'pages/main/main', icon: 'home', selectedIcon: 'home-active' },
    { text: '数据', route: 'pages/data/data', icon: 'data', selectedIcon: 'data-active' },
    { text: '我的', route: 'pages/user/user', icon: 'user', selectedIcon: 'user-active' },
  ] as const satisfies readonly TabRecord<RouteName>[],
};

/** Pull-down indicator: a circle in the accent colour at an offset of 5%. */
export const PULL_DOWN_STYLE = { color: '#f5911e', offset: '5%' } as const;

/** The native popup layers: the screen each belongs to and the background it covers the screen with. */
export const POPUP_LAYERS: Record<string, { route: string; background: string }> = {
  update_popup: { route: 'pages/main/main', background: 'rgba(0, 0, 0, 0.5)' },
  pay_popup: { route: 'pages/commercial/commercial', background: 'rgba(0, 0, 0, 0)' },
};

/**
 * Every route in registry order; the first is the entry page. A screen is its row here, its page
 * model and its view: route `pages/a/b` has the view `pages/a/b.vue`, found from the path.
 */
export const ROUTES = [
  { route: 'pages/login/login', title: '', titleBar: 'own', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', isQuit: true },
  { route: 'pages/main/main', title: '首页', titleBar: 'transparent', titleBarBackground: '#FFFFFF', titleColor: '#000', isQuit: true, isTabBar: true, pullDown: true, popups: ['update_popup'] },
  { route: 'pages/update_notice/update_notice', title: '', titleBar: 'own', windowBackground: 'transparent', animation: 'fade-in' },
  { route: 'pages/register/register', title: '', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/invite/invite', title: '分享邀请', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', button: { text: '分享', color: '#000' } },
  { route: 'pages/attestation/attestation', title: '实名认证', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/exchange/exchange', title: '兑换商城', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/product/product', title: '机具管理', titleBar: 'system', native: true, button: { text: '划拨', color: '#000' } },
  { route: 'pages/merchant/merchant', title: '商户信息', titleBar: 'own' },
  { route: 'pages/share/share', title: '邀请好友', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', native: true },
  { route: 'pages/help/help', title: '帮助中心', titleBar: 'system' },
  { route: 'pages/help/rule', title: '', titleBar: 'system' },
  { route: 'pages/user/user', title: '我的', titleBar: 'own', isQuit: true, isTabBar: true },
  { route: 'pages/performance/performance', title: '分润', titleBar: 'system' },
  { route: 'pages/exchange/alipay_success', title: '订单已完成', titleBar: 'system' },
  { route: 'pages/product/transferProduct', title: '划拨机具', titleBar: 'system', button: { text: '记录', color: '#000' } },
  { route: 'pages/product/record/record', title: '划拨记录', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/product/transferSearch/transferSearch', title: '', titleBar: 'own' },
  { route: 'pages/product/selectTransfer/selectTransfer', title: '选择划拨机具', titleBar: 'system' },
  { route: 'pages/product/productRate/productRate', title: '费率调整申请', titleBar: 'system', native: true, button: { text: '提交', color: '#000' } },
  { route: 'pages/product/productRate/selectProductRate', title: '选择费率调整', titleBar: 'system' },
  { route: 'pages/merchant/allMerchant/allMerchant', title: '我的商户', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/merchant/allMerchant/merchantDetail', title: '商户详情', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/merchant/allMerchant/editMerchant', title: '编辑资料', titleBar: 'system', button: { text: '保存', color: '#000' } },
  { route: 'pages/commercial/commercial', title: '开通展业', titleBar: 'system', titleBarBackground: '#262930', windowBackground: '#FFFFFF', titleColor: '#FFFFFF', popups: ['pay_popup'] },
  { route: 'pages/commercial/paySuccess', title: '支付成功', titleBar: 'own', native: true },
  { route: 'pages/commercial/signProtocol', title: '签署协议', titleBar: 'system' },
  { route: 'pages/commercial/signSuccess', title: '签署协议', titleBar: 'system', native: true },
  { route: 'pages/set/set', title: '设置', titleBar: 'own' },
  { route: 'pages/user/personal/personal', title: '个人主页', titleBar: 'system' },
  { route: 'pages/avatar_cropper/avatar_cropper', title: '头像裁剪', titleBar: 'system', titleBarBackground: '#000000', titleColor: '#FFFFFF', windowBackground: '#000000' },
  { route: 'pages/message/message', title: '消息中心', titleBar: 'system' },
  { route: 'pages/set/account/account', title: '账号管理', titleBar: 'own' },
  { route: 'pages/set/account/pay_password', title: '', titleBar: 'system' },
  { route: 'pages/set/account/add_phone', title: '', titleBar: 'own' },
  { route: 'pages/set/inform/inform', title: '', titleBar: 'own' },
  { route: 'pages/set/address/address', title: '收货地址', titleBar: 'system' },
  { route: 'pages/set/address/add_address', title: '新增收货人', titleBar: 'system' },
  { route: 'pages/set/about/about', title: '关于我们', titleBar: 'system' },
  { route: 'pages/order/order', title: '查看订单', titleBar: 'system' },
  { route: 'pages/wallet/wallet', title: '我的钱包', titleBar: 'system' },
  { route: 'pages/wallet/withdraw_attestation', title: '提现认证', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/wallet/draw_money', title: '提现', titleBar: 'own' },
  { route: 'pages/wallet/draw_money_list', title: '收益钱包', titleBar: 'own' },
  { route: 'pages/spread/spread', title: '推广码', titleBar: 'system' },
  { route: 'pages/wallet/draw_money_succ', title: '', titleBar: 'own' },
  { route: 'pages/exchange/detail', title: '商品详情', titleBar: 'system' },
  { route: 'pages/exchange/now_purchase', title: '填写订单', titleBar: 'system' },
  { route: 'pages/exchange/shop_cart', title: '购物车', titleBar: 'system', button: { text: '编辑 ', color: '#000' } },
  { route: 'pages/order/order_detail', title: '订单详情', titleBar: 'own' },
  { route: 'pages/feedback/feedback', title: '意见与反馈', titleBar: 'system' },
  { route: 'pages/message/system_msg', title: '系统消息', titleBar: 'system' },
  { route: 'pages/message/notice_msg', title: '公告消息', titleBar: 'system' },
  { route: 'pages/message/order_msg', title: '订单消息', titleBar: 'system' },
  { route: 'pages/message/earning_msg', title: '收益消息', titleBar: 'system' },
  { route: 'pages/message/msg_detail', title: '消息详情', titleBar: 'system' },
  { route: 'pages/set/account/edit_password', title: '', titleBar: 'own' },
  { route: 'pages/product/my_product/my_product', title: '我的机具', titleBar: 'system' },
  { route: 'pages/product/team_product/team_product', title: '团队机具', titleBar: 'own' },
  { route: 'pages/product/product_detail/product_detail', title: '', titleBar: 'own' },
  { route: 'pages/agreement/agreement', title: '', titleBar: 'system' },
  { route: 'pages/wallet/wallet_detail', title: '明细', titleBar: 'system' },
  { route: 'pages/team/team_detail', title: '', titleBar: 'own' },
  { route: 'pages/data/data', title: '数据', titleBar: 'system', isQuit: true, isTabBar: true, pullDown: true },
  { route: 'pages/data/my_data_detail', title: '个人业绩', titleBar: 'system' },
  { route: 'pages/performance/detail', title: '明细', titleBar: 'system' },
  { route: 'pages/wallet/add_bank_card', title: '绑定银行卡', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/data/team_data_detail', title: '伙伴业绩', titleBar: 'system' },
  { route: 'pages/team/team', title: '我的伙伴', titleBar: 'own' },
  { route: 'pages/data/my_earning', title: '我的收益', titleBar: 'system' },
  { route: 'pages/rank_list/rank_list', title: '', titleBar: 'own' },
  { route: 'pages/data/profit_bill', title: '分润账单', titleBar: 'system' },
  { route: 'pages/data/profit_bill_detail', title: '详情', titleBar: 'system' },
  { route: 'pages/set/switch_account/switch_account', title: '切换账号', titleBar: 'system' },
  { route: 'pages/attestation/attestation_success', title: '认证成功', titleBar: 'system' },
  { route: 'pages/exchange/write_order', title: '填写订单', titleBar: 'system' },
  { route: 'pages/exchange/select_method', title: '选择兑换方式', titleBar: 'system' },
  { route: 'pages/user/receive_order', title: '待接受订单', titleBar: 'system' },
  { route: 'pages/user/transfer_order', title: '待划拨订单', titleBar: 'system' },
  { route: 'pages/user/transfer_order_detail', title: '订单详情', titleBar: 'system' },
  { route: 'pages/blank_page/blank_page', title: '', titleBar: 'own' },
  { route: 'pages/register/reg_success', title: '', titleBar: 'system', titleBarBackground: '#F5F5F5', windowBackground: '#F5F5F5' },
  { route: 'pages/edit_password/edit_password', title: '', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/edit_password/edit_success', title: '', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/purchase/purchase', title: '设备领取', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/purchase/purchase_detail', title: '产品详情', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/purchase/order_settle', title: '订单结算', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF' },
  { route: 'pages/purchase/alipay_success', title: '', titleBar: 'system' },
] as const satisfies readonly RouteRecord[];

/** The name of a registered route (`pages/login/login`); a name that is not in the registry does not compile. */
export type RouteName = (typeof ROUTES)[number]['route'];
/** A route written from the root, as the navigator takes it. */
export type RoutePath = `/${RouteName}`;
/** A navigation target: a route from the root, with or without a query. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`;

/**
 * The entry page is chosen by position and not by a flag, so the order of the table matters here:
 * with `pages/login/login` in the first row the app's entry is the login screen, and putting
 * another row above it changes the entry without any other edit. New screens therefore belong
 * below the first row. The `RouteName` annotation lets importers see the general type in place of
 * the one literal, so comparing this constant with any other registered name still compiles.
 */
export const ENTRY_ROUTE: RouteName = ROUTES[0].route;

/**
 * Index from route name to row, built once at load, so it must stand after `ROUTES`. The key type
 * is `string`, not `RouteName`, because names that arrive at run time have to be looked up before
 * anyone knows whether they are registered. Typing the values as `RouteRecord` lets callers read
 * optional fields such as `pullDown` on any row, though the literal row types differ in which
 * fields they have. The map refers to the table's own row objects. Route names have to be unique:
 * if two rows shared one, the later row would replace the earlier here while both stayed in
 * `ROUTES`.
 */
const byRoute = new Map<string, RouteRecord>(ROUTES.map((r) => [r.route, r]));

/**
 * Looks up the settings of one screen by its exact name, without slash or query. `pages/main/main`
 * gives the row with the transparent title bar, but `/pages/main/main` and `pages/main/main?a=1`
 * give undefined, so a URL has to go through `resolveTarget` first, which takes off both. Window
 * defaults are not merged in: the row of `pages/help/help` has no `titleBarBackground`, so that
 * field reads as undefined and the caller has to fall back to `WINDOW_DEFAULTS`, here `#F0F3F8`.
 */
export function findRoute(route: string): RouteRecord | undefined {
  // An unknown name yields undefined and does not throw, so callers handle the missing case
  // themselves. The result is the registry's own row, shared by all lookups of that name. `as
  // const` is a compile-time promise only and `RouteRecord` leaves most fields writable, so treat
  // the row as read-only: a field changed on it would stay changed for later readers.
  return byRoute.get(route);
}

/**
 * Type guard between text known only at run time and the checked route types: after a true result
 * the compiler accepts the string wherever a `RouteName` is needed. `parseRouteUrl` relies on
 * this. For `pages/set/set?tab=1` it resolves the route `pages/set/set`, gets true here and may
 * call `routeUrl`, which returns `/pages/set/set?tab=1`; for `pages/set/none` the answer is false
 * and it returns null. As with `findRoute`, the name must come without slash and query.
 */
export function isRouteName(name: string): name is RouteName {
  // The compiler takes the guard's word without checking it. The promise holds because the map's
  // keys and the `RouteName` union come from the same table; a key added to the map from elsewhere
  // would pass as a `RouteName` without being one. The match is case-sensitive, which matters for
  // names such as `pages/product/transferProduct`: written all in lower case it is not found.
  return byRoute.has(name);
}

/** The area of a route: its first folder under pages/ (one lazy chunk per area). */
export const areaOf = (route: string): string => route.split('/')[1] ?? '';
