/**
 * Plain values of the wire that both halves read (field limits, the service pages' font): no schema
 * code and no imports, so the client may import them as values (the rest of the contract it imports
 * as types only).
 */

/** The longest comment the service keeps, in characters; longer ones are refused in words. */
export const COMMENT_MAX_CHARS = 1000;
/** The longest chat line the service keeps, in characters. */
export const CHAT_MAX_CHARS = 500;
/** The longest private message or reply the service keeps, in characters (the app cuts new ones at 250). */
export const MESSAGE_MAX_CHARS = 2000;

/**
 * The app's font as the client's build serves it under fixed names, for the pages the service makes
 * itself (the mail links' pages), which cannot know the content-hashed names of the client's copy.
 */
export const SERVICE_PAGE_FONT = {
  family: 'Nunito Sans',
  weights: [300, 400, 700],
  /** The address of one weight, under the client's root. */
  path: (weight: number) => `/fonts/nunito-sans-latin-${weight}-normal.woff2`,
} as const;
