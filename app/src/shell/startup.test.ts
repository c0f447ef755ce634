/*
 * Runs the start-up sequence, lifecycle events, deep links and quick actions against fake ports,
 * with time moved by hand. The main path goes from the fake device's ready event through the 200
 * ms wait to the first service requests, then 1200 ms further to the splash and device id steps.
 * Results are read back from the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, pollAnswer } from '../../test/screen';
import { handleOpenURL, setup3DTouch, subscribeLifecycle } from './startup';
import { runtime, setWindowHeight } from './state';

let fakes: FakePorts;

beforeEach(() => {
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Subscribes before the ready event and stops right after the sequence has run, so the 1200 ms
 * splash timer it armed is still pending on return.
 */
async function start(): Promise<void> {
  subscribeLifecycle();
  fakes.device.ready();
  await vi.advanceTimersByTimeAsync(200);
}

describe('start-up', () => {
  it('waits 200 ms after ready, resets the throttles and fetches the first featured poll', async () => {
    fakes.storage.set('chat_throttle', '1');
    fakes.storage.set('ad_throttle', '1');
    subscribeLifecycle();
    fakes.device.ready();
    expect(fakes.storage.get('platform')).toBe('browser');
    await vi.advanceTimersByTimeAsync(199);
    expect(fakes.http.count()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.storage.dump()).toMatchObject({ chat_throttle: '', ad_throttle: '0', 'seen-tutorial': '1' });
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'featured',
      poll_id: '',
    });
    expect(fakes.analytics.started).toEqual(['QV-APP-0001']);
    expect(fakes.ads.banners).toBe(1);
  });

  it('stores the device id 1200 ms later; a failure leaves the old one', async () => {
    await start();
    // At 200 ms the timer has only been armed; the id is written at 200 + 1200 = 1400 ms.
    expect(fakes.storage.get('uuid')).toBeNull();
    await vi.advanceTimersByTimeAsync(1200);
    expect(fakes.storage.get('uuid')).toBe('fake-device-id');
    expect(fakes.device.splashHides).toBe(1);

    // A rejected id lookup writes nothing, so the value already stored must survive.
    installAgain({ uuid: 'kept' }, new Error('no id'));
    await start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(fakes.storage.get('uuid')).toBe('kept');
  });

  it('a launch link takes the place of the first featured fetch', async () => {
    fakes.device.launchLink = 'quorvane://77';
    await start();
    // The link is opened through a zero-delay timer set at 200 ms, so its request needs one more
    // turn of the clock.
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole list also proves that no featured fetch, with its empty poll_id, went
    // out beside the link's.
    expect(fakes.http.requests.map((r) => r.fields.poll_id)).toEqual(['77']);
  });

  it('the resume event clears the badge', async () => {
    // The resume handler is attached inside the ready sequence, so resuming before start-up would
    // reset nothing.
    await start();
    fakes.device.resume();
    expect(fakes.push.badgeResets).toBe(1);
  });
});

/**
 * Swaps the stored data and the id result on the same fakes; an Error makes the id lookup fail.
 * Counters such as splashHides are left as the earlier start made them.
 */
function installAgain(storage: Record<string, string>, deviceId: string | Error): void {
  fakes.storage.clear();
  for (const [key, value] of Object.entries(storage)) fakes.storage.set(key, value);
  fakes.device.deviceIdResult = deviceId;
}

describe('lifecycle events', () => {
  it('network lost shows the offline dialog; back closes it and uncovers the screen', async () => {
    await start();
    fakes.device.offline();
    expect(fakes.ui.last().title).toBe('Internet Error');
    fakes.storage.set('loading_modal', '1');
    fakes.ui.showLoading();
    fakes.device.online();
    expect(fakes.ui.open).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.storage.get('loading_modal')).toBe('0');
  });

  it('network back with nothing showing changes nothing visible', async () => {
    await start();
    // Start-up may hide the indicator itself, so the count is compared with its value here rather
    // than with zero.
    const hides = fakes.ui.loadingHides;
    fakes.device.online();
    expect(fakes.ui.loadingHides).toBe(hides);
  });

  it.each([
    ['dismissed', '0'],
    ['leftApp', '-10'],
  ] as const)('an advertisement %s sets the ad counter to %s', async (event, value) => {
    await start();
    fakes.ads[event]();
    expect(fakes.storage.get('poll_count_ads')).toBe(value);
  });
});

describe('deep links', () => {
  it('replace the poll on screen on the next turn; Next then goes on with featured', async () => {
    fakes.http.respond('get_poll_random.php', pollAnswer({ poll_id: '77', question: 'Linked?' }));
    handleOpenURL('quorvane://77');
    // handleOpenURL defers its work to a timer, so nothing is sent in the calling turn.
    expect(fakes.http.count()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'featured',
      poll_id: '77',
    });
    expect(document.getElementById('poll-question')?.textContent).toBe('Linked?');
  });
});

describe('quick actions', () => {
  it('are skipped on the browser platform', async () => {
    runtime.platform = 'browser';
    fakes.device.quickActionsAvailableResult = true;
    setup3DTouch();
    await settle();
    expect(fakes.device.quickActions).toEqual([]);
  });

  it('registers "My Polls" and "New Poll" where the phone offers them', async () => {
    runtime.platform = 'Android';
    fakes.device.quickActionsAvailableResult = true;
    setup3DTouch();
    await settle();
    expect(fakes.device.quickActions[0]?.map((a) => [a.type, a.title, a.icon])).toEqual([
      ['managesurveys', 'My Polls', 'managesurveys'],
      ['newsurvey', 'New Poll', 'newsurvey'],
    ]);
    fakes.device.quickAction('managesurveys');
    // Nobody is signed in, so the action stops at the login alert and returns before the loading
    // indicator would be shown.
    expect(fakes.ui.last().title).toBe('User Login');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('registers nothing where quick actions are unavailable', async () => {
    runtime.platform = 'iOS';
    fakes.device.quickActionsAvailableResult = false;
    setup3DTouch();
    await settle();
    expect(fakes.device.quickActions).toEqual([]);
  });
});

describe('profile layout from the window height', () => {
  // 600 is the last height with the small layout. The header sits 30 px above the middle of the
  // background: 220 / 2 - 30 = 80 and 320 / 2 - 30 = 130.
  it.each([
    [600, 220, 80],
    [601, 320, 130],
  ])('%i px gives a %i px background with the header at %i px', (height, background, header) => {
    setWindowHeight(height);
    expect([runtime.profileBackgroundHeight, runtime.profileHeaderTop]).toEqual([background, header]);
  });
});

describe('the 200 ms wait', () => {
  it('counts from the moment the platform became ready, not from when the code heard of it', async () => {
    // 60 ms have already passed when ready is heard, leaving 200 - 60 = 140 ms: nothing at 139,
    // the fetch one millisecond later.
    fakes.device.readySinceMs = 60;
    subscribeLifecycle();
    fakes.device.ready();
    await vi.advanceTimersByTimeAsync(139);
    expect(fakes.http.count()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.http.count('get_poll_random.php')).toBe(1);
  });
});
