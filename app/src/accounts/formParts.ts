import { el } from '../shell/dom';
import { loadFullPage } from '../shell/pages';
import './accounts.css';

/** A form whose keyboard submit runs `submit` instead of reloading the page. */
export function accountForm(id: string, submit: () => void, ...children: HTMLElement[]): HTMLFormElement {
  const form = el('form', { className: 'account-form', id, novalidate: true }, ...children);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit();
  });
  return form;
}

export function heading(text: string): HTMLElement {
  return el('h3', { className: 'account-heading' }, text);
}

type FieldKind = 'email' | 'username' | 'current-password' | 'new-password';

/** A text field whose placeholder is its label. Addresses stay text fields so they arrive as typed. */
export function field(id: string, placeholder: string, kind: FieldKind): HTMLInputElement {
  const masked = kind === 'current-password' || kind === 'new-password';
  return el('input', {
    className: 'account-field',
    id,
    type: masked ? 'password' : 'text',
    placeholder,
    'aria-label': placeholder,
    autocomplete: kind,
    autocapitalize: masked ? undefined : 'off',
    autocorrect: masked ? undefined : 'off',
    spellcheck: 'false',
    inputmode: kind === 'email' ? 'email' : undefined,
  });
}

export function submitButton(id: string, label: string): HTMLButtonElement {
  return el('button', { type: 'submit', className: 'account-submit', id }, label);
}

export function linkButton(label: string, action: () => void): HTMLButtonElement {
  const button = el('button', { type: 'button', className: 'account-link' }, label);
  button.addEventListener('click', action);
  return button;
}

export function line(text: string): HTMLElement {
  return el('p', { className: 'account-line' }, text);
}

/** The terms line and its button, the same on both pages. */
export function termsBlock(): HTMLElement[] {
  return [
    line(
      'By logging in or creating an account you are agreeing to our terms of service.  We have not and will never sell your personal information to a third party... or a second party.',
    ),
    linkButton('Terms of Service', () => loadFullPage('tos')),
  ];
}
