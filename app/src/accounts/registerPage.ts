import { el } from '../shell/dom';
import { loadFullPage } from '../shell/pages';
import { accountForm, field, heading, line, linkButton, submitButton, termsBlock } from './formParts';
import { register, selectGenderType } from './register';
import { resetPassword } from './reset';

const GENDERS: ReadonlyArray<[label: string, code: string]> = [
  ['Male', '1'],
  ['Female', '2'],
  ['NA', '0'],
];

function genderTiles(): HTMLElement {
  const tiles = GENDERS.map(([label, code]) => {
    const tile = el(
      'button',
      { type: 'button', className: 'gender-tile', 'data-gender': code, 'aria-pressed': String(code === '1') },
      label,
    );
    tile.addEventListener('click', () => selectGenderType(tile));
    return tile;
  });
  return el(
    'div',
    { className: 'gender-row' },
    el('span', { className: 'gender-label', id: 'register-gender-label' }, 'Gender:'),
    el(
      'div',
      {
        className: 'gender-tiles',
        role: 'group',
        'aria-labelledby': 'register-gender-label',
        'data-gender-group': true,
      },
      ...tiles,
    ),
  );
}

export function buildRegisterPage(content: HTMLElement): void {
  content.append(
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
      ...termsBlock(),
    ),
  );
}
