import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<unknown>;

/** The categories offered by the new-poll form ("Misc", id 0, is the client's own). */
const CATEGORIES: readonly { name: string; fa: string }[] = [
  { name: 'Sports', fa: 'futbol' },
  { name: 'Entertainment', fa: 'film' },
  { name: 'Music', fa: 'music' },
  { name: 'Technology', fa: 'laptop' },
  { name: 'Politics', fa: 'landmark' },
  { name: 'Food & Drink', fa: 'utensils' },
  { name: 'Travel', fa: 'plane' },
  { name: 'Science', fa: 'flask' },
  { name: 'Fashion', fa: 'shirt' },
  { name: 'Games', fa: 'gamepad' },
  { name: 'Relationships', fa: 'heart' },
  { name: 'School', fa: 'graduation-cap' },
];

// Reference data, not demo data: a service started without the demo seed still needs its categories.
export const categories: Migration = {
  async up(db: Past) {
    const past = db as Kysely<{ categories: { name: string; fa: string } }>;
    await past
      .insertInto('categories')
      .values([...CATEGORIES])
      .execute();
  },
  async down(db: Past) {
    const past = db as Kysely<{ categories: { name: string } }>;
    await past
      .deleteFrom('categories')
      .where(
        'name',
        'in',
        CATEGORIES.map((c) => c.name),
      )
      .execute();
  },
};
