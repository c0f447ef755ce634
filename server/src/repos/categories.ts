/*
 * Reads the whole category table, sorted by id so the order stays stable.
 */
import type { Database } from '../db/connection';
import type { Category } from '../db/schema';

export async function listCategories(db: Database): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('id').execute();
}
