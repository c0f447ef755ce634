/** The feeds' queries: which polls each feed may show next, read by index in id order. */
import { type ExpressionBuilder, sql } from 'kysely';
import type { Database } from '../db/connection';
import type { DB } from '../db/schema';
import { KM_PER_DEGREE, type Position } from '../rules/geo';
import type { Visibility } from '../rules/newPoll';

// Feed queries. Each reads one index in id order, a batch at a time (see rules/scan.ts).
//
// A local poll is seen only near where it was asked: the feeds but Local know no position, so they leave
// local polls out, except for their own author (`viewer`, the signed-in user; null when signed out).

/** Public polls, and the viewer's own local ones. */
function shownTo(viewer: number | null) {
  return (eb: ExpressionBuilder<DB, 'polls'>) =>
    eb.or([
      eb('visibility', '=', 'public'),
      eb.and([eb('visibility', '=', 'local'), eb('user_id', '=', viewer)]),
    ]);
}

/** Polls of one visibility below `below`, newest first. */
export async function idsByVisibility(
  db: Database,
  visibility: Visibility,
  below: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('polls')
    .select('id')
    .where('visibility', '=', visibility)
    .where('id', '<', below)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Polls of the given authors below `below` shown to the viewer, newest first. */
export async function idsByAuthors(
  db: Database,
  authorIds: readonly number[],
  below: number,
  limit: number,
  viewer: number | null = null,
): Promise<number[]> {
  if (authorIds.length === 0) return [];
  const rows = await db
    .selectFrom('polls')
    .select('id')
    .where('user_id', 'in', authorIds)
    .where(shownTo(viewer))
    .where('id', '<', below)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export interface LocalPlace {
  id: number;
  lat: number;
  long: number;
  radius_km: number;
  /** The viewer wrote it, and sees it wherever they are. */
  own: boolean;
}

/**
 * Local polls below `below`, newest first, whose latitude alone keeps them within their radius of
 * `here` (a cheap filter that both SQLite and PostgreSQL run without extensions), and the viewer's own
 * wherever they are. The caller checks the true distance.
 */
export async function localCandidates(
  db: Database,
  here: Position,
  below: number,
  limit: number,
  viewer: number | null = null,
): Promise<LocalPlace[]> {
  const rows = await db
    .selectFrom('polls')
    .select(['id', 'lat', 'long', 'radius_km', 'user_id'])
    .where('visibility', '=', 'local')
    .where('id', '<', below)
    .where('lat', 'is not', null)
    .where('long', 'is not', null)
    .where((eb) => {
      const near = sql<boolean>`abs(${sql.ref('lat')} - ${here.lat}) * ${KM_PER_DEGREE} <= ${sql.ref('radius_km')}`;
      return viewer === null ? near : eb.or([near, eb('user_id', '=', viewer)]);
    })
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.flatMap((r) =>
    r.lat === null || r.long === null || r.radius_km === null
      ? []
      : [
          {
            id: r.id,
            lat: r.lat,
            long: r.long,
            radius_km: r.radius_km,
            own: viewer !== null && r.user_id === viewer,
          },
        ],
  );
}
