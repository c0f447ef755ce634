import { definePage } from './pages';
import type { SettingsActions, SupportActions } from './settingsView';

/** The Settings page (signed in) and the Support page (signed out); their views load on first use. */
export function registerSettingsPages(actions: SettingsActions & SupportActions): void {
  definePage({
    name: 'settings',
    title: 'Settings',
    build: async (content) => (await import('./settingsView')).renderSettings(content, actions),
  });
  definePage({
    name: 'support',
    title: 'Support',
    build: async (content) => (await import('./settingsView')).renderSupport(content, actions),
  });
}
