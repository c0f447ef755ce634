/*
 * Drives push set-up and push handling through fake ports on fake timers. enablePushNotifications
 * reads the stored user and the stored push_notifications value the moment it is called, so the
 * order of storage writes and set-up calls decides each outcome. Advancing the clock and calling
 * settle lets the asynchronous registration finish before its results are checked. The first group
 * follows the question, the registration and the token report; the second sends pushes through the
 * attached handlers and looks at banners, count fetches and taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { hooks } from '../common/hooks';
import { runtime } from '../shell/state';
import { BANNER_ICONS } from './kinds';
import { enablePushNotifications, QUESTION_DELAY_MS } from './push';

let fakes: FakePorts;
beforeEach(() => {
  // The question is scheduled with setTimeout, so the clock must be fake before a test calls
  // enablePushNotifications.
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  fakes.http.respondAlways('push_public_key.php', { status: 'success', key: 'BKey' });
  fakes.http.respondAlways('update_login.php', { status: 'success' });
  fakes.http.respondAlways('get_notifications.php', { status: 'success', noti_comments: 2, noti_inbox: 1 });
  fakes.push.registerResult = 'device-token';
  // Set-up turns this into platform code 1, which the token report below expects; afterEach puts
  // the browser value back.
  runtime.platform = 'Android';
});
afterEach(() => {
  runtime.platform = 'browser';
  vi.useRealTimers();
});

const signIn = () => fakes.storage.set('user_id', '12');

describe('setting up push the first time', () => {
  it('asks once, 5 s after set-up; Cancel leaves 0 and the next start sets up without asking', async () => {
    enablePushNotifications();
    // Zero is written at once, before any answer, so a later set-up call finds a non-empty value
    // and goes straight to registering.
    expect(fakes.storage.get('push_notifications')).toBe('0');
    // After 4999 ms nothing is open; the single millisecond that follows reaches 5000 and fires
    // the question.
    await vi.advanceTimersByTimeAsync(QUESTION_DELAY_MS - 1);
    expect(fakes.ui.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.ui.open).toEqual([
      expect.objectContaining({
        kind: 'confirm',
        title: 'Notifications',
        text: 'Please enable Push Notifications to receive notifications from Quorvane',
      }),
    ]);
    fakes.ui.press('Cancel');
    await settle();
    expect(fakes.push.registrations).toBe(0);
    expect(fakes.storage.get('push_notifications')).toBe('0');

    // The second call stands for the next start. It registers at once, and the full delay is still
    // waited out to show that no question was scheduled.
    enablePushNotifications();
    await vi.advanceTimersByTimeAsync(QUESTION_DELAY_MS);
    expect(fakes.ui.open).toEqual([]);
    expect(fakes.push.registrations).toBe(1);
    expect(fakes.storage.get('push_notifications')).toBe('1');
  });

  it('accepted while signed out: registers and clears the badge, but reports no token', async () => {
    enablePushNotifications();
    await vi.advanceTimersByTimeAsync(QUESTION_DELAY_MS);
    // Signing in before the answer does not change what set-up noted at its start.
    signIn();
    fakes.ui.press('OK');
    await settle();
    expect(fakes.storage.get('push_notifications')).toBe('1');
    expect(fakes.push.registrations).toBe(1);
    expect(fakes.http.count('update_login.php')).toBe(0);
    // Clearing the badge depends on getting a token, not on reporting it, so it happens although
    // update_login was skipped.
    expect(fakes.push.badgeResets).toBe(1);
    // The handlers are attached in this run already.
    expect(fakes.push.handlerSets).toBe(1);
  });

  it('reports the token of the signed-in user with the platform and edition codes', async () => {
    signIn();
    fakes.storage.set('push_notifications', '1');
    enablePushNotifications();
    await settle();
    // The port is handed a function that fetches the key, not the key itself; BKey here shows that
    // the service's answer reached the registration.
    expect(fakes.push.serverKey).toBe('BKey');
    expect(fakes.http.last('update_login.php').fields).toEqual({
      user_id: '12',
      push: '1',
      platform: '1',
      token: 'device-token',
      version: '0',
    });
    expect(fakes.push.badgeResets).toBe(1);
  });

  it('reports nothing and shows nothing when the push service gives no token', async () => {
    signIn();
    // A stored 0 skips the question. With a null token registerDevice returns before it writes 1,
    // so the 0 is still there afterwards.
    fakes.storage.set('push_notifications', '0');
    fakes.push.registerResult = null;
    enablePushNotifications();
    await settle();
    expect(fakes.http.count('update_login.php')).toBe(0);
    expect(fakes.storage.get('push_notifications')).toBe('0');
    expect(fakes.ui.open).toEqual([]);
  });

  it('shows a refusal of the token in words', async () => {
    signIn();
    fakes.storage.set('push_notifications', '1');
    fakes.http.respond('update_login.php', { status: 'error', title: 'Push Notifications', message: 'No.' });
    enablePushNotifications();
    await settle();
    // A refusal is not a failed outcome, so updatePushToken adds no retry dialog: the one dialog
    // open carries the service's own title and message.
    expect(fakes.ui.open).toEqual([expect.objectContaining({ title: 'Push Notifications', text: 'No.' })]);
  });
});

describe('pushes reaching the app', () => {
  beforeEach(() => {
    fakes.storage.set('push_notifications', '1');
  });

  // Unknown alert types fall back to the bell and the plain title. The toString row guards the
  // lookup: plain objects inherit that name, so a lookup not limited to own keys would find a
  // function instead of falling back.
  it.each([
    ['been_featured', 'You Got Featured!', 'Congrats! You got Featured!', BANNER_ICONS.featured],
    ['new_message', 'Private Message', 'Private Message', BANNER_ICONS.letter],
    ['new_comment', 'New Comments', 'New Comments', BANNER_ICONS.comment],
    ['new_votes', 'Votes', 'Votes', BANNER_ICONS.votes],
    ['something_new', 'Notification', 'Notification', BANNER_ICONS.bell],
    ['toString', 'Notification', 'Notification', BANNER_ICONS.bell],
  ])('%s: "%s" arriving, "%s" opened', async (kind, arriving, opened, icon) => {
    enablePushNotifications();
    fakes.push.arrive(kind, 'Hello <b>you</b>');
    fakes.push.open(kind, 'Hello <b>you</b>');
    expect(fakes.ui.banners.map(({ title, text, icon }) => ({ title, text, icon }))).toEqual([
      { title: arriving, text: 'Hello <b>you</b>', icon },
      { title: opened, text: 'Hello <b>you</b>', icon },
    ]);
  });

  it('raises one banner per push however often set-up ran', () => {
    enablePushNotifications();
    enablePushNotifications();
    enablePushNotifications();
    // Set-up attached the handlers three times; had they piled up, this one push would raise three
    // banners.
    fakes.push.arrive('new_votes', '3 new votes');
    expect(fakes.ui.banners).toHaveLength(1);
  });

  it('an empty alert arriving shows and asks nothing; opened, it shows an empty banner', async () => {
    signIn();
    enablePushNotifications();
    await settle();
    // pushArrived returns on an empty alert before it refreshes the counts, while pushOpened has
    // no such check: hence no fetch here and one after the opening.
    fakes.push.arrive('new_comment', '');
    await settle();
    expect(fakes.ui.banners).toEqual([]);
    expect(fakes.http.count('get_notifications.php')).toBe(0);
    fakes.push.open('new_comment', '');
    await settle();
    expect(fakes.ui.banners.map((b) => [b.title, b.text])).toEqual([['New Comments', '']]);
    expect(fakes.http.count('get_notifications.php')).toBe(1);
  });

  // A fetch needs both a kind that counts and a signed-in user: new_votes lacks the first, the
  // signed-out new_message the second.
  it.each([
    ['new_message', true, 1],
    ['new_comment', true, 1],
    ['new_votes', true, 0],
    ['new_message', false, 0],
  ])(
    '%s signed in %s: %i count fetches, their badges set without their banners',
    async (kind, signedIn, fetches) => {
      if (signedIn) signIn();
      enablePushNotifications();
      await settle();
      fakes.push.arrive(kind, 'Hi');
      await settle();
      expect(fakes.http.count('get_notifications.php')).toBe(fetches);
      // The faked answer reports 2 comments and 1 inbox item, yet the only banner is the push's
      // own. The inbox badge shows that 1, or stays empty when nothing was fetched.
      expect(fakes.ui.banners).toHaveLength(1);
      expect(document.getElementById('menu-inbox-count')?.textContent).toBe(fetches ? '1' : '');
    },
  );

  it('taps: a message opens the inbox behind the sign-in guard, comments the page, votes nothing', async () => {
    const openInbox = vi.spyOn(hooks, 'openInbox').mockImplementation(() => {});
    enablePushNotifications();
    fakes.push.arrive('new_message', 'Hi');
    fakes.ui.tapBanner();
    expect(openInbox).not.toHaveBeenCalled();
    expect(fakes.ui.open).toEqual([expect.objectContaining({ title: 'User Login' })]);
    fakes.ui.press('Cancel');

    signIn();
    // The same banner is tapped again. The sign-in check runs at the tap, not when the push
    // arrived, so signing in meanwhile lets it through.
    fakes.ui.tapBanner();
    expect(openInbox).toHaveBeenCalledTimes(1);
    // The indicator is raised just before the inbox hook runs, and the stub does not take it down.
    expect(fakes.storage.get('loading_modal')).toBe('1');

    fakes.push.arrive('new_votes', '3 new votes');
    fakes.ui.tapBanner();
    expect(fakes.ui.open).toEqual([]);
  });
});
