import { html, render, type TemplateResult } from 'lit-html';
import { settings } from '../settings';
import { openLink } from './dialogs';
import { closePage, loadFullPage } from './pages';

/** What the support list's contact and tour entries do, handed over by the features. */
export interface SupportActions {
  contact(): void;
  tutorial(): void;
}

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

/**
 * Each action is bound as the click listener itself, so it runs on the click and not while the
 * template is built.
 */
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

/**
 * The support list, on the page `page`. The text pages open over it; the entries that leave for
 * the mail, the tour or the store close it first.
 */
function supportList(page: string, actions: SupportActions): TemplateResult {
  const leaving = (then: () => void) => () => {
    closePage(page);
    then();
  };
  const entries: ListEntry[] = [
    { label: "FAQ's", action: () => loadFullPage('faq') },
    { label: 'Guidelines', action: () => loadFullPage('guidelines') },
    { label: 'Terms of Service', action: () => loadFullPage('tos') },
    { label: 'Privacy Policy', action: () => loadFullPage('privacy') },
    { label: 'Contact Us', action: leaving(() => actions.contact()) },
    { label: 'Tutorial', action: leaving(() => actions.tutorial()) },
    { label: 'Rate Quorvane!', action: leaving(() => openLink(settings.appStoreLink)) },
  ];
  // The paid edition has no advertising to be rid of.
  if (settings.paidVersion === 0) {
    entries.push({ label: '$.99 Ad-Free Version', action: leaving(() => openLink(settings.paidStoreLink)) });
  }
  return list('Quorvane Support', entries);
}

export function renderSettings(content: HTMLElement, actions: SettingsActions & SupportActions): void {
  render(settingsPage(actions), content);
}

export function renderSupport(content: HTMLElement, actions: SupportActions): void {
  render(supportList('support', actions), content);
}

function settingsPage(actions: SettingsActions & SupportActions): TemplateResult {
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
  ])}${supportList('settings', actions)}`;
}
