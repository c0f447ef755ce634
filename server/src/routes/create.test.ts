/*
 * Checks that the category list comes in numeric id order, with names and icons lined up with
 * their ids.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { conforming } from '../contractTesting';
import { buildTestService, type TestService } from '../testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

it('lists the categories in id order, keyed alike', async () => {
  // Added after the existing categories, so it should get the highest id and come last in all
  // three arrays.
  await service.db.insertInto('categories').values({ name: 'Pets', fa: 'paw' }).execute();
  const response = await service.app.inject({ url: '/app4.2/categories.php' });
  expect(conforming('categories', response).status).toBe('success');
  const answer = response.json();

  const ids: string[] = answer.category_id;
  // Ids arrive as strings and are compared as numbers; as text, "10" would sort before "9".
  expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
  expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
  expect(answer.category_name).toHaveLength(ids.length);
  expect(answer.category_fa).toHaveLength(ids.length);
  expect(answer.category_name.at(-1)).toBe('Pets');
  expect(answer.category_fa.at(-1)).toBe('paw');
  expect(answer.category_name).toContain('Sports');
});
