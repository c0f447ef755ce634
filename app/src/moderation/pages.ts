import { definePage } from '../shell/pages';

/** The moderators' guide; its text loads when the page is first opened. */
export function registerModerationPages(): void {
  definePage({
    name: 'mod-admin',
    title: 'Mod Admin',
    build: async (content) => (await import('./guideView')).renderGuide(content),
  });
}
