/** Fixed demo content: site settings, pictures, levels, products, categories, versions. */

export const SITE_SETTINGS: Record<string, string> = {
  System_Home_Name: 'TavrixAPP',
  System_APP_Copyright: '© 2026 Tavrix 科技有限公司\n保留所有权利',
  System_Introduction:
    'TavrixAPP 是 Tavrix 为推广伙伴打造的展业工具：机具管理、商户维护、业绩与分润统计、收益提现一站完成，让每一位伙伴轻松展业、稳定增收。',
  System_ServiceHotline: '400-820-6688',
};

/**
 * Banners carry no id, so their position in the array is the only order they have. The pic values
 * are relative paths, with one folder per kind of picture.
 */
export const TOP_BANNERS = [
  { title: '轻松展业 稳定增收', pic: 'banner/banner-1.svg' },
  { title: '新款电签机 T2 Pro 开放领取', pic: 'banner/banner-2.svg' },
  { title: '邀请伙伴 共享团队分润', pic: 'banner/banner-3.svg' },
];

/** Home menu, in display order: caption, target route, icon. */
export const MENU = [
  { title: '机具管理', url: '/pages/product/product', pic: 'menu/terminal.svg' },
  { title: '商户信息', url: '/pages/merchant/merchant', pic: 'menu/merchant.svg' },
  { title: '我的伙伴', url: '/pages/team/team', pic: 'menu/team.svg' },
  { title: '分润', url: '/pages/performance/performance', pic: 'menu/profit.svg' },
  { title: '排行榜', url: '/pages/rank_list/rank_list', pic: 'menu/rank.svg' },
  { title: '邀请伙伴', url: '/pages/invite/invite', pic: 'menu/invite.svg' },
  { title: '设备领取', url: '/pages/purchase/purchase', pic: 'menu/claim.svg' },
  { title: '帮助中心', url: '/pages/help/help', pic: 'menu/help.svg' },
  { title: '收益钱包', url: '/pages/wallet/draw_money_list', pic: 'menu/wallet.svg' },
  { title: '签署协议', url: '/pages/commercial/signProtocol', pic: 'menu/sign.svg' },
  { title: '待接受订单', url: '/pages/user/receive_order', pic: 'menu/receive-order.svg' },
  { title: '待划拨订单', url: '/pages/user/transfer_order', pic: 'menu/transfer-order.svg' },
];

/** Benefit icons; their ids are what `LevelEquitysID` lists. */
export const BENEFITS = [
  { id: 1, title: '专属分润', pic: 'equity/profit.svg' },
  { id: 2, title: '激活返现', pic: 'equity/cashback.svg' },
  { id: 3, title: '机具礼包', pic: 'equity/gift.svg' },
  { id: 4, title: '团队奖励', pic: 'equity/team.svg' },
  { id: 5, title: '优先发货', pic: 'equity/delivery.svg' },
  { id: 6, title: '专属客服', pic: 'equity/service.svg' },
  { id: 7, title: '培训课程', pic: 'equity/course.svg' },
  { id: 8, title: '年度盛典', pic: 'equity/event.svg' },
];

/**
 * Same shape as TOP_BANNERS, but with pictures from the share folder, so the two sets can change
 * independently.
 */
export const SHARE_BANNERS = [
  { title: '轻松支付 稳定致富', pic: 'share/share-1.svg' },
  { title: '加入我们 一起展业', pic: 'share/share-2.svg' },
  { title: '电签机 零门槛创业', pic: 'share/share-3.svg' },
];

/** Business levels for sale; prices in fen. */
export const LEVELS = [
  { id: 1, configId: 1, name: '体验伙伴', pic: 'level/level-1.svg', priceFen: 9900, price1Fen: 9900, point: 4, equity: '1,2,3' },
  { id: 2, configId: 2, name: '银牌伙伴', pic: 'level/level-2.svg', priceFen: 10000, price1Fen: 12000, point: 10, equity: '1,2,3,4,5' },
  { id: 3, configId: 3, name: '金牌伙伴', pic: 'level/level-3.svg', priceFen: 9500, price1Fen: 11500, point: 20, equity: '1,2,3,4,5,6' },
  { id: 4, configId: 4, name: '钻石伙伴', pic: 'level/level-4.svg', priceFen: 9000, price1Fen: 11000, point: 50, equity: '1,2,3,4,5,6,7,8' },
];

