export interface Position {
  lat: number;
  long: number;
}

/** Mean Earth radius (IUGG), in km. */
const EARTH_RADIUS_KM = 6371.0088;

/** Length of one degree of latitude, in km; also the most one degree of longitude can span. */
export const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

function coordinate(raw: unknown, limit: number): number | null {
  if (typeof raw !== 'string' || !NUMBER.test(raw.trim())) return null;
  const value = Number(raw.trim());
  return Math.abs(value) <= limit ? value : null;
}

/** The phone's position from the form's text fields, or null when either is missing or out of range. */
export function parsePosition(lat: unknown, long: unknown): Position | null {
  const la = coordinate(lat, 90);
  const lo = coordinate(long, 180);
  return la === null || lo === null ? null : { lat: la, long: lo };
}

/** Great-circle distance by the haversine formula, in km. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLong = (b.long - a.long) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLong / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Side of the cells that local polls' centres are stored on, in metres: the centre is the middle of the
 * cell that the author's position fell in, so it tells where the poll was asked to a few hundred metres
 * and no closer, however cleverly the Local feed is asked. Far below the smallest radius (1 mile).
 */
export const PLACE_CELL_METRES = 500;

const CELL_DEGREES = PLACE_CELL_METRES / 1000 / KM_PER_DEGREE;

/**
 * The grid cell that the position falls in: rows of equal height in latitude, each cut into cells about
 * as wide as they are high (a whole number of them round the parallel, so the antimeridian is a border).
 */
export function placeCell(p: Position): { row: number; column: number; centre: Position } {
  const row = Math.round(p.lat / CELL_DEGREES);
  const lat = Math.max(-90, Math.min(90, row * CELL_DEGREES));
  const circumference = Math.cos((lat * Math.PI) / 180) * 360;
  const columns = Math.max(1, Math.floor(circumference / CELL_DEGREES));
  const width = 360 / columns;
  const column = ((Math.round(p.long / width) % columns) + columns) % columns;
  const long = column * width > 180 ? column * width - 360 : column * width;
  return { row, column, centre: { lat, long } };
}

/** Where a local poll's centre is stored: the middle of its cell (see PLACE_CELL_METRES). */
export function coarsePosition(p: Position): Position {
  return placeCell(p).centre;
}
