import { checkBanned } from '../common/banned';
import { checkLoginAlert } from '../shell/dialogs';
import { definePage } from '../shell/pages';

/** The Start a Poll page; its form and its code load when the page is first opened. */
export function registerCreatePages(): void {
  definePage({
    name: 'start-poll',
    title: 'Start a Poll',
    // The ban check starts first and does not hold the opening up; then the sign-in guard.
    beforeOpen: () => {
      checkBanned();
      if (!checkLoginAlert()) return false;
      void import('./categories').then((categories) => categories.getCategoriesInput());
      return true;
    },
    build: async (content) => (await import('./pollFormView')).renderPollForm(content),
  });
}
