/*
 * Drives the product list, product detail, order screens and payment confirmation through their
 * page objects, with scripted replies from a fake platform. Before each test a new platform is
 * installed, a token stored, both shared records committed and home made the root; a helper then
 * pushes a URL and mounts the page on it. User actions are method calls on the page, and results
 * are read from its data, the recorded requests, toasts, dialogs and the current route. Replies
 * arrive on flush, while the polls after a payment also need the fake clock moved by advance.
 * Screens reach each other through events too, so closing a page has to end its listeners and
 * timers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContactRecord, PreviewRow, ProductRow, ViewOrderReply } from '@tavrix/contract';
import { api, keyed } from '@tavrix/contract/operations';
import { flush, installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountPage } from './pageHarness';
import { events } from '../src/common/events';
import { navigator } from '../src/router/navigator';
import { withQuery } from '../src/router/url';
import { commit, state } from '../src/store';
import { createExchangePage } from '../src/pages/exchange/exchange';
import { createPurchasePage } from '../src/pages/purchase/purchase';
import { createDetailPage } from '../src/pages/exchange/detail';
import { createPurchaseDetailPage } from '../src/pages/purchase/purchase_detail';
import { FULL_WIDTH_PICTURE, flagsAfterTap, splitLabels, SORT_CHIPS, type SortChipId } from '../src/pages/exchange/shop';
import { AT_LEAST_ONE, COUNTS_FIXED, NO_CONTACT, totalOf, UPDATE_SHOP_CART } from '../src/pages/exchange/order-form';
import { createNowPurchasePage, NEED_LEVEL, NO_PAY_PASSWORD } from '../src/pages/exchange/now_purchase';
import { createOrderSettlePage, PAYMENT_FAILED, STILL_CONFIRMING } from '../src/pages/purchase/order_settle';
import { createWriteOrderPage } from '../src/pages/exchange/write_order';

let p: FakePlatform;
// The platform comes first because the token is written to its storage. Both uFlag and
// userHasU3rdPwd are true, so the level and pay password gates stand open unless a test changes
// the store. The two picture addresses differ, so a picture's URL shows which record it was built
// from.
beforeEach(() => {
  p = installFakePlatform();
  p.storage.set('token', 'tok');
  commit('getCommonData', { webSiteInfo: { System_Images_Url: 'https://img.example/' } });
  commit('getUserInfo', { uFlag: true, userHasU3rdPwd: true, carCount: 0, sysCofig: { System_Images_Url: 'https://sys.example/' } });
  navigator.relaunch('/pages/main/main');
});

/**
 * The push comes before the mount, so the page's own entry is current when the factory runs, and a
 * later navigator.back() closes that page. Nothing is flushed here; callers can still look at the
 * state before the first reply.
 */
const open = <M extends object>(url: Parameters<typeof navigator.push>[0], factory: () => M): M => {
  navigator.push(url);
  return mountPage(factory);
};
const route = () => navigator.current()?.route;

/**
 * In lableStr a comma separates labels and a bar separates text from flag, so the default gives
 * two labels with a flag on the second only. shop_Price_1 is the price shown and charged;
 * shop_Price is the list price, and 0 means none is shown.
 */
const product = (id: number, over: Partial<ProductRow> = {}): ProductRow => ({
  id,
  shop_Img_Show: `uploads/p${id}.svg`,
  shop_Name: `电签机${id}`,
  shop_Meta: '一机多用',
  lableStr: '包邮|,热卖|1',
  shop_Price: 0,
  shop_Price_1: 99,
  cashModeStr: '积分|台',
  addTime: '2026-12-01 10:00:00',
  shop_Buy_Count: id,
  shop_Stock: 10,
  ...over,
});
/**
 * Ids count up from the second argument: page(2, 11) holds products 11 and 12. Ten rows match the
 * pageSize sent, so page(10) is a full page and page(0) an empty one.
 */
const page = (n: number, from = 1) => ({ data: Array.from({ length: n }, (_, i) => product(from + i)) });
/**
 * Requests pile up over the whole test, and the mall and the device claim use the same operation,
 * so both screens appear in one list in sending order.
 */
const listFields = () => p.requestsTo(api.Product.User_ProductList).map((r) => r.fields);

