import type { ConsoleProductRow, PageOf, ProductAddRequest, ProductSaveRequest } from '@tavrix/contract';
import { sql } from 'kysely';
import { invalidateSiteContent } from '../home/commonData.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { stockKey } from '../shop/checkout.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import { sanitizeNotice } from './content.js';
import { checkPicture } from './pictures.js';
import type { OperatorIdentity } from './operators.js';

/**
 * The shop's products from the console: name, prices, pictures, what the mall shows beside them, on
 * sale or not, and the stock; added, and removed (never deleted: orders, carts and terminals name
 * them). The stock is changed by a number of pieces in one conditional update (never set to a number
 * read before), so pieces a checkout reserves meanwhile are not given back; it never goes below zero.
 */

type Row = {
  id: number | bigint; name: string; model: string; price_fen: number | bigint; list_price_fen: number | bigint; pic: string; pictures: string;
  stock: number | bigint; sales_count: number | bigint; on_sale: number | bigint; brand: string; meta: string; labels: string; cash_mode: string; detail_html: string;
};
const rowOf = (p: Row): ConsoleProductRow => ({
  id: Number(p.id),
  name: p.name,
  model: p.model,
  priceFen: Number(p.price_fen),
  listPriceFen: Number(p.list_price_fen),
  pic: p.pic,
  pictures: p.pictures.split(',').filter(Boolean),
  stock: Number(p.stock),
  salesCount: Number(p.sales_count),
  onSale: Number(p.on_sale) === 1,
  brand: p.brand,
  meta: p.meta,
  // "text|flag" joined by ","; a label with a flag is hot
  labels: p.labels.split(',').filter(Boolean).map((l) => {
    const [text = '', flag = ''] = l.split('|');
    return { text, hot: flag !== '' };
  }),
  units: p.cash_mode.split('|').filter(Boolean),
  detailHtml: p.detail_html,
});
const snapshot = (p: ConsoleProductRow) => ({
  name: p.name, priceFen: p.priceFen, listPriceFen: p.listPriceFen, pic: p.pic, pictures: p.pictures, stock: p.stock, onSale: p.onSale,
  model: p.model, brand: p.brand, meta: p.meta, labels: p.labels, units: p.units, detailHtml: p.detailHtml,
});

/** Letters, digits and hyphens: a terminal model as the serial imports and the terminal lists show it. */
const MODEL_FORM = /^[A-Za-z0-9-]*$/;
/** The separators of the packed label and unit texts, which no label or unit may hold. */
const SEPARATORS = /[,|]/;
type Texts = Partial<Pick<ProductAddRequest, 'model' | 'brand' | 'meta' | 'labels' | 'units' | 'detailHtml'>>;

/**
 * The columns of the texts given, checked: the model's form, labels and units without the separators
 * they are packed with (a hot label carries the flag 1, as the seeded products' do), the description
 * kept as the app's rich-text view would show it (the notices' sanitiser). A text left out stays.
 */
function textColumns(input: Texts) {
  const columns: { model?: string; brand?: string; meta?: string; description?: string; labels?: string; cash_mode?: string; detail_html?: string } = {};
  if (input.model !== undefined) {
    const model = input.model.trim();
    if (!MODEL_FORM.test(model)) throw new Refusal('机具型号只能由字母、数字和连字符组成');
    columns.model = model;
  }
  if (input.brand !== undefined) columns.brand = input.brand.trim();
  if (input.meta !== undefined) columns.meta = columns.description = input.meta.trim();
  if (input.labels !== undefined) {
    const labels = input.labels.map((l) => ({ text: l.text.trim(), hot: l.hot }));
    if (labels.some((l) => !l.text || SEPARATORS.test(l.text))) throw new Refusal('标签不能为空，也不能含有“,”或“|”');
    columns.labels = labels.map((l) => `${l.text}|${l.hot ? '1' : ''}`).join(',');
  }
  if (input.units !== undefined) {
    const units = input.units.map((u) => u.trim());
    if (units.some((u) => !u || SEPARATORS.test(u))) throw new Refusal('单位不能为空，也不能含有“,”或“|”');
    columns.cash_mode = units.join('|');
  }
  if (input.detailHtml !== undefined) columns.detail_html = sanitizeNotice(input.detailHtml);
  return columns;
}

export async function listProducts(svc: Services, page: { pageNo: number; pageSize: number }): Promise<PageOf<ConsoleProductRow>> {
  // the products not removed, in display order, from their index (removed_at, sort, id)
  const rows = await svc.db.selectFrom('products').selectAll().where('removed_at', 'is', null).orderBy('sort').orderBy('id').limit(page.pageSize + 1).offset((page.pageNo - 1) * page.pageSize).execute();
  return { more: rows.length > page.pageSize, data: rows.slice(0, page.pageSize).map(rowOf) };
}

