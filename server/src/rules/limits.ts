/** A rule of the form "at most `limit` attempts per `windowSeconds`"; the counting is `repos/limits.ts`. */
export interface Limit {
  limit: number;
  windowSeconds: number;
}
