import type { FastifyInstance } from 'fastify';
import { listCategories } from '../repos/categories';

export async function createRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app4.2/categories.php', async () => {
    const categories = await listCategories(db);
    return {
      status: 'success',
      category_id: categories.map((c) => String(c.id)),
      category_name: categories.map((c) => c.name),
      category_fa: categories.map((c) => c.fa),
    };
  });
}
