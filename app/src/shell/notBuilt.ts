import { hideLoadingModal } from './loading';

/** A full page that a feature not built yet will fill; until then it opens with a short note. */
export interface PendingPage {
  name: string;
  title: string;
  /** The header shows the page's logo instead of its title. */
  logo?: boolean;
  /** Opens only for a signed-in user (the sign-in dialog otherwise). */
  signedIn?: boolean;
}

interface Pending {
  /** What the user will get, for the reader of this list. */
  what: string;
  page?: PendingPage;
  /** Shown in the feature's place on screen, where it has one. */
  note?: string;
}

/**
 * What is not built yet, said once. Every place that will call one of these calls
 * `notBuiltYet(name)` for now; when a feature lands, its entry goes, and the compiler then
 * points at every place that must call the real thing.
 */
export const notBuilt = {} as const satisfies Record<string, Pending>;

export type NotBuilt = keyof typeof notBuilt;

/**
 * Stands where a feature not built yet will be called. It takes the loading indicator down,
 * so no path that showed it leaves the screen covered.
 */
export function notBuiltYet(_feature: NotBuilt): void {
  hideLoadingModal();
}

/** The page of a feature not built yet, by page name. */
export function pendingPage(name: string): PendingPage | undefined {
  for (const entry of Object.values(notBuilt) as Pending[]) {
    if (entry.page?.name === name) return entry.page;
  }
  return undefined;
}
