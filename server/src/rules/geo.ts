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
