/**
 * Contract for reporting views, tagged in the browser's beacons with tracker and user.
 */
export interface AnalyticsPort {
  start(trackerId: string): void;
  view(name: string): void;
  setUserId(userId: string): void;
}
