/**
 * Hands out a push token, or null without one, and clears the badge.
 */
export interface PushPort {
  register(): Promise<string | null>;
  resetBadge(): void;
}
