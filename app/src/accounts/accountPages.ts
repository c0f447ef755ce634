import { checkBanned } from '../common/banned';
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
    // A banned device is told so before it registers another account; the page opens meanwhile.
    beforeOpen: () => {
      checkBanned();
      return true;
    },
    build: async (content) => (await import('./registerPage')).buildRegisterPage(content),
  });
}
