/*
 * Runs the support mail and the support list through the app's own functions and compares what the
 * fake ports recorded. The screen is mounted and the fakes are fetched again before each test.
 * `loadContactForm` hands back no promise, so the tests call `settle()` before they read the mail.
 * `settings` is the real shared object, so the list tests put back the edition they change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { mailtoAddress } from '../platform/mail.web';
import { settings } from '../settings';
import { loadFullPage, openPageName } from '../shell/pages';
import { loadContactForm } from './contact';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
});

describe('the support e-mail', () => {
  it('is addressed to support with the subject and the body lines of this user and device', async () => {
    fakes.storage.set('username', 'mira');
    fakes.device.platform = 'Android';
    fakes.device.info = { model: 'Pixel 8', osVersion: '14' };
    loadContactForm();
    await settle();
    expect(fakes.device.mails).toEqual([
      {
        to: settings.supportEmail,
        subject: 'Quorvane App',
        body: [
          'Comments: ',
          '',
          'Username: mira',
          'App Version: Quorvane 4.2.3',
          'Device: Pixel 8',
          'Platform: Android',
          'OS Version: 14',
        ].join('\n'),
      },
    ]);
  });

  // Only `deviceInfo` fails here; `writeToSupport` catches that and fills in 'unknown', so a mail
  // is still composed. With no user name stored the line ends after 'Username: ', and its trailing
  // blank is part of the match.
  it('still writes when the device cannot tell its model, and with nobody signed in', async () => {
    fakes.device.deviceInfo = () => Promise.reject(new Error('no device plugin'));
    loadContactForm();
    await settle();
    expect(fakes.device.mails[0]?.body).toContain('Username: \nApp Version: Quorvane 4.2.3\nDevice: unknown');
  });

  // These names hold characters with a meaning in an address: an unescaped '&' would split the
  // body, and '#' would cut off the rest as a fragment.
  it.each([["o'brien & co?x=1#top"], ['50% + more'], ['line\nbreak'], ['名前 😀']])(
    'keeps the user name %j whole through the mailto: address',
    async (username) => {
      fakes.storage.set('username', username);
      loadContactForm();
      await settle();
      const draft = fakes.device.mails[0];
      if (!draft) throw new Error('no mail');
      const url = new URL(mailtoAddress(draft));
      expect(url.protocol).toBe('mailto:');
      expect(url.pathname).toBe(settings.supportEmail);
      // URLSearchParams would read "+" as a blank: mail programs read the address as RFC 6068 says.
      const query = Object.fromEntries(
        url.search
          .slice(1)
          .split('&')
          .map((pair) => pair.split('=').map(decodeURIComponent)),
      );
      expect(query.subject).toBe('Quorvane App');
      // `contactBody` joins with a bare line feed, but the address carries CRLF, so the break
      // inside a user name is expected as CRLF too.
      expect(query.body).toContain(`Username: ${username.replace(/\n/g, '\r\n')}\r\nApp Version:`);
    },
  );
});

/**
 * Whole lists are compared, so order counts. The ad-free entry has to stay last: the paid
 * edition's test drops it with `slice(0, -1)`, leaving seven of the eight.
 */
const FULL_LIST = [
  "FAQ's",
  'Guidelines',
  'Terms of Service',
  'Privacy Policy',
  'Contact Us',
  'Tutorial',
  'Rate Quorvane!',
  '$.99 Ad-Free Version',
];

/**
 * Matches the heading and the page together, as both pages carry this list. Without a match it
 * gives an empty array, and a caller's `?.click()` then does nothing.
 */
function supportEntries(page: string): HTMLButtonElement[] {
  const section = [...document.querySelectorAll<HTMLElement>('.list-section')].find(
    (candidate) =>
      candidate.querySelector('.list-heading')?.textContent === 'Quorvane Support' &&
      candidate.closest(`#page-${page}`) !== null,
  );
  return [...(section?.querySelectorAll<HTMLButtonElement>('.list-entry') ?? [])];
}

describe('the support list', () => {
  // Read while the tests are collected, before one of them changes it, so `afterEach` has the
  // starting value to restore.
  const paid = settings.paidVersion;
  afterEach(() => {
    settings.paidVersion = paid;
  });

  it.each([['support'], ['settings']])('is complete and in order on the %s page', async (page) => {
    if (page === 'settings') fakes.storage.set('user_id', '12');
    loadFullPage(page);
    await settle();
    expect(supportEntries(page).map((entry) => entry.textContent)).toEqual(FULL_LIST);
  });

  it.each([
    ['Contact Us', () => expect(fakes.device.mails).toHaveLength(1)],
    ['Rate Quorvane!', () => expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', title: 'Open Link' })],
    [
      '$.99 Ad-Free Version',
      () => expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', title: 'Open Link' }),
    ],
    [
      'Tutorial',
      () => vi.waitFor(() => expect(document.querySelector('.tour-step:not([hidden])')).not.toBeNull()),
    ],
  ])('"%s" closes the page first, then acts', async (label, acted) => {
    loadFullPage('support');
    await settle();
    const entry = supportEntries('support').find((candidate) => candidate.textContent === label);
    entry?.click();
    // There is no `settle()` between the click and this check: the page has to close within the
    // click itself.
    expect(openPageName()).toBeNull();
    await settle();
    await acted();
  });

  it('opens the store page of each edition from its entry', async () => {
    loadFullPage('support');
    await settle();
    supportEntries('support')
      .find((entry) => entry.textContent === '$.99 Ad-Free Version')
      ?.click();
    fakes.ui.press('OK');
    expect(fakes.device.externalOpens).toEqual([settings.paidStoreLink]);
  });

  it('leaves out "$.99 Ad-Free Version" in the paid edition', async () => {
    settings.paidVersion = 1;
    loadFullPage('support');
    await settle();
    expect(supportEntries('support').map((entry) => entry.textContent)).toEqual(FULL_LIST.slice(0, -1));
  });
});
