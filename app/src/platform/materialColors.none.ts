/**
 * Stands in for Framework7's Material colour schemes in the build (see vite.config.ts): the app runs
 * the iOS theme, sets its few theme colours in its own stylesheet and never lets Framework7 derive
 * schemes (ui.web.ts), so the 80 KB that derive them would ship with the first screen for nothing.
 */
export function materialColors(): never {
  throw new Error('Framework7 Material colour schemes are left out of this build');
}
