import type { ConsoleProductRow, PageOf, ProductSaveRequest } from '@tavrix/contract';
import { sql } from 'kysely';
import { invalidateSiteContent } from '../home/commonData.js';
import { Refusal } from '../refusal.js';
import type { Services } from '../services.js';
import { inTransaction } from '../transaction.js';
import { writeAudit } from './audit.js';
import { checkPicture } from './pictures.js';
import type { OperatorIdentity } from './operators.js';

/**
 * The shop's products from the console: name, prices, pictures, on sale or not, and the stock. The
 * stock is changed by a number of pieces in one conditional update (never set to a number read
 * before), so pieces a checkout reserves meanwhile are not given back; it never goes below zero.
 */

type Row = {
  id: number | bigint; name: string; model: string; price_fen: number | bigint; list_price_fen: number | bigint; pic: string; pictures: string;
  stock: number | bigint; sales_count: number | bigint; on_sale: number | bigint;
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
});
const snapshot = (p: ConsoleProductRow) => ({ name: p.name, priceFen: p.priceFen, listPriceFen: p.listPriceFen, pic: p.pic, pictures: p.pictures, stock: p.stock, onSale: p.onSale });

export async function listProducts(svc: Services, page: { pageNo: number; pageSize: number }): Promise<PageOf<ConsoleProductRow>> {
  const rows = await svc.db.selectFrom('products').selectAll().orderBy('sort').orderBy('id').limit(page.pageSize + 1).offset((page.pageNo - 1) * page.pageSize).execute();
  return { more: rows.length > page.pageSize, data: rows.slice(0, page.pageSize).map(rowOf) };
}

export async function saveProduct(svc: Services, operator: OperatorIdentity, input: ProductSaveRequest): Promise<ConsoleProductRow> {
  const name = input.name.trim();
  if (!name) throw new Refusal('请填写商品名称');
  if (input.listPriceFen !== 0 && input.listPriceFen < input.priceFen) throw new Refusal('划线价不能低于售价');
  const pictures = [...new Set(input.pictures.map((p) => p.trim()))];
  return inTransaction(svc, async (tx) => {
    for (const p of [input.pic.trim(), ...pictures]) await checkPicture(tx, p);
    const old = await tx.db.selectFrom('products').selectAll().where('id', '=', input.id).executeTakeFirst();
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
      })
      .where('id', '=', input.id)
      .where(sql<boolean>`stock + ${input.stockChange} >= 0`)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(`库存不足，当前库存${Number(old.stock)}件`);
    const saved = rowOf(await tx.db.selectFrom('products').selectAll().where('id', '=', input.id).executeTakeFirstOrThrow());
    await invalidateSiteContent(tx);
    await writeAudit(tx, operator, 'product.edit', `product:${input.id}`, snapshot(rowOf(old)), { ...snapshot(saved), stockChange: input.stockChange });
    return saved;
  });
}
