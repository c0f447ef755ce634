/*
 * Checks the way into the local feed: a question on the first use, a position check, and the
 * outcome remembered in `location_set`. `getPollLocalStart` goes on to open the feed, while
 * `pollLocalStart` runs a callback of the caller's instead. The fake device decides whether a
 * position is given, and the number of poll requests tells whether the feed was opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, pollAnswer } from '../../test/screen';
import { bindFeedControls } from './controls';
import { nextControl } from './feed';
import { getPollLocalStart, pollLocalStart } from './local';

const QUESTION = 'Location Services must be enabled to show local polls in your area.';
const REFUSED = 'You must enable Local Services for Quorvane in General/Settings';
const random = 'get_poll_random.php';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  // Every poll request succeeds here, so a count of 0 means that none was sent.
  fakes.http.respondAlways(random, pollAnswer());
});

function locationSet(): string | null {
  return fakes.storage.get('location_set');
}

describe('the first use', () => {
  it('asks first; OK with a position given remembers "1" and opens the local feed', async () => {
    fakes.device.positionResult = { lat: 40.7, long: -74 };
    getPollLocalStart();
    await settle();
    expect(fakes.ui.open).toMatchObject([{ kind: 'confirm', title: 'Local Polls', text: QUESTION }]);
    // The device isn't asked for a position until the user has agreed to the question.
    expect(fakes.device.positionRequests).toEqual([]);

    fakes.ui.press('OK');
    await settle();
    expect(locationSet()).toBe('1');
    // The first entry belongs to the check made before the feed opens; `getPoll('local')` then
    // asks for the position once more itself.
    expect(fakes.device.positionRequests[0]).toEqual({ timeoutMs: 15000, highAccuracy: true });
    expect(fakes.http.last(random).fields).toMatchObject({ poll_type: 'local', lat: '40.7', long: '-74' });
  });

  // Cancel leaves `location_set` unset rather than '0', and that's why the question returns on the
  // next use.
  it('Cancel takes the indicator down, remembers nothing, and the next use asks again', async () => {
    fakes.ui.showLoading();
    getPollLocalStart();
    fakes.ui.press('Cancel');
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(locationSet()).toBeNull();
    expect(fakes.device.positionRequests).toEqual([]);
    expect(fakes.http.count(random)).toBe(0);

    getPollLocalStart();
    expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', text: QUESTION });
  });

  // The indicator stays up behind the alert and goes down only when it's closed. Unlike a refusal
  // inside `getPoll`, this one doesn't lead on to the featured feed.
  it('OK with the position refused remembers "0" and says so; its OK takes the indicator down', async () => {
    fakes.device.positionResult = new Error('denied');
    fakes.ui.showLoading();
    getPollLocalStart();
    fakes.ui.press('OK');
    await settle();
    expect(locationSet()).toBe('0');
    expect(fakes.ui.open).toMatchObject([{ kind: 'alert', title: 'Local Polls', text: REFUSED }]);
    expect(fakes.ui.loadingShown).toBe(true);
    fakes.ui.press('OK');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.http.count(random)).toBe(0);
  });
});

describe('later uses', () => {
  // The remembered value can drop from '1' to '0' but doesn't climb back. Whether the feed opens
  // depends on the present position alone: after '0', a given position still opens it.
  it.each([
    ['1', 'given', '1', true],
    ['1', 'refused', '0', false],
    // A refusal stays remembered even once the position is given again.
    ['0', 'given', '0', true],
    ['0', 'refused', '0', false],
  ])(
    'after "%s", a position %s: "%s" remembered, feed opened: %s',
    async (before, outcome, after, opened) => {
      fakes.storage.set('location_set', before);
      if (outcome === 'refused') fakes.device.positionResult = new Error('denied');
      getPollLocalStart();
      await settle();

      // Any stored value, '0' included, is enough to skip the question.
      expect(fakes.ui.dialogs.some((d) => d.text === QUESTION)).toBe(false);
      expect(fakes.device.positionRequests[0]).toEqual({ timeoutMs: 15000, highAccuracy: true });
      expect(locationSet()).toBe(after);
      expect(fakes.http.count(random)).toBe(opened ? 1 : 0);
      if (!opened) expect(fakes.ui.last()).toMatchObject({ kind: 'alert', text: REFUSED });
    },
  );

  // Clearing the storage makes the key absent, which is the same state as a first use.
  it('after "Reset Settings" erased the key, asks again', () => {
    fakes.storage.set('location_set', '1');
    fakes.storage.clear();
    getPollLocalStart();
    expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', text: QUESTION });
  });
});

describe('the local type of a new poll', () => {
  it.each([
    ['given', true],
    ['refused', false],
  ])('is selected only when the position is %s', async (outcome, selected) => {
    // A time-out counts as a refusal just as a denial does: '0' is remembered and the callback
    // isn't run.
    if (outcome === 'refused') fakes.device.positionResult = new Error('timeout');
    const selectLocal = vi.fn();
    pollLocalStart(selectLocal);
    fakes.ui.press('OK');
    await settle();
    expect(selectLocal).toHaveBeenCalledTimes(selected ? 1 : 0);
    expect(locationSet()).toBe(selected ? '1' : '0');
    // Choosing the type for a new poll needs the position check only, so no poll is fetched.
    expect(fakes.http.count(random)).toBe(0);
  });
});

describe('the side menu entry "Local Polls"', () => {
  it('starts from the beginning with the indicator up and the panel closed, through the question', async () => {
    bindFeedControls();
    nextControl.page = '77';
    fakes.ui.openPanel();
    document.getElementById('menu-local')?.click();

    // These checks run before anything settles: `startFeed` resets the cursor, raises the
    // indicator and closes the panel in the click itself, with the question already open.
    expect(nextControl.page).toBe('0');
    expect(fakes.ui.loadingShown).toBe(true);
    expect(fakes.ui.panelOpen).toBe(false);
    expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', text: QUESTION });
    fakes.ui.press('OK');
    await settle();
    // `getPoll` reads the cursor when it builds the request, after the reset, so '0' is sent
    // instead of '77'.
    expect(fakes.http.last(random).fields).toMatchObject({ poll_type: 'local', page: '0' });
  });
});
