import { notBuiltYet } from '../shell/notBuilt';
import { definePage } from '../shell/pages';

/** The Login and Register pages; their views load when a page is first opened. */
export function registerAccountPages(): void {
  definePage({
    name: 'login',
    title: 'Login',
    build: async (content) => (await import('./loginPage')).buildLoginPage(content),
  });
  definePage({
    name: 'register',
    title: 'Register',
    // The ban check of the register page arrives with moderation.
    beforeOpen: () => {
      notBuiltYet('banCheck');
      return true;
    },
    build: async (content) => (await import('./registerPage')).buildRegisterPage(content),
  });
}
