import { html, nothing, type TemplateResult } from 'lit-html';
import { loadFullPage } from '../shell/pages';
import './accounts.css';

// The parts are written without blanks between tags: the form's children are exactly its controls.

/** A form whose keyboard submit runs `submit` instead of reloading the page. */
export function accountForm(id: string, submit: () => void, ...children: TemplateResult[]): TemplateResult {
  const onSubmit = (event: SubmitEvent): void => {
    event.preventDefault();
    submit();
  };
  return html`<form class="account-form" id=${id} novalidate @submit=${onSubmit}>${children}</form>`;
}

export function heading(text: string): TemplateResult {
  return html`<h3 class="account-heading">${text}</h3>`;
}

type FieldKind = 'email' | 'username' | 'current-password' | 'new-password';

/** A text field whose placeholder is its label. Addresses stay text fields so they arrive as typed. */
export function field(id: string, placeholder: string, kind: FieldKind): TemplateResult {
  const masked = kind === 'current-password' || kind === 'new-password';
  return html`<input
    class="account-field"
    id=${id}
    type=${masked ? 'password' : 'text'}
    placeholder=${placeholder}
    aria-label=${placeholder}
    autocomplete=${kind}
    autocapitalize=${masked ? nothing : 'off'}
    autocorrect=${masked ? nothing : 'off'}
    spellcheck="false"
    inputmode=${kind === 'email' ? 'email' : nothing}
  />`;
}

export function submitButton(id: string, label: string): TemplateResult {
  return html`<button type="submit" class="account-submit" id=${id}>${label}</button>`;
}

export function linkButton(label: string, action: () => void): TemplateResult {
  return html`<button type="button" class="account-link" @click=${action}>${label}</button>`;
}

export function line(text: string): TemplateResult {
  return html`<p class="account-line">${text}</p>`;
}

/** The terms line and its button, the same on both pages. */
export function termsBlock(): TemplateResult {
  return html`${line(
    'By logging in or creating an account you are agreeing to our terms of service.  We have not and will never sell your personal information to a third party... or a second party.',
  )}${linkButton('Terms of Service', () => loadFullPage('tos'))}`;
}
