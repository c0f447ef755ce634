/** Making a poll: the categories to file it under. */
import { Type } from 'typebox';
import type { Endpoint } from './common';

export const create = {
  categories: {
    path: '/app4.2/categories.php',
    method: 'GET',
    request: Type.Object({}),
    /** In id order; the three lists are keyed alike. */
    answer: Type.Object({
      status: Type.Literal('success'),
      category_id: Type.Array(Type.String()),
      category_name: Type.Array(Type.String()),
      /** The name of each category's icon. */
      category_fa: Type.Array(Type.String()),
    }),
  },
} as const satisfies Record<string, Endpoint>;
