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
  ] as TabRecord[],
};

/** Pull-down indicator: a circle in the accent colour at an offset of 5%. */
export const PULL_DOWN_STYLE = { color: '#f5911e', offset: '5%' } as const;

/** The native popup layers: the screen each belongs to and the background it covers the screen with. */
export const POPUP_LAYERS: Record<string, { route: string; background: string }> = {
  update_popup: { route: 'pages/main/main', background: 'rgba(0, 0, 0, 0.5)' },
  pay_popup: { route: 'pages/commercial/commercial', background: 'rgba(0, 0, 0, 0)' },
};

/** Every route in registry order; the first is the entry page. */
export const ROUTES: RouteRecord[] = [
  { route: 'pages/login/login', title: '', titleBar: 'own', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', isQuit: true, area: 'login' },
  { route: 'pages/main/main', title: '首页', titleBar: 'transparent', titleBarBackground: '#FFFFFF', titleColor: '#000', isQuit: true, isTabBar: true, pullDown: true, popups: ['update_popup'], area: 'main' },
  { route: 'pages/update_notice/update_notice', title: '', titleBar: 'own', windowBackground: 'transparent', animation: 'fade-in', area: 'update_notice' },
  { route: 'pages/register/register', title: '', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'register' },
  { route: 'pages/invite/invite', title: '分享邀请', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', button: { text: '分享', color: '#000' }, area: 'invite' },
  { route: 'pages/attestation/attestation', title: '实名认证', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'attestation' },
  { route: 'pages/exchange/exchange', title: '兑换商城', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'exchange' },
  { route: 'pages/product/product', title: '机具管理', titleBar: 'system', native: true, button: { text: '划拨', color: '#000' }, area: 'product' },
  { route: 'pages/merchant/merchant', title: '商户信息', titleBar: 'own', area: 'merchant' },
  { route: 'pages/share/share', title: '邀请好友', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', native: true, area: 'share' },
  { route: 'pages/help/help', title: '帮助中心', titleBar: 'system', area: 'help' },
  { route: 'pages/help/rule', title: '', titleBar: 'system', area: 'help' },
  { route: 'pages/user/user', title: '我的', titleBar: 'own', isQuit: true, isTabBar: true, area: 'user' },
  { route: 'pages/performance/performance', title: '分润', titleBar: 'system', area: 'performance' },
  { route: 'pages/exchange/alipay_success', title: '订单已完成', titleBar: 'system', area: 'exchange' },
  { route: 'pages/product/transferProduct', title: '划拨机具', titleBar: 'system', button: { text: '记录', color: '#000' }, area: 'product' },
  { route: 'pages/product/record/record', title: '划拨记录', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'product' },
  { route: 'pages/product/transferSearch/transferSearch', title: '', titleBar: 'own', area: 'product' },
  { route: 'pages/product/selectTransfer/selectTransfer', title: '选择划拨机具', titleBar: 'system', area: 'product' },
  { route: 'pages/product/productRate/productRate', title: '费率调整申请', titleBar: 'system', native: true, button: { text: '提交', color: '#000' }, area: 'product' },
  { route: 'pages/product/productRate/selectProductRate', title: '选择费率调整', titleBar: 'system', area: 'product' },
  { route: 'pages/merchant/allMerchant/allMerchant', title: '我的商户', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'merchant' },
  { route: 'pages/merchant/allMerchant/merchantDetail', title: '商户详情', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'merchant' },
  { route: 'pages/merchant/allMerchant/editMerchant', title: '编辑资料', titleBar: 'system', button: { text: '保存', color: '#000' }, area: 'merchant' },
  { route: 'pages/commercial/commercial', title: '开通展业', titleBar: 'system', titleBarBackground: '#262930', windowBackground: '#FFFFFF', titleColor: '#FFFFFF', popups: ['pay_popup'], area: 'commercial' },
  { route: 'pages/commercial/paySuccess', title: '支付成功', titleBar: 'own', native: true, area: 'commercial' },
  { route: 'pages/commercial/signProtocol', title: '签署协议', titleBar: 'system', area: 'commercial' },
  { route: 'pages/commercial/signSuccess', title: '签署协议', titleBar: 'system', native: true, area: 'commercial' },
  { route: 'pages/set/set', title: '设置', titleBar: 'own', area: 'set' },
  { route: 'pages/user/personal/personal', title: '个人主页', titleBar: 'system', area: 'user' },
  { route: 'pages/avatar_cropper/avatar_cropper', title: '头像裁剪', titleBar: 'system', titleBarBackground: '#000000', titleColor: '#FFFFFF', windowBackground: '#000000', area: 'avatar_cropper' },
  { route: 'pages/message/message', title: '消息中心', titleBar: 'system', area: 'message' },
  { route: 'pages/set/account/account', title: '账号管理', titleBar: 'own', area: 'set' },
  { route: 'pages/set/account/pay_password', title: '', titleBar: 'system', area: 'set' },
  { route: 'pages/set/account/add_phone', title: '', titleBar: 'own', area: 'set' },
  { route: 'pages/set/inform/inform', title: '', titleBar: 'own', area: 'set' },
  { route: 'pages/set/address/address', title: '收货地址', titleBar: 'system', area: 'set' },
  { route: 'pages/set/address/add_address', title: '新增收货人', titleBar: 'system', area: 'set' },
  { route: 'pages/set/about/about', title: '关于我们', titleBar: 'system', area: 'set' },
  { route: 'pages/order/order', title: '查看订单', titleBar: 'system', area: 'order' },
  { route: 'pages/wallet/wallet', title: '我的钱包', titleBar: 'system', area: 'wallet' },
  { route: 'pages/wallet/withdraw_attestation', title: '提现认证', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'wallet' },
  { route: 'pages/wallet/draw_money', title: '提现', titleBar: 'own', area: 'wallet' },
  { route: 'pages/wallet/draw_money_list', title: '收益钱包', titleBar: 'own', area: 'wallet' },
  { route: 'pages/spread/spread', title: '推广码', titleBar: 'system', area: 'spread' },
  { route: 'pages/wallet/draw_money_succ', title: '', titleBar: 'own', area: 'wallet' },
  { route: 'pages/exchange/detail', title: '商品详情', titleBar: 'system', area: 'exchange' },
  { route: 'pages/exchange/now_purchase', title: '填写订单', titleBar: 'system', area: 'exchange' },
  { route: 'pages/exchange/shop_cart', title: '购物车', titleBar: 'system', button: { text: '编辑 ', color: '#000' }, area: 'exchange' },
  { route: 'pages/order/order_detail', title: '订单详情', titleBar: 'own', area: 'order' },
  { route: 'pages/feedback/feedback', title: '意见与反馈', titleBar: 'system', area: 'feedback' },
  { route: 'pages/message/system_msg', title: '系统消息', titleBar: 'system', area: 'message' },
  { route: 'pages/message/notice_msg', title: '公告消息', titleBar: 'system', area: 'message' },
  { route: 'pages/message/order_msg', title: '订单消息', titleBar: 'system', area: 'message' },
  { route: 'pages/message/earning_msg', title: '收益消息', titleBar: 'system', area: 'message' },
  { route: 'pages/message/msg_detail', title: '消息详情', titleBar: 'system', area: 'message' },
  { route: 'pages/set/account/edit_password', title: '', titleBar: 'own', area: 'set' },
  { route: 'pages/product/my_product/my_product', title: '我的机具', titleBar: 'system', area: 'product' },
  { route: 'pages/product/team_product/team_product', title: '团队机具', titleBar: 'own', area: 'product' },
  { route: 'pages/product/product_detail/product_detail', title: '', titleBar: 'own', area: 'product' },
  { route: 'pages/agreement/agreement', title: '', titleBar: 'system', area: 'agreement' },
  { route: 'pages/wallet/wallet_detail', title: '明细', titleBar: 'system', area: 'wallet' },
  { route: 'pages/team/team_detail', title: '', titleBar: 'own', area: 'team' },
  { route: 'pages/data/data', title: '数据', titleBar: 'system', isQuit: true, isTabBar: true, pullDown: true, area: 'data' },
  { route: 'pages/data/my_data_detail', title: '个人业绩', titleBar: 'system', area: 'data' },
  { route: 'pages/performance/detail', title: '明细', titleBar: 'system', area: 'performance' },
  { route: 'pages/wallet/add_bank_card', title: '绑定银行卡', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'wallet' },
  { route: 'pages/data/team_data_detail', title: '伙伴业绩', titleBar: 'system', area: 'data' },
  { route: 'pages/team/team', title: '我的伙伴', titleBar: 'own', area: 'team' },
  { route: 'pages/data/my_earning', title: '我的收益', titleBar: 'system', area: 'data' },
  { route: 'pages/rank_list/rank_list', title: '', titleBar: 'own', area: 'rank_list' },
  { route: 'pages/data/profit_bill', title: '分润账单', titleBar: 'system', area: 'data' },
  { route: 'pages/data/profit_bill_detail', title: '详情', titleBar: 'system', area: 'data' },
  { route: 'pages/set/switch_account/switch_account', title: '切换账号', titleBar: 'system', area: 'set' },
  { route: 'pages/attestation/attestation_success', title: '认证成功', titleBar: 'system', area: 'attestation' },
  { route: 'pages/exchange/write_order', title: '填写订单', titleBar: 'system', area: 'exchange' },
  { route: 'pages/exchange/select_method', title: '选择兑换方式', titleBar: 'system', area: 'exchange' },
  { route: 'pages/user/receive_order', title: '待接受订单', titleBar: 'system', area: 'user' },
  { route: 'pages/user/transfer_order', title: '待划拨订单', titleBar: 'system', area: 'user' },
  { route: 'pages/user/transfer_order_detail', title: '订单详情', titleBar: 'system', area: 'user' },
  { route: 'pages/blank_page/blank_page', title: '', titleBar: 'own', area: 'blank_page' },
  { route: 'pages/register/reg_success', title: '', titleBar: 'system', titleBarBackground: '#F5F5F5', windowBackground: '#F5F5F5', area: 'register' },
  { route: 'pages/edit_password/edit_password', title: '', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'edit_password' },
  { route: 'pages/edit_password/edit_success', title: '', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'edit_password' },
  { route: 'pages/purchase/purchase', title: '设备领取', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'purchase' },
  { route: 'pages/purchase/purchase_detail', title: '产品详情', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'purchase' },
  { route: 'pages/purchase/order_settle', title: '订单结算', titleBar: 'system', titleBarBackground: '#FFFFFF', windowBackground: '#FFFFFF', area: 'purchase' },
  { route: 'pages/purchase/alipay_success', title: '', titleBar: 'system', area: 'purchase' },];

export const ENTRY_ROUTE = ROUTES[0].route;

const byRoute = new Map(ROUTES.map((r) => [r.route, r]));

export function findRoute(route: string): RouteRecord | undefined {
  return byRoute.get(route);
}