describe('the product list: the chip table', () => {
  type Flags = { addTime: 0 | 1; shopPrice: 0 | 1; shopBuyCount: 0 | 1 };
  const OFF: Flags = { addTime: 0, shopPrice: 0, shopBuyCount: 0 };
  // The last column is the new flag set, or null when the tap changes nothing. "all" clears every
  // flag unless it is already underlined. The other chips switch their own flag on and the rest
  // off, or everything off when their own flag was on: price from addTime 1 gives shopPrice 1
  // alone.
  it.each<[SortChipId, boolean, Flags, Flags | null]>([
    ['all', false, { ...OFF, addTime: 1 }, OFF],
    ['all', true, OFF, null],
    ['time', true, OFF, { ...OFF, addTime: 1 }],
    ['time', true, { ...OFF, addTime: 1 }, OFF],
    ['price', false, { ...OFF, addTime: 1 }, { ...OFF, shopPrice: 1 }],
    ['price', true, { ...OFF, shopPrice: 1 }, OFF],
    ['hot', false, OFF, { ...OFF, shopBuyCount: 1 }],
    ['hot', true, { ...OFF, shopBuyCount: 1 }, OFF],
  ])('%s (underlined: %s) from %j gives %j', (chip, underlined, before, after) => {
    expect(flagsAfterTap(chip, before, underlined)).toEqual(after);
  });

  it('"时间" twice: addTime 1 with the arrow up, then all flags 0 (the request of "全部") with "时间" still underlined', async () => {
    p.ok(api.Product.User_ProductList, page(3));
    const mall = open('/pages/exchange/exchange', createExchangePage);
    const list = mall.list;
    await flush();
    // Chips are taken by position: 0 is "全部", 1 is "时间" and 3 is "热度". The position is passed
    // along with the chip and becomes the current tab.
    const time = SORT_CHIPS[1]!;
    list.selectSortWay(time, 1);
    await flush();
    expect(list.chips.value[1]).toMatchObject({ underlined: true, arrow: 'up' });
    list.selectSortWay(time, 1);
    await flush();
    // The underline stays on the chip although no flag is set any more; the arrow alone shows the
    // difference from the first tap.
    expect(list.chips.value[1]).toMatchObject({ underlined: true, arrow: 'down' });
    const sent = listFields();
    // One request on opening and one per tap, with the page number back at 1 after each change of
    // order.
    expect(sent.map((f) => [f.pageNo, f.addTime, f.shop_Price, f.shop_Buy_Count])).toEqual([
      [1, 0, 0, 0],
      [1, 1, 0, 0],
      [1, 0, 0, 0],
    ]);
    expect(sent[0]).toEqual({ pageSize: 10, pageNo: 1, shop_Type: 1, addTime: 0, shop_Price: 0, shop_Buy_Count: 0 });
    // The whole field set is compared, so the second tap must send exactly what the opening sent.
    expect(sent[2]).toEqual(sent[0]);
  });

  it('"全部" right after opening does nothing; "热度" then "全部" reloads page 1 with all flags 0, rows replaced and the footer status kept', async () => {
    p.ok(api.Product.User_ProductList, page(10));
    const claim = open('/pages/purchase/purchase', createPurchasePage);
    await flush();
    claim.selectSortWay(SORT_CHIPS[0]!, 0);
    await flush();
    // "全部" is underlined from the start, so its tap is the null case of the table and the opening
    // request stays the only one.
    expect(listFields()).toHaveLength(1);

    // Two rows are less than a full page, which brings the footer to "nomore" before the order is
    // changed.
    p.ok(api.Product.User_ProductList, page(2, 11));
    claim.scrolltolower();
    await flush();
    expect(claim.list.status).toBe('nomore');
    p.ok(api.Product.User_ProductList, page(10, 1));
    claim.selectSortWay(SORT_CHIPS[3]!, 3);
    expect(claim.currentTab()).toBe(3);
    expect(claim.list.showLoading).toBe(true);
    // Checked before flush: the tap empties the rows and shows the spinner at once, without
    // waiting for the new page.
    expect(claim.list.rows).toEqual([]);
    await flush();
    claim.selectSortWay(SORT_CHIPS[0]!, 0);
    await flush();
    expect(claim.currentTab()).toBe(0);
    // In order: the opening, the scroll to page 2, "热度" with its flag set, and "全部" with the flag
    // cleared.
    expect(listFields().map((f) => [f.pageNo, f.shop_Buy_Count])).toEqual([
      [1, 0],
      [2, 0],
      [1, 1],
      [1, 0],
    ]);
    expect(claim.list.rows).toHaveLength(10);
    // The reloaded page is full, yet the status is still the one reached before the tap: changing
    // the order does not reset the footer.
    expect(claim.list.status).toBe('nomore');
  });
});

