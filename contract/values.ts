/**
 * Plain values that both halves read: no schema code and no imports, so the client may import them as
 * values (the rest of the contract it imports as types only).
 */

/** The longest comment the service keeps, in characters; longer ones are refused in words. */
export const COMMENT_MAX_CHARS = 1000;
/** The longest chat line the service keeps, in characters. */
export const CHAT_MAX_CHARS = 500;

/**
 * The schemes of the web links that a poll keeps as typed and that the app opens: those a browser
 * opens as a page. A link of any other scheme is stored with "http://" in front and never opened as one.
 */
export const WEB_LINK_SCHEMES = ['http', 'https', 'ftp'] as const;

/** Whether a link begins with one of `WEB_LINK_SCHEMES` and "://" (in any case). */
export function hasWebLinkScheme(link: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(link)?.[1]?.toLowerCase();
  return scheme !== undefined && (WEB_LINK_SCHEMES as readonly string[]).includes(scheme);
}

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
