import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was when they were written, not as `DB` describes it today.
type Past = Kysely<{ polls: { id: number; lat: number | null; long: number | null } }>;

// The grid as it was when the centres were first coarsened (rules/geo.ts, PLACE_CELL_METRES = 500),
// kept here so that this migration does what it did whatever becomes of the grid.
const CELL_DEGREES = 0.5 / ((6371.0088 * Math.PI) / 180);

function centre(lat: number, long: number): { lat: number; long: number } {
  const row = Math.round(lat / CELL_DEGREES);
  const snappedLat = Math.max(-90, Math.min(90, row * CELL_DEGREES));
  const columns = Math.max(1, Math.floor((Math.cos((snappedLat * Math.PI) / 180) * 360) / CELL_DEGREES));
  const width = 360 / columns;
  const column = ((Math.round(long / width) % columns) + columns) % columns;
  return { lat: snappedLat, long: column * width > 180 ? column * width - 360 : column * width };
}

const BATCH = 500;

/**
 * Local polls kept the author's exact position as their centre, and the Local feed, asked from chosen
 * positions, gave it away (usually the author's home). Their centres become the middle of the
 * 500-metre cell they lie in, as new polls' are stored.
 */
export const coarsePlaces: Migration = {
  async up(untyped: Kysely<unknown>) {
    const db = untyped as Past;
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('polls')
        .select(['id', 'lat', 'long'])
        .where('id', '>', after)
        .where('lat', 'is not', null)
        .where('long', 'is not', null)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const row of rows) {
        if (row.lat === null || row.long === null) continue;
        const place = centre(Number(row.lat), Number(row.long));
        if (place.lat === Number(row.lat) && place.long === Number(row.long)) continue;
        await db.updateTable('polls').set(place).where('id', '=', row.id).execute();
      }
      const last = rows.at(-1);
      if (!last || rows.length < BATCH) return;
      after = Number(last.id);
    }
  },

  // The exact positions are gone for good; there is nothing to bring back.
  async down() {},
};