describe('the product list: paging and its footer', () => {
  it('the mall shows the footer from the 11th row, the device claim from the 10th; 10 rows keep "loadmore", an empty page 2 sets "nomore"', async () => {
    p.ok(api.Product.User_ProductList, page(10));
    const mall = open('/pages/exchange/exchange', createExchangePage);
    await flush();
    // The mall keeps its product list one level deeper than the device claim does, hence the
    // doubled list here. A full page leaves the status open for more.
    expect(mall.list.list.status).toBe('loadmore');
    expect(mall.list.list.showFooter).toBe(false);
    const claim = open('/pages/purchase/purchase', createPurchasePage);
    await flush();
    // The same ten rows are enough for the footer here, while the mall needs an eleventh.
    expect(claim.list.showFooter).toBe(true);

    p.ok(api.Product.User_ProductList, page(1, 11));
    mall.list.scrolltolower();
    // The status changes as soon as the end is reached, before the reply.
    expect(mall.list.list.status).toBe('loading');
    await flush();
    expect(mall.list.list.rows).toHaveLength(11);
    expect(mall.list.list.showFooter).toBe(true);
    // One row is less than a page, so 10 + 1 = 11 rows both bring up the mall's footer and end the
    // list.
    expect(mall.list.list.status).toBe('nomore');

    p.ok(api.Product.User_ProductList, page(0));
    claim.scrolltolower();
    await flush();
    expect(claim.list.rows).toHaveLength(10);
    expect(claim.list.status).toBe('nomore');
    // after "nomore" the end of the list still asks for the next page
    claim.scrolltolower();
    await flush();
    // The sequence is mall 1, claim 1, mall 2, claim 2, claim 3; each screen counts its own pages.
    expect(listFields().map((f) => f.pageNo)).toEqual([1, 1, 2, 2, 3]);
  });

  it('a failed page clears the spinner and keeps the rows; the next reach asks for the page after it', async () => {
    p.ok(api.Product.User_ProductList, page(10));
    const claim = open('/pages/purchase/purchase', createPurchasePage);
    await flush();
    p.refuse(api.Product.User_ProductList, '服务繁忙');
    claim.scrolltolower();
    await flush();
    // The refused page adds nothing and removes nothing; the service's text appears as a toast.
    expect(claim.list.rows).toHaveLength(10);
    expect(p.toastTitles()).toEqual(['服务繁忙']);
    p.ok(api.Product.User_ProductList, page(0));
    claim.scrolltolower();
    await flush();
    expect(listFields().map((f) => f.pageNo)).toEqual([1, 2, 3]);
  });

  it('rows carry their labels and unit words as lists; a tap opens the path\'s own detail with the row', async () => {
    // The second product has neither labels nor unit words, so its row must carry two empty lists
    // and no blank entries.
    p.ok(api.Product.User_ProductList, { data: [product(1), product(2, { lableStr: '', cashModeStr: '' })] });
    const mall = open('/pages/exchange/exchange', createExchangePage);
    await flush();
    const [a, b] = mall.list.list.rows;
    expect(a!.lableStr).toEqual([
      { text: '包邮', flag: '' },
      { text: '热卖', flag: '1' },
    ]);
    expect(a!.cashModeStr).toEqual(['积分', '台']);
    expect([b!.lableStr, b!.cashModeStr]).toEqual([[], []]);
    expect(mall.list.picture(a!)).toBe('https://img.example/uploads/p1.svg');
    mall.list.productDetail(a!);
    expect(route()).toBe('pages/exchange/detail');
    // The tapped row travels to the detail as JSON in the product query field.
    expect(JSON.parse(navigator.current()!.query.product!).id).toBe(1);

    p.ok(api.Product.User_ProductList, page(1));
    const claim = open('/pages/purchase/purchase', createPurchasePage);
    await flush();
    claim.productDetail(claim.list.rows[0]!);
    expect(route()).toBe('pages/purchase/purchase_detail');
  });

  it('the mall opened with from=exchange asks for a second pager page it does not have: it shows its one page, the product list', () => {
    p.ok(api.Product.User_ProductList, page(0));
    // The address asks for another page, but the index is held at 0; the swipe to 1 below is taken
    // back in the same way.
    expect(open('/pages/exchange/exchange?from=exchange', createExchangePage).data.current).toBe(0);
    const plain = open('/pages/exchange/exchange', createExchangePage);
    plain.swiperChange(1);
    expect(plain.data.current).toBe(0);
  });

  it('labels: a flag part makes a hot label, an empty one does not', () => {
    // The part after the bar decides: "新品|hot" carries the flag hot, "现货|" an empty one. A product
    // without the field gives an empty list.
    expect(splitLabels('新品|hot,现货|')).toEqual([
      { text: '新品', flag: 'hot' },
      { text: '现货', flag: '' },
    ]);
    expect(splitLabels(undefined)).toEqual([]);
  });
});

describe('the product detail', () => {
  // The reply is an array with one record. The description holds one picture tag in capitals
  // without a style and one in lower case with a style, so both ways of adding the width are
  // exercised.
  const detail = (over: Record<string, unknown> = {}) => [
    {
      ...product(7),
      shop_Price: 129,
      shop_Img_List: 'uploads/a.svg,uploads/b.svg,uploads/c.svg',
      shop_Parameter: '<p>说明</p><IMG src="uploads/d.svg"><img style="border:0" src="uploads/e.svg">',
      ...over,
    },
  ];

  it('loads the record of the row\'s id: pictures, labels, unit words, every picture of the description full width', async () => {
    p.ok(keyed(api.Product.User_ProductShow, 7), detail());
    // The name passed along is different from the one in the reply; the load needs just the id,
    // which ends up as the last part of the path, with no fields.
    const view = open(withQuery('/pages/exchange/detail', { product: JSON.stringify({ id: 7, shop_Name: 'x' }) }), createDetailPage);
    await flush();
    expect(p.requestsTo(api.Product.User_ProductShow).map((r) => [r.path, r.fields])).toEqual([['/api/Product/User_ProductShow/7', {}]]);
    const info = view.data.productInfo;
    expect(info.shop_Img_List).toEqual(['uploads/a.svg', 'uploads/b.svg', 'uploads/c.svg']);
    expect(view.pictures.value[0]).toBe('https://img.example/uploads/a.svg');
    expect(info.cashModeStr).toEqual(['积分', '台']);
    // The tag without a style gets a new attribute and comes out in lower case. Where a style
    // exists the width rule is put in front, so border:0 is kept behind it.
    expect(info.shop_Parameter).toBe(
      `<p>说明</p><img style="${FULL_WIDTH_PICTURE}" src="uploads/d.svg"><img style="${FULL_WIDTH_PICTURE}border:0" src="uploads/e.svg">`,
    );
    expect(view.priceBlock.value).toEqual({ price: '99积分', listPrice: '原价：129分' });

    view.nowPurchase();
    expect(route()).toBe('pages/exchange/now_purchase');
    // Just the id goes on to the order screen, as text, because query values are strings.
    expect(navigator.current()!.query).toEqual({ productId: '7' });
  });

  // The last column is the whole price block. Null means that no block is shown, while an empty
  // listPrice drops the list price and keeps the price.
  it.each([
    ['no unit words: no price block', { cashModeStr: '' }, null],
    ['a list price of 0: no "原价"', { shop_Price: 0 }, { price: '99积分', listPrice: '' }],
  ])('%s', async (_name, over, block) => {
    p.ok(keyed(api.Product.User_ProductShow, 7), detail(over));
    const view = open(withQuery('/pages/exchange/detail', { product: '{"id":7}' }), createDetailPage);
    await flush();
    expect(view.priceBlock.value).toEqual(block);
  });

  it('the device detail prices in 元, opens the settlement and previews every picture from the tapped one', async () => {
    p.ok(keyed(api.Product.User_ProductShow, 7), detail());
    const view = open(withQuery('/pages/purchase/purchase_detail', { product: '{"id":7}' }), createPurchaseDetailPage);
    await flush();
    expect(view.priceBlock.value).toEqual({ price: '99元', listPrice: '原价：129元' });
    // The index counts from 0, so 2 is the third picture. The viewer gets the complete list with
    // full addresses, not the tapped picture alone.
    view.previewPicture(2);
    expect(p.previews).toEqual([{ urls: ['https://img.example/uploads/a.svg', 'https://img.example/uploads/b.svg', 'https://img.example/uploads/c.svg'], current: 2 }]);
    view.nowPurchase();
    expect(route()).toBe('pages/purchase/order_settle');
    expect(navigator.current()!.query).toEqual({ productId: '7' });
  });

  it('opened without a product, or with a failed load, it shows an empty record', async () => {
    const bare = open('/pages/exchange/detail', createDetailPage);
    await flush();
    // With no product in the query there is no id to load, so nothing is sent and the price block
    // is null.
    expect(p.requests).toEqual([]);
    expect(bare.priceBlock.value).toBeNull();
    p.refuse(keyed(api.Product.User_ProductShow, 9), '商品不存在或已下架');
    const failed = open(withQuery('/pages/exchange/detail', { product: '{"id":9}' }), createDetailPage);
    await flush();
    // After a refusal the record is an empty object and not undefined, so its fields can still be
    // read.
    expect(failed.data.productInfo).toEqual({});
    expect(p.toastTitles()).toEqual(['商品不存在或已下架']);
  });
});

