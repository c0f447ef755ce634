import { definePage } from '../shell/pages';
import { buildLoginPage } from './loginPage';
import { buildRegisterPage } from './registerPage';

/** Registers the Login and Register pages with the page frame; main.ts calls it once. */
export function registerAccountPages(): void {
  definePage('login', buildLoginPage);
  definePage('register', buildRegisterPage);
}
