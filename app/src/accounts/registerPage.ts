/*
 * Renders the Register page's form into the element it is given. Nothing typed or picked is kept
 * in a variable here: `register` reads the fields by id and the tile by its attributes when the
 * form is submitted, so those names must stay the same in both places.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { loadFullPage } from '../shell/pages';
import { accountForm, field, heading, line, linkButton, submitButton, termsBlock } from './formParts';
import { register, selectGenderType } from './register';
import { resetPassword } from './reset';

/**
 * The code goes out unchanged as the `gender` of the signup request.
 */
const GENDERS: ReadonlyArray<[label: string, code: string]> = [
  ['Male', '1'],
  ['Female', '2'],
  ['NA', '0'],
];

/**
 * `currentTarget` is the button the listener sits on, and `selectGenderType` finds the selected
 * tile by comparing elements.
 */
function selectTapped(event: Event): void {
  selectGenderType(event.currentTarget as HTMLElement);
}

function genderTiles(): TemplateResult {
  const tiles = GENDERS.map(
    ([label, code]) =>
      html`<button
        type="button"
        class="gender-tile"
        data-gender=${code}
        aria-pressed=${String(code === '1')}
        @click=${selectTapped}
      >${label}</button>`,
  );
  // `data-gender-group` limits a selection to these tiles; without it the search covers the whole
  // document.
  return html`<div class="gender-row"
    ><span class="gender-label" id="register-gender-label">Gender:</span
    ><div class="gender-tiles" role="group" aria-labelledby="register-gender-label" data-gender-group
      >${tiles}</div
    ></div>`;
}

export function buildRegisterPage(content: HTMLElement): void {
  render(
    accountForm(
      'register-form',
      register,
      heading('Information'),
      field('register-email', 'Email Address', 'email'),
      field('register-username', 'Username', 'username'),
      field('register-password', 'Password', 'new-password'),
      field('register-repeat', 'Repeat Password', 'new-password'),
      genderTiles(),
      submitButton('register-submit', 'Register'),
      line('Already have an account?  Login.'),
      linkButton('Login', () => loadFullPage('login')),
      linkButton('Reset Password', resetPassword),
      termsBlock(),
    ),
    content,
  );
}
