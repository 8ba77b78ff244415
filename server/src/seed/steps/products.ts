/*
 * Inserts the catalogue's products one at a time and collects their database ids in the shared
 * context, where later steps pick from them.
 */
import { invalidateSiteContent } from '../../domain/home/commonData.js';
import { PRODUCTS } from '../catalog.js';
import type { SeedContext } from '../context.js';

/** The products on sale (terminal models). */
export async function seedProducts(s: SeedContext): Promise<void> {
  for (const [i, p] of PRODUCTS.entries()) {
    const row = await s.db
      .insertInto('products')
      .values({ name: p.name, model: p.model, price_fen: p.priceFen, pic: p.pic, description: p.description, on_sale: 1, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps the ids in catalogue order: the business step uses one index for both PRODUCTS and
    // productIds.
    s.productIds.push(Number(row.id));
  }
  await invalidateSiteContent(s);
}
