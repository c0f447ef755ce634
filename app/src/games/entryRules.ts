/**
 * The entry rules of the Endurion and Murmuro pages; false stops the opening. The games are
 * not offered yet, so nothing stops it.
 */
export function passesGameEntryRules(_page: string, _bypass: boolean): boolean {
  return true;
}

/** What the Blitzora page does once it is shown. Not offered yet. */
export function blitzoraPageShown(): void {}

/** Stops the Blitzora run in progress. Not offered yet. */
export function stopBlitzoraGame(): void {}
