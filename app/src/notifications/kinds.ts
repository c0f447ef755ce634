/** The kinds of push (`alert_type`): one table for both handlers. */

export type PushTap = 'nothing' | 'inbox' | 'notifications';

export interface PushKind {
  /** The banner's title for a push arriving while the app runs. */
  arriving: string;
  /** The banner's title for a push the user opened. */
  opened: string;
  icon: string;
  tap: PushTap;
  /** A push of this kind refreshes the counts (without their banners). */
  counts: boolean;
}

export const BANNER_ICONS = {
  featured: '/img/banner-featured.svg',
  letter: '/img/banner-letter.svg',
  comment: '/img/banner-comment.svg',
  votes: '/img/banner-votes.svg',
  bell: '/img/banner-bell.svg',
} as const;

const kinds: Record<string, PushKind> = {
  been_featured: {
    arriving: 'You Got Featured!',
    opened: 'Congrats! You got Featured!',
    icon: BANNER_ICONS.featured,
    tap: 'nothing',
    counts: false,
  },
  new_message: {
    arriving: 'Private Message',
    opened: 'Private Message',
    icon: BANNER_ICONS.letter,
    tap: 'inbox',
    counts: true,
  },
  new_comment: {
    arriving: 'New Comments',
    opened: 'New Comments',
    icon: BANNER_ICONS.comment,
    tap: 'notifications',
    counts: true,
  },
  new_votes: { arriving: 'Votes', opened: 'Votes', icon: BANNER_ICONS.votes, tap: 'nothing', counts: false },
};

const other: PushKind = {
  arriving: 'Notification',
  opened: 'Notification',
  icon: BANNER_ICONS.bell,
  tap: 'nothing',
  counts: false,
};

export function pushKind(alertType: string): PushKind {
  return Object.hasOwn(kinds, alertType) ? (kinds[alertType] as PushKind) : other;
}