const CONTACT: ContactRecord = {
  id: 31,
  contact_Recipient: '张晓',
  contact_Mobile: '13800001111',
  province_ID: '330000',
  city_ID: '330100',
  area_ID: '330106',
  provinceName: '浙江省',
  cityName: '杭州市',
  areaName: '西湖区',
  contact_Address: '文三路 90 号',
  contact_Default: 1,
};
/**
 * The row id and the product id are 100 apart on purpose: the cart calls use one or the other, and
 * a request field shows which was sent, 101 for the product or 1 for the row.
 */
const row = (id: number, over: Partial<PreviewRow> = {}): PreviewRow => ({
  id,
  productId: id + 100,
  num: 1,
  shop_Img_Show: 'uploads/r.svg',
  shop_Name: `商品${id}`,
  shop_Meta: '',
  shop_Price_1: 12.5,
  cashModeStr: '积分|台',
  shop_Stock: 5,
  ...over,
});
/**
 * The rows are given under both exchange and purchase, so the same reply serves whichever list a
 * screen reads. productIds joins the row ids, not the product ids, and comes back later as
 * product_IDs of the order.
 */
const preview = (rows: PreviewRow[], over: Partial<ViewOrderReply> = {}): ViewOrderReply => ({
  carNum: 3,
  userContact: [CONTACT],
  exchange: rows,
  purchase: rows,
  productIds: rows.map((r) => r.id).join(','),
  ...over,
});