/** Minimum withdrawal 10 yuan, tax 8 %, fee 3 yuan per withdrawal. */
export const WITHDRAWAL = { minFen: 1000, taxRateBp: 800, feeFen: 300 };

/**
 * Prices are whole fen, which avoids fractions: 9900 is 99 yuan and 12900 is 129 yuan. Unlike
 * levels and benefits, products have no fixed id here, so other seed data cannot refer to them by
 * an id from this list. The model values are distinct and should stay so if they are to tell
 * products apart.
 */
export const PRODUCTS = [
  { name: 'Tavrix 电签机 T1', model: 'T1', priceFen: 9900, pic: 'product/t1.svg', description: '经典款电签机，支持刷卡、插卡、挥卡。' },
  { name: 'Tavrix 电签机 T2 Pro', model: 'T2P', priceFen: 12900, pic: 'product/t2.svg', description: '新款电签机，支持扫码与NFC碰一碰收款。' },
  { name: 'Tavrix 电签机 Mini', model: 'M1', priceFen: 7900, pic: 'product/mini.svg', description: '小巧便携，适合流动摊位与上门服务。' },
  { name: 'Tavrix 智能POS P8', model: 'P8', priceFen: 29900, pic: 'product/p8.svg', description: '安卓智能POS，带打印与会员管理。' },
];

/** The 34 provincial-level divisions with their administrative codes. */
export const MESSAGE_CATEGORIES = [
  { id: 1, type: 1, title: '系统消息', description: '账号安全与平台通知', image: 'message/system.svg' },
  { id: 2, type: 2, title: '订单消息', description: '订单发货与物流动态', image: 'message/order.svg' },
  { id: 3, type: 3, title: '公告消息', description: '平台公告与活动资讯', image: 'message/notice.svg' },
  { id: 4, type: 4, title: '收益消息', description: '分润与返现到账提醒', image: 'message/earning.svg' },
];

/**
 * One entry per platform number, both at the same version with the same notes. The version is text
 * because three parts do not fit a number; compared as plain strings, "1.10.0" would sort before
 * "1.9.0". Line breaks inside content separate the numbered notes.
 */
export const VERSIONS = [
  { platform: 1, version: '1.1.1', content: '1. 新设备登录短信验证\n2. 首页业绩展示优化\n3. 修复已知问题' },
  { platform: 2, version: '1.1.1', content: '1. 新设备登录短信验证\n2. 首页业绩展示优化\n3. 修复已知问题' },
];

/**
 * Relative paths in the same form as the pic values above; valid indexes run from 0 to 3.
 */
export const AVATARS = ['avatar/avatar-1.svg', 'avatar/avatar-2.svg', 'avatar/avatar-3.svg', 'avatar/avatar-4.svg'];

/**
 * Splitting on the empty string gives one entry per UTF-16 unit, which is one per character for
 * these surnames. A two-character surname added here would fall apart into two entries, so such
 * names need a real array instead.
 */
export const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢'.split('');
/**
 * Split the same way, into single characters and not whole given names. Repeats are kept: 杰 and 强
 * occur twice, so an even pick by index would land on them twice as often as on a character listed
 * once.
 */
export const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰文辉建国红梅海燕鑫宇浩然子轩欣怡雨晨思远佳琪俊杰晓东志强'.split('');

/**
 * Paired with SHOP_KIND, a prefix gives a full shop name, such as 鑫源 with 便利店 for 鑫源便利店. Sixteen
 * prefixes and sixteen kinds allow 256 different names, so a larger set of shops must repeat some.
 */
export const SHOP_PREFIX = ['鑫源', '好运来', '佳美', '百汇', '鸿福', '家和', '万顺', '悦享', '金泰', '福满', '新时代', '阳光', '四季', '和谐', '盛达', '利民'];
/**
 * Each entry is a complete ending that can follow any prefix, so no separator is needed between
 * the two.
 */
export const SHOP_KIND = ['便利店', '超市', '餐饮店', '水果店', '烘焙坊', '五金店', '服装店', '理发店', '药店', '茶叶店', '母婴店', '汽修店', '烟酒行', '花店', '面馆', '奶茶店'];

/** Transaction types; most transactions are card swipes. */
export const TRANSACTION_TYPES = [
  { id: 1, title: '刷卡交易' },
  { id: 2, title: '闪付交易' },
  { id: 3, title: '扫码交易' },
];
