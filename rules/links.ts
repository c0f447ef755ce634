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