describe('the order screens: preview, contact and counts', () => {
  it('the mall order screen previews the product (type 2), takes the first contact and the rows; the cart count goes to userInfo', async () => {
    p.ok(api.Product.User_ViewOrder, preview([row(1)]));
    const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
    await flush();
    // The id from the query is sent as text. Type 2 is the preview of a single product; the cart's
    // settlement below sends type 1.
    expect(p.requestsTo(api.Product.User_ViewOrder).map((r) => r.fields)).toEqual([{ products: '7', product_Type: 2 }]);
    expect(form.data.userContact.id).toBe(31);
    expect(form.region.value).toBe('浙江省杭州市西湖区');
    expect(form.data.purchaseList[0]!.cashModeStr).toEqual(['积分', '台']);
    expect(form.data.productIds).toBe('1');
    // It was 0 before the test; the preview's carNum is written to the shared userInfo, where
    // other screens can read it.
    expect(state.userInfo.carCount).toBe(3);
  });

  it('without contacts the block is empty until one is chosen in the address book, which comes back through "selectAddress" while the screen lives', async () => {
    p.ok(api.Product.User_ViewOrder, preview([row(1)], { userContact: [] }));
    const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
    await flush();
    expect(form.data.userContact).toEqual({});
    form.selectAddress();
    expect(route()).toBe('pages/set/address/address');
    expect(navigator.current()!.query).toEqual({ from: 'selectAddress' });
    // The order screen lies under the address book and is still alive, so it hears the choice
    // before the user comes back.
    events.emit('selectAddress', CONTACT);
    navigator.back();
    expect(form.data.userContact.contact_Recipient).toBe('张晓');
    // The first back closed the address book; this one closes the order screen itself. The event
    // sent next must find no listener, so the contact keeps id 31 and does not become 99.
    navigator.back();
    events.emit('selectAddress', { ...CONTACT, id: 99 });
    expect(form.data.userContact.id).toBe(31);
  });

  it('totals are added up exactly: 12.5 × 2 + 3 = 28, 0.1 × 3 = 0.3', () => {
    expect(totalOf([row(1, { num: 2 }), row(2, { shop_Price_1: 3 })])).toBe(28);
    // Plain floating-point arithmetic gives 0.30000000000000004 for 0.1 × 3, and toBe compares
    // exactly, so the total cannot be a simple sum of products.
    expect(totalOf([row(1, { shop_Price_1: 0.1, num: 3 })])).toBe(0.3);
    expect(totalOf([])).toBe(0);
  });

  it('plus sends one more piece of the product each tap; minus sets the cart row\'s new count; at 1 the mall does nothing, the settlement says so', async () => {
    p.ok(api.Product.User_ViewOrder, preview([row(1, { num: 1 }), row(2, { shop_Price_1: 3 })]));
    p.ok(api.Product.User_AddToCart, {}).ok(api.Product.User_ModifyCart, {});
    const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
    await flush();
    const first = form.data.purchaseList[0]!;
    form.reduceProductNum(first);
    // At a count of 1 the mall's minus is silent: no change, no request and no toast.
    expect([first.num, p.requestsTo(api.Product.User_ModifyCart), p.toasts]).toEqual([1, [], []]);
    form.addProductNum(first);
    form.addProductNum(first);
    // Both taps show at once, before either reply: 1 + 2 = 3. The total follows: 12.5 × 3 + 3 =
    // 40.5.
    expect(first.num).toBe(3);
    expect(form.totalPrice.value).toBe(40.5);
    form.reduceProductNum(first);
    await flush();
    // Adding to the cart is relative, so each tap sends num 1 with the product id. The minus below
    // is absolute: it sends the row id with the new count, 2.
    expect(p.requestsTo(api.Product.User_AddToCart).map((r) => r.fields)).toEqual([
      { product_ID: 101, num: 1 },
      { product_ID: 101, num: 1 },
    ]);
    expect(p.requestsTo(api.Product.User_ModifyCart).map((r) => r.fields)).toEqual([{ product_ID: 1, num: 2 }]);
    // Two pieces of the first row and one of the second: 12.5 × 2 + 3 = 28.
    expect(form.totalPrice.value).toBe(28);

    p.ok(api.Product.User_ViewOrder, preview([row(1, { num: 1 })]));
    const settle = open('/pages/purchase/order_settle?productId=7', createOrderSettlePage);
    await flush();
    settle.reduceProductNum(settle.data.purchaseList[0]!);
    expect(p.toastTitles()).toEqual([AT_LEAST_ONE]);
    // The one request is the mall's minus from before; the settlement's tap sent nothing.
    expect(p.requestsTo(api.Product.User_ModifyCart)).toHaveLength(1);
  });

  it('a count change the cart refuses is taken back: the screen shows what the order will be priced with', async () => {
    p.ok(api.Product.User_ViewOrder, preview([row(1, { num: 2 })]));
    p.refuse(api.Product.User_AddToCart, '库存不足').refuse(api.Product.User_ModifyCart, '购物车中没有该商品');
    const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
    await flush();
    const r = form.data.purchaseList[0]!;
    // The count is raised before the cart answers, 2 to 3, and goes back to 2 when the refusal
    // arrives. The minus does the same in the other direction: 2, 1, 2.
    form.addProductNum(r);
    expect(r.num).toBe(3);
    await flush();
    expect(r.num).toBe(2);
    form.reduceProductNum(r);
    expect(r.num).toBe(1);
    await flush();
    expect(r.num).toBe(2);
    expect(p.toastTitles()).toEqual(['库存不足', '购物车中没有该商品']);
  });

  it('a failed preview leaves an empty block, no rows and a total of 0', async () => {
    p.refuse(api.Product.User_ViewOrder, '商品不存在或已下架');
    const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
    await flush();
    // The contact is an empty object and the rows an empty list, so the total still works out, to
    // 0.
    expect([form.data.userContact, form.data.purchaseList, form.totalPrice.value]).toEqual([{}, [], 0]);
  });
});