export async function saveProduct(svc: Services, operator: OperatorIdentity, input: ProductSaveRequest): Promise<ConsoleProductRow> {
  const name = input.name.trim();
  if (!name) throw new Refusal('请填写商品名称');
  if (input.listPriceFen !== 0 && input.listPriceFen < input.priceFen) throw new Refusal('划线价不能低于售价');
  const pictures = [...new Set(input.pictures.map((p) => p.trim()))];
  const texts = textColumns(input);
  return inTransaction(svc, async (tx) => {
    for (const p of [input.pic.trim(), ...pictures]) await checkPicture(tx, p);
    const old = await tx.db.selectFrom('products').selectAll().where('id', '=', input.id).where('removed_at', 'is', null).executeTakeFirst();
    if (!old) throw new Refusal('该商品不存在');
    const changed = await tx.db
      .updateTable('products')
      .set({
        name,
        price_fen: input.priceFen,
        list_price_fen: input.listPriceFen,
        pic: input.pic.trim(),
        pictures: pictures.join(','),
        on_sale: input.onSale ? 1 : 0,
        stock: sql<number>`stock + ${input.stockChange}`,
        ...texts,
        // the time order of the mall counts from when a product first goes on sale
        ...(input.onSale && !old.added_at ? { added_at: tx.clock.now().toISOString() } : {}),
      })
      .where('id', '=', input.id)
      .where(sql<boolean>`stock + ${input.stockChange} >= 0`)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(`库存不足，当前库存${Number(old.stock)}件`);
    const saved = rowOf(await tx.db.selectFrom('products').selectAll().where('id', '=', input.id).executeTakeFirstOrThrow());
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'product.edit', `product:${input.id}`, snapshot(rowOf(old)), { ...snapshot(saved), stockChange: input.stockChange });
    return saved;
  }, { key: stockKey(input.id) });
}

/**
 * Adds a product with everything the mall, the product page, the cart, the checkout and the device
 * claim read: catalogue 1 (the one the app asks for), at the end of the display order, the description
 * kept as the app's rich-text view would show it. It reaches the mall (and, with a model, the partner
 * filter) only while on sale; its time on sale is the time it is first put on sale.
 */
export async function addProduct(svc: Services, operator: OperatorIdentity, input: ProductAddRequest): Promise<ConsoleProductRow> {
  const name = input.name.trim();
  if (!name) throw new Refusal('请填写商品名称');
  if (input.listPriceFen !== 0 && input.listPriceFen < input.priceFen) throw new Refusal('划线价不能低于售价');
  const texts = textColumns(input);
  const pic = input.pic.trim();
  const pictures = [...new Set([pic, ...input.pictures.map((p) => p.trim())])];
  return inTransaction(svc, async (tx) => {
    for (const p of pictures) await checkPicture(tx, p);
    const now = tx.clock.now().toISOString();
    const last = await tx.db.selectFrom('products').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst();
    const sort = last?.s === null || last?.s === undefined ? 0 : Number(last.s) + 1;
    const values = {
      name,
      model: '',
      brand: '',
      meta: '',
      description: '',
      labels: '',
      cash_mode: '',
      detail_html: '',
      ...texts,
      shop_type: 1,
      price_fen: input.priceFen,
      list_price_fen: input.listPriceFen,
      pic,
      pictures: pictures.join(','),
      stock: input.stock,
      sales_count: 0,
      on_sale: input.onSale ? 1 : 0,
      sort,
      added_at: input.onSale ? now : '',
    };
    const made = await tx.db.insertInto('products').values(values).returningAll().executeTakeFirstOrThrow();
    const saved = rowOf(made);
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'product.add', `product:${saved.id}`, null, snapshot(saved));
    return saved;
  });
}

/**
 * Removes a product: it goes off sale and out of the console's list, and stays as a row, since orders,
 * cart rows, terminals and the figures name it (an order keeps its own copy of name, picture and price;
 * a cart row of it is left out of the preview and refused at checkout as for any product off sale).
 * The change holds the product's stock key, the one every checkout of it holds while it reads the sale
 * flag and reserves the stock, so an order either came first (and stays payable and shown) or sees the
 * product gone; the update is conditional, so a product is removed once.
 */
export async function removeProduct(svc: Services, operator: OperatorIdentity, id: number): Promise<void> {
  await inTransaction(svc, async (tx) => {
    const old = await tx.db.selectFrom('products').selectAll().where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
    if (!old) throw new Refusal('该商品不存在或已删除');
    const removed = await tx.db
      .updateTable('products')
      .set({ on_sale: 0, removed_at: tx.clock.now().toISOString() })
      .where('id', '=', id)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (Number(removed.numUpdatedRows) !== 1) throw new Refusal('该商品不存在或已删除');
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'product.remove', `product:${id}`, snapshot(rowOf(old)), { removed: true, onSale: false });
  }, { key: stockKey(id) });
}
