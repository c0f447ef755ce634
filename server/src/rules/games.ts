/** The game a poll belongs to (`polls.game_type`), and the rows of `game_points`. */
export const GameType = {
  none: 0,
  random: 1,
  wyr: 2,
  yesno: 3,
  endurion: 4,
  murmuro: 5,
} as const;

export type BlitzoraType = 1 | 2 | 3;

/** `game_points.game_type` of the sum over the Blitzora categories. */
export const ALL_BLITZORA = 0;
/** `game_points.day` of the all-time rows. */
export const ALL_TIME = -1;

/** The day (UTC) that a time in seconds falls in, as `game_points.day` counts them. */
export function dayOf(seconds: number): number {
  return Math.floor(seconds / 86_400);
}

export function isBlitzoraType(value: number): value is BlitzoraType {
  return value === 1 || value === 2 || value === 3;
}