describe('the mall order screen: "提交订单" and its gates', () => {
  // Opens the order screen with its preview already loaded: one row with a count of 2 and, unless
  // told otherwise, one contact. The gates can only be judged after the flush, because the contact
  // comes with the preview.
  async function ready(contacts: ContactRecord[] = [CONTACT]) {
    p.ok(api.Product.User_ViewOrder, preview([row(1, { num: 2 })], { userContact: contacts }));
    const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
    await flush();
    return form;
  }

  // A field left out means that its gate is open, so each row of the table closes a single one.
  type Setup = { contacts?: ContactRecord[]; uFlag?: boolean; userHasU3rdPwd?: boolean };
  it.each<[string, Setup, object]>([
    ['no contact', { contacts: [] }, { title: '提示', content: NO_CONTACT, showCancel: false }],
    ['no business level', { uFlag: false }, { title: '提示', content: NEED_LEVEL, showCancel: true, confirmText: '前往开通' }],
    ['no pay password', { userHasU3rdPwd: false }, { title: '提示', content: NO_PAY_PASSWORD, showCancel: true, confirmText: '前往设置' }],
  ])('%s: its dialog, no prompt', async (_name, setup, dialog) => {
    // The fallback must be ?? because false is a meaningful setting here; with || it would turn
    // back into true and the gate would never close.
    Object.assign(state.userInfo, { uFlag: setup.uFlag ?? true, userHasU3rdPwd: setup.userHasU3rdPwd ?? true });
    const form = await ready(setup.contacts);
    // The dialog is declined, so the page stays where it is and its text alone is compared.
    p.modalAnswer = false;
    form.orderSettle();
    await flush();
    expect(p.modals).toEqual([dialog]);
    expect(form.prompt.state.show).toBe(false);
  });

  it('the gates come in order (contact, level, pay password) and each dialog leads to the screen that lifts it', async () => {
    Object.assign(state.userInfo, { uFlag: false, userHasU3rdPwd: false });
    const form = await ready([]);
    // With all three gates closed only the contact dialog appears. The event then supplies a
    // contact, so the second tap gets as far as the level.
    form.orderSettle();
    events.emit('selectAddress', CONTACT);
    form.orderSettle();
    await flush();
    expect(route()).toBe('pages/commercial/commercial');
    navigator.back();
    // Changed in the store while the screen is open: the gates must read the user record at each
    // tap and not keep what they saw on opening.
    state.userInfo.uFlag = true;
    form.orderSettle();
    await flush();
    expect(route()).toBe('pages/set/account/pay_password');
    expect(p.modals.map((m) => m.content)).toEqual([NO_CONTACT, NEED_LEVEL, NO_PAY_PASSWORD]);
  });

  it('the prompt opens empty and without a mask; the sixth digit places the order with the preview\'s rows, then the success screen', async () => {
    const form = await ready();
    form.data.remarkText = '工作日送货';
    form.orderSettle();
    expect(form.prompt.state).toMatchObject({ show: true, mask: false, password: '' });
    form.prompt.tapMask();
    // A tap outside the prompt does not close it.
    expect(form.prompt.state.show).toBe(true);
    p.ok(api.Product.User_GenerateOrders, { id: 5, order_NO: 'TX00000000000000000001', aliData: '' });
    p.ok(api.Home.User_HomeData, { uFlag: true });
    // Digits go in one at a time. The sixth submits, and the prompt is closed and emptied at once,
    // before the order's reply, so the password does not stay in the page's state.
    for (const d of '370915') form.prompt.input(d);
    expect(form.prompt.state).toMatchObject({ show: false, password: '' });
    await flush();
    // The row ids and the contact come from the preview, the remark from the form, and the typed
    // digits go out as u_3nd_Pad.
    expect(p.requestsTo(api.Product.User_GenerateOrders).map((r) => r.fields)).toEqual([
      { product_IDs: '1', contactID: 31, user_Remarks: '工作日送货', pay_Method: 3, u_3nd_Pad: '370915' },
    ]);
    expect(route()).toBe('pages/exchange/alipay_success');
    // The placed order also brings one refresh of the user record.
    expect(p.requestsTo(api.Home.User_HomeData)).toHaveLength(1);
  });

  it('a refused order (wrong pay password) keeps the screen; "提交订单" starts again from the contact', async () => {
    const form = await ready();
    p.refuse(api.Product.User_GenerateOrders, '支付密码错误');
    form.orderSettle();
    for (const d of '111111') form.prompt.input(d);
    await flush();
    expect(route()).toBe('pages/exchange/now_purchase');
    expect(p.toastTitles()).toEqual(['支付密码错误']);
    // The refusal keeps the previewed rows, so the next tap passes the gates again and opens the
    // prompt without a reload.
    expect(form.data.purchaseList[0]!.num).toBe(2);
    form.orderSettle();
    expect(form.prompt.state.show).toBe(true);
  });
});

