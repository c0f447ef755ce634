/*
 * Renders the login form into the given element, with loginUser as its submit action. The ids
 * login-email and login-password must match those login.ts reads and clears, so rename them in
 * both places.
 */
import { render } from 'lit-html';
import { loadFullPage } from '../shell/pages';
import { accountForm, field, heading, line, linkButton, submitButton, termsBlock } from './formParts';
import { loginUser } from './login';
import { resetPassword } from './reset';

export function buildLoginPage(content: HTMLElement): void {
  render(
    accountForm(
      'login-form',
      loginUser,
      heading('Login'),
      field('login-email', 'Email Address', 'email'),
      field('login-password', 'Password', 'current-password'),
      submitButton('login-submit', 'Login'),
      linkButton('Reset Password', resetPassword),
      line("Don't have an account?  Register for free."),
      linkButton('Register', () => loadFullPage('register')),
      termsBlock(),
    ),
    content,
  );
}
