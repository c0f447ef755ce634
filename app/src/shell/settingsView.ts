import { html, render, type TemplateResult } from 'lit-html';
import { closePage, loadFullPage } from './pages';

/** What the account entries of the Settings page do, handed over by the features. */
export interface SettingsActions {
  openMyProfile(): void;
  openBlockedUsers(): void;
  signOut(): void;
}

interface ListEntry {
  label: string;
  action: () => void;
}

function list(heading: string, entries: ListEntry[]): TemplateResult {
  return html`<section class="list-section">
    <h3 class="list-heading">${heading}</h3>
    <ul class="list">
      ${entries.map(
        (entry) =>
          html`<li><button type="button" class="list-entry" @click=${entry.action}>${entry.label}</button></li>`,
      )}
    </ul>
  </section>`;
}

/** The support list; its further entries (contact, tour, rating) arrive with the support pages. */
function supportList(): TemplateResult {
  return list('Quorvane Support', [
    { label: "FAQ's", action: () => loadFullPage('faq') },
    { label: 'Guidelines', action: () => loadFullPage('guidelines') },
    { label: 'Terms of Service', action: () => loadFullPage('tos') },
    { label: 'Privacy Policy', action: () => loadFullPage('privacy') },
  ]);
}

export function renderSettings(content: HTMLElement, actions: SettingsActions): void {
  render(settingsPage(actions), content);
}

export function renderSupport(content: HTMLElement): void {
  render(supportList(), content);
}

function settingsPage(actions: SettingsActions): TemplateResult {
  return html`${list('Account Settings', [
    { label: 'My Profile', action: () => actions.openMyProfile() },
    {
      label: 'Blocked Users',
      action: () => {
        actions.openBlockedUsers();
        loadFullPage('blocked-users');
        closePage('user-profile');
      },
    },
    {
      label: 'Sign Out',
      action: () => {
        actions.signOut();
        closePage('settings');
      },
    },
  ])}${supportList()}`;
}