describe('the settlement: payment and its confirmation', () => {
  const ORDER = { id: 8, order_NO: 'TX20261224000000000001', aliData: 'app_id=1&sign=x' };
  // The poll address contains the order number, so the count below covers the polls for this order
  // alone.
  const STATUS = keyed(api.BuyMember.VerifiOrderStatus, 2, ORDER.order_NO);
  // Opens the settlement with two pieces at 399, a total of 798. With limitMs left out the page
  // uses its own time limit, which the last test of this group measures.
  async function settle(url: Parameters<typeof navigator.push>[0] = '/pages/purchase/order_settle?productId=7', limitMs?: number) {
    p.ok(api.Product.User_ViewOrder, preview([row(1, { num: 2, shop_Price_1: 399 })]));
    p.ok(api.Product.User_GenerateOrders, ORDER);
    const form = open(url, () => createOrderSettlePage(limitMs));
    await flush();
    return form;
  }
  // A function and not a value, since the count has to be taken anew after each step of the clock.
  const polls = () => p.requestsTo(STATUS).length;

  it('previews type 2 from the detail and type 1 from the cart, which hears "updateShopCart" when the settlement closes', async () => {
    let cartReloads = 0;
    // Listens in the place of the cart and counts the reload requests.
    events.on(UPDATE_SHOP_CART, () => cartReloads++);
    await settle();
    navigator.back();
    await settle('/pages/purchase/order_settle?from=shop_cart');
    navigator.back();
    expect(p.requestsTo(api.Product.User_ViewOrder).map((r) => r.fields.product_Type)).toEqual([2, 1]);
    // Two settlements were closed, but only the one opened from the cart may announce it.
    expect(cartReloads).toBe(1);
  });

  it('without a contact: "请填写收件人信息" and no order; with one the order goes out at once, and its order string to the bridge unchanged', async () => {
    const form = await settle();
    // The preview brought a contact; it is removed by hand so that the tap meets the gate.
    form.data.userContact = {};
    form.orderSettle();
    await flush();
    expect(p.modals.map((m) => m.content)).toEqual([NO_CONTACT]);
    expect(p.requestsTo(api.Product.User_GenerateOrders)).toEqual([]);
    form.data.userContact = CONTACT;
    form.orderSettle();
    await flush();
    // No prompt comes in between here, and no password field is sent; the tap places the order
    // directly.
    expect(p.requestsTo(api.Product.User_GenerateOrders).map((r) => r.fields)).toEqual([
      { product_IDs: '1', contactID: 31, user_Remarks: '', pay_Method: 1, version_Origin: 1 },
    ]);
    expect(p.payments.map((x) => x.request)).toEqual([{ provider: 'alipay', orderInfo: ORDER.aliData }]);
    expect(form.totalPrice.value).toBe(798);
  });

  it('a payment cancelled in the bridge: "支付失败", no poll; a new tap places the order again', async () => {
    const form = await settle();
    form.orderSettle();
    await flush();
    // The payment is still open in the bridge, so this second tap must not place another order:
    // the count below stays at 1.
    form.orderSettle();
    await flush();
    expect(p.requestsTo(api.Product.User_GenerateOrders)).toHaveLength(1);
    p.failPayment();
    await flush();
    // More than six poll intervals pass, to show that a failed payment left no timer behind.
    p.advance(5000);
    await flush();
    expect(p.toastTitles()).toEqual([PAYMENT_FAILED]);
    expect(polls()).toBe(0);
    expect(p.pendingTimers()).toBe(0);
    form.orderSettle();
    await flush();
    expect(p.requestsTo(api.Product.User_GenerateOrders)).toHaveLength(2);
  });

  it('confirmed on the third poll: two refusals shown, then the success screen once, 2.4 s after the payment; replies still under way are ignored', async () => {
    const form = await settle();
    let n = 0;
    // The counter goes up with each poll: the first two are refused, and from the third on the
    // reply confirms the order.
    p.answer(STATUS, () => (++n >= 3 ? { body: { success: true, messages: '', data: { order_NO: ORDER.order_NO, order_State: 1 } } } : { body: { success: false, messages: '订单支付确认中' } }));
    form.orderSettle();
    await flush();
    p.pay();
    await flush();
    const paidAt = p.clock;
    // The first poll is due one interval of 800 ms after the payment: none at 799 ms, one at 800
    // ms.
    p.advance(799);
    await flush();
    expect(polls()).toBe(0);
    p.advance(1);
    await flush();
    expect(polls()).toBe(1);
    // Each interval is followed by a flush, so the reply of one poll is handled before the next
    // goes out. With the first this makes three polls: 3 × 800 = 2400 ms.
    for (let i = 0; i < 2; i++) {
      p.advance(800);
      await flush();
    }
    expect(polls()).toBe(3);
    expect(p.clock - paidAt).toBe(2400);
    expect(p.toastTitles()).toEqual(['订单支付确认中', '订单支付确认中']);
    expect(route()).toBe('pages/purchase/alipay_success');
    expect(form.polling()).toBe(false);
    // Ten more intervals bring neither a poll nor a second success screen: the confirmation ended
    // the timer.
    p.advance(8000);
    await flush();
    expect(polls()).toBe(3);
    expect(navigator.stack.filter((e) => e.route === 'pages/purchase/alipay_success')).toHaveLength(1);
  });

  it('two confirmations arriving together open the success screen once', async () => {
    const form = await settle();
    // Collects the unanswered polls, so that the test decides when their replies arrive.
    const held: ((v: { body: unknown }) => void)[] = [];
    // Replaces the fake's request function but passes everything except the status poll to the
    // original, bound to its object so that it still finds its own state.
    p.http.request = ((orig) => async (req) => {
      if (!req.url.includes('VerifiOrderStatus')) return orig(req);
      // The original function is skipped for polls, so the request has to be recorded here.
      p.requests.push({ path: new URL(req.url, 'http://x').pathname, fields: {}, headers: req.headers });
      return new Promise((resolve) => held.push((v) => resolve({ status: 200, body: JSON.stringify(v.body) })));
    })(p.http.request.bind(p.http));
    form.orderSettle();
    await flush();
    p.pay();
    await flush();
    // Two intervals pass with no reply in between; the second poll goes out although the first is
    // still open, which leaves two held replies.
    p.advance(1600);
    await flush();
    expect(held).toHaveLength(2);
    // Both replies confirm the order; the first opens the success screen and the second must find
    // the matter settled.
    for (const release of held) release({ body: { success: true, messages: '', data: { order_NO: ORDER.order_NO, order_State: 1 } } });
    await flush();
    expect(navigator.stack.filter((e) => e.route === 'pages/purchase/alipay_success')).toHaveLength(1);
  });

  it('closing the screen stops the polls; a payment reported after closing starts none', async () => {
    p.refuse(STATUS, '订单支付确认中');
    const form = await settle();
    form.orderSettle();
    await flush();
    p.pay();
    await flush();
    p.advance(1600);
    await flush();
    expect(polls()).toBe(2);
    // Closing the page has to cancel the timer as well: the count stays at 2 and no timer is
    // pending.
    navigator.back();
    p.advance(5000);
    await flush();
    expect(polls()).toBe(2);
    expect(p.pendingTimers()).toBe(0);

    const again = await settle();
    again.orderSettle();
    await flush();
    // Here the page is closed between the order and the payment's result. The result still
    // arrives, but it must start no timer, and no failure may be reported either.
    navigator.back();
    p.pay();
    await flush();
    p.advance(5000);
    expect(p.pendingTimers()).toBe(0);
    expect(p.toastTitles().filter((t) => t === PAYMENT_FAILED)).toEqual([]);
  });

  it('a service that never confirms: the polls stop at the time limit with a dialog that the order list will show the order', async () => {
    p.refuse(STATUS, '订单支付确认中');
    const form = await settle(undefined, 4000);
    form.orderSettle();
    await flush();
    p.pay();
    await flush();
    p.advance(10000);
    await flush();
    // The clock jumps well past the limit in one step, yet the polls end at 4000 ms: 4000 / 800 =
    // 5.
    expect(polls()).toBe(5);
    expect(p.modals).toEqual([{ title: '提示', content: STILL_CONFIRMING, showCancel: false }]);
    expect(form.polling()).toBe(false);
    expect(route()).toBe('pages/purchase/order_settle');
    // the order can be tapped again after the dialog
    form.orderSettle();
    // The dialog has released the button, so a new tap places a second order request.
    await flush();
    expect(p.requestsTo(api.Product.User_GenerateOrders)).toHaveLength(2);
  });

  it('the default time limit is 60 s', async () => {
    p.refuse(STATUS, '订单支付确认中');
    const form = await settle();
    form.orderSettle();
    await flush();
    p.pay();
    await flush();
    // 59200 ms are 74 intervals, so the limit is not reached yet. The next step crosses 60000 ms,
    // where the 75th poll is the last: 60000 / 800 = 75.
    p.advance(59200);
    await flush();
    expect(form.polling()).toBe(true);
    p.advance(1600);
    await flush();
    expect(form.polling()).toBe(false);
    expect(polls()).toBe(75);
  });
});

