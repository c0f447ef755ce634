import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_POSITIONS_PER_CLIENT } from '../domain/guard';
import { coarsePosition, distanceKm, KM_PER_DEGREE, type Position } from '../rules/geo';
import {
  addPoll,
  addUser,
  buildTestService,
  feedForm,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/** `p` moved `north` and `east` kilometres. */
function moved(p: Position, north: number, east: number): Position {
  return {
    lat: p.lat + north / KM_PER_DEGREE,
    long: p.long + east / (KM_PER_DEGREE * Math.cos((p.lat * Math.PI) / 180)),
  };
}

/** The id of the poll the Local feed shows an anonymous client at `at`, or '' for nothing near. */
async function localFeed(at: Position, address = '203.0.113.7'): Promise<string> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/app4.2/get_poll_random.php',
    remoteAddress: address,
    payload: new URLSearchParams(
      feedForm({ poll_type: 'local', lat: String(at.lat), long: String(at.long) }),
    ).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return String(response.json().poll_id);
}

describe("a local poll's place", () => {
  // An author at home, 200 m north and 150 m east of the middle of the cell the home lies in.
  const cell = coarsePosition({ lat: 48.8566, long: 2.3522 });
  const home = moved(cell, 0.2, 0.15);

  beforeEach(async () => {
    service = await buildTestService();
  });

  async function submitted(): Promise<number> {
    const author = await addUser(service.db, { username: 'alma' });
    const response = await postForm(
      service.app,
      '/app4.2/submit.php',
      {
        poll_category: '0',
        poll_question: 'Noise on our street?',
        poll_option_1: 'Yes',
        poll_option_2: 'No',
        user_id: String(author),
        poll_type: 'local',
        poll_media: '',
        lat_position: String(home.lat),
        long_position: String(home.long),
        local_distance: '1',
      },
      { cookie: await sessionCookie(service.db, author) },
    );
    const id = Number(response.json().poll_id);
    expect(id).toBeGreaterThan(0);
    return id;
  }

  it('is stored as the middle of the 500-metre cell the author stood in', async () => {
    const id = await submitted();
    const row = await service.db
      .selectFrom('polls')
      .select(['lat', 'long'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect({ lat: row.lat, long: row.long }).toEqual(cell);
    expect(distanceKm(home, cell)).toBeGreaterThan(0.2);
  });

  it('cannot be found closer than its cell by bisecting where the Local feed shows it', async () => {
    const id = String(await submitted());
    const start = moved(home, 0, -0.3);
    expect(await localFeed(start)).toBe(id);
    /** The farthest point from `start` along (north, east) where the poll is still shown, to a metre. */
    const edge = async (north: number, east: number): Promise<Position> => {
      let [inside, outside] = [0, 5];
      while (outside - inside > 0.001) {
        const half = (inside + outside) / 2;
        if ((await localFeed(moved(start, north * half, east * half))) === id) inside = half;
        else outside = half;
      }
      return moved(start, north * inside, east * inside);
    };
    const [north, south, east, west] = [
      await edge(1, 0),
      await edge(-1, 0),
      await edge(0, 1),
      await edge(0, -1),
    ];
    const found = { lat: (north.lat + south.lat) / 2, long: (east.long + west.long) / 2 };
    // Before, the centre was the home itself, found to within a metre.
    expect(distanceKm(found, home)).toBeGreaterThan(0.2);
    expect(distanceKm(found, cell)).toBeLessThan(0.01);
  });
});

describe('positions tried on the Local feed', () => {
  const centre = { lat: 35.6762, long: 139.6503 };
  /** Positions in `count` different cells, all within the poll's reach, a kilometre apart. */
  const spots = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => moved(centre, (from + i) * 1 - 40, 0));
  let poll: string;

  async function start(rateLimit = true) {
    service = await buildTestService({ rateLimit });
    poll = String((await addPoll(service.db, { visibility: 'local', ...centre, radius_km: 100 })).id);
  }

  it(`are ${LOCAL_POSITIONS_PER_CLIENT.limit} cells an hour per client address; past them nothing is near`, async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T10:00:00Z') });
    await start();
    const { limit } = LOCAL_POSITIONS_PER_CLIENT;
    for (const spot of spots(limit)) expect(await localFeed(spot, '198.51.100.4')).toBe(poll);
    const [next] = spots(1, limit);
    if (!next) throw new Error('no spot');
    expect(await localFeed(next, '198.51.100.4')).toBe('');
    expect(await localFeed(next, '198.51.100.4')).toBe('');

    // A cell tried before costs nothing more, a few metres off or not; other clients have their own.
    const [first] = spots(1);
    if (!first) throw new Error('no spot');
    expect(await localFeed(moved(first, 0.003, 0.003), '198.51.100.4')).toBe(poll);
    expect(await localFeed(next, '198.51.100.5')).toBe(poll);

    // The hour slides: two hours on, the cells of the first count nothing.
    vi.setSystemTime(new Date('2026-06-01T12:00:01Z'));
    expect(await localFeed(next, '198.51.100.4')).toBe(poll);
  });

  it('are not counted with RATE_LIMIT=off', async () => {
    await start(false);
    for (const spot of spots(LOCAL_POSITIONS_PER_CLIENT.limit + 5)) {
      expect(await localFeed(spot, '198.51.100.4')).toBe(poll);
    }
  });
});
