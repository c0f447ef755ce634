import { openUserProfile } from '../accounts/profile';
import { loadBlockedUsers } from '../messages/blocked';
import { el } from './dom';
import { closePage, definePage, loadFullPage } from './pages';
import { storedUserId } from './state';

interface ListEntry {
  label: string;
  action: () => void;
}

function list(heading: string, entries: ListEntry[]): HTMLElement {
  const items = entries.map((entry) => {
    const button = el('button', { type: 'button', className: 'list-entry' }, entry.label);
    button.addEventListener('click', entry.action);
    return el('li', {}, button);
  });
  return el(
    'section',
    { className: 'list-section' },
    el('h3', { className: 'list-heading' }, heading),
    el('ul', { className: 'list' }, ...items),
  );
}

/** The support list; its further entries (contact, tour, rating) arrive with the support pages. */
function supportList(): HTMLElement {
  return list('Quorvane Support', [
    { label: "FAQ's", action: () => loadFullPage('faq') },
    { label: 'Guidelines', action: () => loadFullPage('guidelines') },
    { label: 'Terms of Service', action: () => loadFullPage('tos') },
    { label: 'Privacy Policy', action: () => loadFullPage('privacy') },
  ]);
}

type SignOut = () => void;

function buildSettingsPage(content: HTMLElement, signOut: SignOut): void {
  content.append(
    list('Account Settings', [
      { label: 'My Profile', action: () => openUserProfile(storedUserId()) },
      {
        label: 'Blocked Users',
        action: () => {
          loadBlockedUsers();
          loadFullPage('blocked-users');
          closePage('user-profile');
        },
      },
      {
        label: 'Sign Out',
        action: () => {
          signOut();
          closePage('settings');
        },
      },
    ]),
    supportList(),
  );
}

/** The Settings page (signed in) and the Support page (signed out). */
export function registerSettingsPages(signOut: SignOut): void {
  definePage('settings', (content) => buildSettingsPage(content, signOut));
  definePage('support', (content) => content.append(supportList()));
}
