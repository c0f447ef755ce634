/*
 * Serves the list of poll categories as parallel arrays, where the same index means the same
 * category.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract } from '../../../contract';
import { replies } from '../http/replies';
import { listCategories } from '../repos/categories';

const { categories } = contract;

export async function createRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    categories.path,
    { schema: { querystring: categories.request, response: replies(categories) } },
    async (): Promise<AnswerOf<'categories'>> => {
      const list = await listCategories(db);
      // All three arrays come from one list in the order it was read, so sorting or filtering one
      // alone would pair names with the wrong ids.
      return {
        status: 'success',
        category_id: list.map((c) => String(c.id)),
        category_name: list.map((c) => c.name),
        category_fa: list.map((c) => c.fa),
      };
    },
  );
}
