import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { checkBanned } from '../common/banned';
import { checkModAdmin } from '../moderation/role';
import { getUserWarning } from '../moderation/warnings';
import { uploadsUrl } from '../service/client';
import { bindMenuEntries } from '../wiring';
import { checkLogin } from './session';

vi.mock('../moderation/warnings', () => ({ getUserWarning: vi.fn() }));
vi.mock('../common/banned', async (original) => ({
  ...(await original<typeof import('../common/banned')>()),
  checkBanned: vi.fn(),
}));
vi.mock('../moderation/role', async (original) => ({
  ...(await original<typeof import('../moderation/role')>()),
  checkModAdmin: vi.fn(),
}));

let fakes: FakePorts;

beforeEach(() => {
  vi.clearAllMocks();
  mountMainScreen();
  fakes = currentFakes();
});

function signIn(keys: Record<string, string> = {}): void {
  const all = { user_id: '12', username: 'mira', gender: '2', picture: '0', ...keys };
  for (const [key, value] of Object.entries(all)) fakes.storage.set(key, value);
}

/** Which side-menu entries show, by their text. */
function shownEntries(): string[] {
  return [
    ...document.querySelectorAll<HTMLElement>('#side-panel [data-signed-in], #side-panel [data-signed-out]'),
  ]
    .filter((element) => !element.hidden)
    .map((element) =>
      element.classList.contains('menu-user') ? 'header' : (element.textContent ?? '').trim(),
    )
    .map((label) => label.replace(/\s+/g, ' '));
}

const picture = (): HTMLImageElement => document.getElementById('menu-user-picture') as HTMLImageElement;
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

describe('checkLogin signed out', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('with user_id %s shows the signed-out group, empties the header and does nothing else', (_case, id) => {
    signIn();
    checkLogin();
    if (id === null) fakes.storage.remove('user_id');
    else fakes.storage.set('user_id', id);
    fakes.http.requests.length = 0;
    fakes.analytics.userIds.length = 0;
    vi.clearAllMocks();

    checkLogin();
    expect(shownEntries()).toEqual(['Login', 'Register', 'Support']);
    expect(text('menu-user-name')).toBe('');
    expect(picture().hasAttribute('src')).toBe(false);
    expect(text('menu-user-polls')).toBe('');
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.analytics.userIds).toEqual([]);
    for (const check of [getUserWarning, checkBanned, checkModAdmin]) expect(check).not.toHaveBeenCalled();
  });
});

describe('checkLogin signed in', () => {
  it('runs the checks in order and asks for the poll count', () => {
    const order: string[] = [];
    vi.mocked(getUserWarning).mockImplementation(() => order.push('warning'));
    vi.mocked(checkBanned).mockImplementation(() =>
      order.push(`ban, menu shown: ${shownEntries()[0] === 'header'}`),
    );
    vi.mocked(checkModAdmin).mockImplementation(() =>
      order.push(`mod, count asked: ${fakes.http.count('user_poll_count.php')}`),
    );
    vi.spyOn(fakes.analytics, 'setUserId').mockImplementation((id) => order.push(`analytics ${id}`));
    signIn();
    checkLogin();
    expect(order).toEqual(['warning', 'analytics 12', 'ban, menu shown: false', 'mod, count asked: 1']);
    expect(fakes.http.last('user_poll_count.php')).toMatchObject({
      method: 'GET',
      fields: { user_id: '12' },
      timeoutMs: 10000,
    });
  });

  it.each([
    ['not a moderator', '0', ['header', 'Inbox', 'Notifications', 'Subscriptions', 'Favorites', 'Settings']],
    [
      'a moderator',
      '1',
      ['header', 'Mod Admin', 'Inbox', 'Notifications', 'Subscriptions', 'Favorites', 'Settings'],
    ],
  ])('as %s shows the signed-in group with the name', (_case, moderator, entries) => {
    signIn({ is_mod_admin: moderator });
    checkLogin();
    expect(shownEntries()).toEqual(entries);
    expect(document.getElementById('nav-moderate')?.hidden).toBe(moderator !== '1');
    expect(text('menu-user-name')).toBe('mira');
  });

  it('shows a user name as plain text', () => {
    signIn({ username: '<b>mira</b>' });
    checkLogin();
    expect(text('menu-user-name')).toBe('<b>mira</b>');
    expect(document.querySelector('#menu-user-name b')).toBeNull();
  });

  it.each([
    ['flag 0, female', '0', '2', '/img/placeholder-girl.svg'],
    ['flag 0, male', '0', '1', '/img/placeholder-boy.svg'],
    ['flag 0, not given', '0', '0', '/img/placeholder-neutral.svg'],
    ['flag empty, male', '', '1', '/img/placeholder-boy.svg'],
    ['flag 0, unknown gender', '0', '', '/img/placeholder-neutral.svg'],
    ['own picture', '1', '2', uploadsUrl('usr_profile/12.jpg')],
  ])('picture with %s', (_case, flag, gender, src) => {
    signIn({ picture: flag, gender });
    checkLogin();
    expect(picture().getAttribute('src')).toBe(src);
    expect(src).not.toContain('?');
  });

  it.each<[FakeAnswer, string]>([
    [{ poll_num_rows: 1 }, '1 Poll'],
    [{ poll_num_rows: '1' }, '1 Poll'],
    [{ poll_num_rows: 0 }, '0 Polls'],
    [{ poll_num_rows: 2 }, '2 Polls'],
    [{ poll_num_rows: '1204' }, '1204 Polls'],
  ])('the count %j reads "%s"', async (answer, badge) => {
    fakes.http.respond('user_poll_count.php', answer);
    signIn();
    checkLogin();
    await settle();
    expect(text('menu-user-polls')).toBe(badge);
  });

  it.each<[string, FakeAnswer]>([
    ['failed', 'network'],
    ['timed out', 'timeout'],
  ])('a count request that %s keeps the badge', async (_case, failure) => {
    fakes.http.respond('user_poll_count.php', { poll_num_rows: 3 });
    fakes.http.respond('user_poll_count.php', failure);
    signIn();
    checkLogin();
    await settle();
    checkLogin();
    await settle();
    expect(text('menu-user-polls')).toBe('3 Polls');
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it('a count arriving after the user signed out is dropped', async () => {
    fakes.http.respond('user_poll_count.php', { poll_num_rows: 9 });
    signIn();
    checkLogin();
    fakes.storage.set('user_id', '');
    await settle();
    expect(text('menu-user-polls')).toBe('');
  });
});

describe('the side menu header', () => {
  it('opens the profile, and the sign-out button asks to log out', async () => {
    await import('./profileFlow');
    bindMenuEntries();
    signIn({ user_id: '31' });
    document.getElementById('menu-user')?.click();
    await settle();
    expect(fakes.http.last('user_profile.php').fields.user_id).toBe('31');
    document.getElementById('menu-sign-out')?.click();
    expect(fakes.ui.last().title).toBe('Logout');
  });
});
