import type { Page, ProductDetail, ProductListRequest, ProductRow } from '@tavrix/contract';
import type { Selectable } from 'kysely';
import type { ProductsTable } from '../../db/schema.js';
import { displayTime } from '../../time.js';
import { toYuan } from '../money.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';

export const PRODUCT_NOT_FOUND = '商品不存在或已下架';

/** The largest id a row can have (the columns are 32-bit). */
export const MAX_ROW_ID = 2147483647;

type ProductRecord = Selectable<ProductsTable>;

const ROW_COLUMNS = [
  'id', 'name', 'meta', 'pic', 'labels', 'list_price_fen', 'price_fen', 'cash_mode', 'added_at', 'sales_count', 'stock',
] as const;

export function productRow(p: Pick<ProductRecord, (typeof ROW_COLUMNS)[number]>, timeZone: string): ProductRow {
  return {
    id: Number(p.id),
    shop_Img_Show: p.pic,
    shop_Name: p.name,
    shop_Meta: p.meta,
    lableStr: p.labels,
    shop_Price: toYuan(p.list_price_fen),
    shop_Price_1: toYuan(p.price_fen),
    cashModeStr: p.cash_mode,
    addTime: p.added_at ? displayTime(p.added_at, timeZone) : '',
    shop_Buy_Count: Number(p.sales_count),
    shop_Stock: Number(p.stock),
  };
}

/**
 * `User_ProductList`: one page of a catalogue's products on sale, in the order its flag names, each
 * order read from its own index (catalogue, sale flag, the order's column, id): newest first, the
 * lowest current price first, the most sold first, or the operator's display order.
 */
export async function productList(svc: Services, input: ProductListRequest): Promise<Page<ProductRow>> {
  let q = svc.db.selectFrom('products').select(ROW_COLUMNS).where('shop_type', '=', input.shop_Type).where('on_sale', '=', 1);
  if (input.addTime === 1) q = q.orderBy('added_at', 'desc').orderBy('id', 'desc');
  else if (input.shop_Price === 1) q = q.orderBy('price_fen', 'asc').orderBy('id', 'asc');
  else if (input.shop_Buy_Count === 1) q = q.orderBy('sales_count', 'desc').orderBy('id', 'desc');
  else q = q.orderBy('sort', 'asc').orderBy('id', 'asc');
  const rows = await q.limit(input.pageSize).offset((input.pageNo - 1) * input.pageSize).execute();
  return { data: rows.map((r) => productRow(r, svc.config.timeZone)) };
}

/** A product on sale, or the refusal that it is not there (also for ids beyond the column). */
export async function productOnSale(svc: Pick<Services, 'db'>, id: number): Promise<ProductRecord> {
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ROW_ID) throw new Refusal(PRODUCT_NOT_FOUND);
  const p = await svc.db.selectFrom('products').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();
  if (!p) throw new Refusal(PRODUCT_NOT_FOUND);
  return p;
}

/** `User_ProductShow/<id>`: a list of one, the product on sale with every picture and its description. */
export async function productShow(svc: Services, id: number): Promise<ProductDetail[]> {
  const p = await productOnSale(svc, id);
  return [{ ...productRow(p, svc.config.timeZone), shop_Img_List: p.pictures || p.pic, shop_Parameter: p.detail_html }];
}
