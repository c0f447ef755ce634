import { definePage } from './pages';

/** What the account entries of the Settings page do, handed over by the features. */
export interface SettingsActions {
  openMyProfile(): void;
  openBlockedUsers(): void;
  signOut(): void;
}

/** The Settings page (signed in) and the Support page (signed out); their views load on first use. */
export function registerSettingsPages(actions: SettingsActions): void {
  definePage({
    name: 'settings',
    title: 'Settings',
    build: async (content) => (await import('./settingsView')).renderSettings(content, actions),
  });
  definePage({
    name: 'support',
    title: 'Support',
    build: async (content) => (await import('./settingsView')).renderSupport(content),
  });
}