describe('the sample screens', () => {
  it('the exchange-way order writing shows the first previewed row and leads to the partner search and the methods', async () => {
    p.ok(api.Product.User_ViewOrder, preview([row(1, { shop_Img_Show: 'uploads/w.svg' })]));
    const view = open(withQuery('/pages/exchange/write_order', { product: '{"id":4}' }), createWriteOrderPage);
    await flush();
    expect(p.requestsTo(api.Product.User_ViewOrder).map((r) => r.fields)).toEqual([{ products: '4', product_Type: 2 }]);
    // This screen builds the picture address from sysCofig in the user record; the list and the
    // detail use the one in commonData.
    expect(view.picture.value).toBe('https://sys.example/uploads/w.svg');
    view.openMethods();
    expect(route()).toBe('pages/exchange/select_method');
  });
});

describe('the order screens once the order is placed', () => {
  // The checkout takes the previewed rows out of the cart and answers a new submission with the same
  // order: a plus would put a fresh row in the cart and show a count (and total) the order does not hold.
  type Screen = 'mall, back from the success screen' | 'settlement, payment cancelled';
  // Returns an order screen whose order has already been accepted, reached in two ways: by
  // password and back from the success screen, or by a payment that failed after the order was
  // placed. Both hold two pieces at 399.
  async function placed(screen: Screen) {
    p.ok(api.Product.User_ViewOrder, preview([row(1, { num: 2, shop_Price_1: 399 })]));
    if (screen === 'mall, back from the success screen') {
      p.ok(api.Product.User_GenerateOrders, { id: 5, order_NO: 'TX00000000000000000001', aliData: '' });
      p.ok(api.Home.User_HomeData, { uFlag: true });
      const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
      await flush();
      form.orderSettle();
      for (const d of '370915') form.prompt.input(d);
      await flush();
      expect(route()).toBe('pages/exchange/alipay_success');
      // Leaves the success screen; the order screen below was never closed and still shows its old
      // rows.
      navigator.back();
      return form;
    }
    p.ok(api.Product.User_GenerateOrders, { id: 8, order_NO: 'TX20261224000000000001', aliData: 'app_id=1&sign=x' });
    const form = open('/pages/purchase/order_settle?productId=7', () => createOrderSettlePage());
    await flush();
    form.orderSettle();
    await flush();
    // Only the payment fails; the order itself was accepted before, so the counts must stay fixed.
    p.failPayment();
    await flush();
    return form;
  }

  it.each<Screen>(['mall, back from the success screen', 'settlement, payment cancelled'])('%s: plus and minus change nothing and send nothing', async (screen) => {
    const form = await placed(screen);
    // The settlement has already shown its payment toast, so only the toasts after this point are
    // compared.
    const before = p.toastTitles().length;
    form.addProductNum(form.data.purchaseList[0]!);
    form.reduceProductNum(form.data.purchaseList[0]!);
    await flush();
    expect(form.data.purchaseList[0]!.num).toBe(2);
    // Still 399 × 2 = 798, the amount the order was placed with.
    expect(form.totalPrice.value).toBe(798);
    expect(p.requestsTo(api.Product.User_AddToCart)).toEqual([]);
    expect(p.requestsTo(api.Product.User_ModifyCart)).toEqual([]);
    // One notice for the plus and one for the minus: the taps are turned down with a message, not
    // silently.
    expect(p.toastTitles().slice(before)).toEqual([COUNTS_FIXED, COUNTS_FIXED]);
  });

  it('a refused order leaves the counts free', async () => {
    p.ok(api.Product.User_ViewOrder, preview([row(1, { num: 2 })]));
    // The order call is answered but refused, so no order holds these rows and nothing may lock
    // the counts.
    p.refuse(api.Product.User_GenerateOrders, '支付密码错误');
    const form = open('/pages/exchange/now_purchase?productId=7', createNowPurchasePage);
    await flush();
    form.orderSettle();
    for (const d of '111111') form.prompt.input(d);
    await flush();
    p.ok(api.Product.User_AddToCart, { id: 1, productId: 7, num: 3, carNum: 3 });
    form.addProductNum(form.data.purchaseList[0]!);
    await flush();
    // The plus works as before the attempt, 2 + 1 = 3, and reaches the cart with one request.
    expect(form.data.purchaseList[0]!.num).toBe(3);
    expect(p.requestsTo(api.Product.User_AddToCart)).toHaveLength(1);
  });
});
