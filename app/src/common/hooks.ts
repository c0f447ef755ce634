import type { FeedKind } from './pollRecord';

/**
 * What one feature asks of another. Features never import each other: `wiring.ts` hands these over
 * at start, so each feature folder stands on the shared layers alone.
 */
export interface FeatureHooks {
  /** Shows the next poll of a feed, or the poll asked for (the feed). */
  getPoll(kind?: FeedKind, pollId?: string, password?: string): void;
  /** Next, as if tapped: the next poll of the feed on screen (the feed). */
  nextTapped(): void;
  /** Runs `selectLocal` once the phone has given a position (the feed's location check). */
  pollLocalStart(selectLocal: () => void): void;
  /** Empties the comments sheet's list, for a new poll (comments). */
  emptyCommentsList(): void;
  /** Loads the poll's top comments under it (comments). */
  loadTopComments(pollId: string): Promise<void>;
  /** The drawer's comment count of the poll on screen (the feed). */
  setCommentCounts(count: number): void;
  /** Removes a comment, the author's own or by a moderator (moderation). */
  deleteComment(owner: 0 | 1, commentId: string, pollId: string): void;
  /** Removes a chat message as a moderator (moderation). */
  deleteChat(chatId: string): void;
  /** The background check of the moderator flag (moderation). */
  checkModAdmin(): void;
  /** Shows a moderator's warning waiting for the signed-in user (moderation). */
  getUserWarning(): void;
  /** Asks again for the signed-in user's poll count in the side menu (accounts). */
  refreshPollCount(): void;
  /** Opens a user's profile page (accounts). */
  openUserProfile(userId: string): void;
  /** Opens the snake game over the screen (snake). */
  loadSnakeGame(): Promise<void>;
  /** Counts a poll shown for the rating prompt (rating). */
  countPolls(): void;
  /** The support e-mail (support). */
  loadContactForm(): void;
  /** "Reset Settings": erases the local state and signs out (history). */
  clearPollHistory(): void;
  /** Shows the signed-in or signed-out side of the interface, as the stored sign-in says (accounts). */
  checkLogin(): void;
  /** The sign-out, from its confirmation on (accounts). */
  logout(): void;
  /** Shares a poll's picture, question and link, for a poll just submitted (share). */
  sharePoll(pollId: string): void;
  /** Interstitials of the free edition: loaded ahead, shown once loaded, loaded and shown (ads). */
  prepareInterstitialAd(): void;
  showInterstitialAd(): void;
  forceInterstitialAd(): void;
  /** A lost Endurion game's interstitial, at most one every 30 s (ads). */
  endurionLostAd(): void;
  /** Counts a poll shown towards the next interstitial (ads). */
  countPollsAds(): void;
  /** Boosts the signed-in user's new poll after an interstitial (ads). */
  boostPoll(pollId: string): void;
  /** Loads the threads and opens the Inbox page (messages). */
  openInbox(): void;
  /** Sets up push for this run and reports the token of the signed-in user (notifications). */
  enablePushNotifications(): void;
  /** Fetches the unread counts into the side menu's badges, with their banners (notifications). */
  getNotifications(userId: string): void;
  /** Opens the new-message dialog to a user; the caller passed the sign-in guard (messages). */
  sendUserMessage(userId: string): void;
  /** The user-options popover of another user's profile, at its menu button (messages). */
  openUserOptions(anchor: HTMLElement, userId: string): void;
  /** A moderator's warning or ban of a user, asking for the reason (moderation). */
  warnUser(userId: string): void;
  banUser(userId: string): void;
}

/** Filled in by `wiring.ts` before anything runs; a hook it forgot fails loudly at its first call. */
export const hooks = {} as FeatureHooks;

/** Installs every hook; safe to call again (the tests wire once per test). */
export function setFeatureHooks(given: FeatureHooks): void {
  Object.assign(hooks, given);
}
