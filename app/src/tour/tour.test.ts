/*
 * Plays the guided tour on a mounted screen with fake ports, by taps, keys and the close button,
 * and checks what is shown and what the fakes recorded. The tour keeps its state in module
 * variables that outlive a test, so the set-up ends a leftover run first. Taps that come during a
 * fade are ignored, so the helpers settle after starting and after tapping. The ways of ending the
 * tour share one check, `expectEnded`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { hooks } from '../common/hooks';
import { openPageName } from '../shell/pages';
import { TOUR_STEPS, type TourStepName } from './steps';
import { closeTutorial, showTutorial, tourStepShown } from './tour';

let fakes: FakePorts;
let pushSetUps: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  mountMainScreen();
  fakes = currentFakes();
  // A tour left running by an earlier test ends first.
  closeTutorial();
  // Ending a tour calls `enablePushNotifications` after its fade-out, so that has to be over
  // before the spy below is set, or it could add to the count in `expectEnded`.
  await settle();
  pushSetUps = vi.spyOn(hooks, 'enablePushNotifications');
});

/**
 * At most one step matches, because `advance` hides the old step before it shows the next. After
 * the tour has ended there is none, and this gives null.
 */
function visibleStep(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.tour-step:not([hidden])');
}

function bubbleTexts(): string[] {
  return [...(visibleStep()?.querySelectorAll('.tour-text') ?? [])].map((p) => p.textContent ?? '');
}

/**
 * The button exists once the tour has been mounted and stays in the page, hidden, after the end,
 * so it can still be read then.
 */
function closeButton(): HTMLElement {
  const button = document.querySelector<HTMLElement>('.tour-close');
  if (!button) throw new Error('no close button');
  return button;
}

/**
 * The click reaches the step's own listener, which calls `nextStep`. Settling lets the fade-out
 * and the fade-in finish; until then `advance` is busy and would drop another tap.
 */
async function tapStep(): Promise<void> {
  visibleStep()?.click();
  await settle();
}

async function started(): Promise<void> {
  showTutorial();
  await settle();
}

/**
 * Call this only after settling: `end` clears the current step at once, but hides the steps, sets
 * up push and hides the close button after the fade-out. The count of one also catches an end that
 * runs twice.
 */
function expectEnded(): void {
  expect(tourStepShown()).toBeNull();
  expect(visibleStep()).toBeNull();
  expect(closeButton().hidden).toBe(true);
  expect(fakes.storage.get('seen-tutorial')).toBe('1');
  expect(fakes.ui.panelOpen).toBe(false);
  expect(openPageName()).toBeNull();
  expect(pushSetUps).toHaveBeenCalledTimes(1);
}

/**
 * Written out rather than taken from `TOUR_STEPS`, so a change of wording there fails a test; the
 * match is exact, double blank included. The `Record` type demands an entry for each step name.
 * The last is empty because that step ends the tour without being shown.
 */
const TEXTS: Record<TourStepName, string[]> = {
  'tutorial-menu': [
    'Access games, your profile and much more in the settings menu.',
    'Tap on a username or picture to view thier profile',
  ],
  'tutorial-bottom-menu': [
    'Share polls on your favorite social network.  You can save images and leave comments.',
  ],
  'tutorial-open-menu-local': ['Local polls can only be seen and answered in your area.'],
  'tutorial-open-menu-app-chat': ['Chat with other Quorvane Users'],
  'tutorial-open-menu-game': ['Polling games including Murmuro! A new poll is added everyday.'],
  'tutorial-block-user': [
    'Send private messages to other users and block users that are offensive or harrasing you.',
  ],
  'tutorial-close': [],
};

describe('the tour, step by step', () => {
  it('goes through the seven steps in order, each doing its own part as it is reached', async () => {
    // The profile's code is there already, as after a first profile opened.
    await import('../accounts/profileFlow');
    // Opened beforehand so that the check after the start proves that starting closes the panel.
    fakes.ui.openPanel();
    await started();
    expect(fakes.ui.panelOpen).toBe(false);
    expect(closeButton().hidden).toBe(false);
    const seen: { step: TourStepName | null; texts: string[]; panel: boolean; page: string | null }[] = [];
    // Each pass records the step and then taps, so the sixth tap comes from 'tutorial-block-user'.
    // It leads to 'tutorial-close', which ends the tour instead of showing a seventh overlay.
    for (let i = 0; i < 6; i++) {
      seen.push({
        step: tourStepShown(),
        texts: bubbleTexts(),
        panel: fakes.ui.panelOpen,
        page: openPageName(),
      });
      await tapStep();
    }
    // The panel opens on reaching the third step, stays open through the fifth, and is closed on
    // the sixth, as the sample profile opens.
    expect(seen).toEqual([
      { step: 'tutorial-menu', texts: TEXTS['tutorial-menu'], panel: false, page: null },
      { step: 'tutorial-bottom-menu', texts: TEXTS['tutorial-bottom-menu'], panel: false, page: null },
      { step: 'tutorial-open-menu-local', texts: TEXTS['tutorial-open-menu-local'], panel: true, page: null },
      {
        step: 'tutorial-open-menu-app-chat',
        texts: TEXTS['tutorial-open-menu-app-chat'],
        panel: true,
        page: null,
      },
      { step: 'tutorial-open-menu-game', texts: TEXTS['tutorial-open-menu-game'], panel: true, page: null },
      {
        step: 'tutorial-block-user',
        texts: TEXTS['tutorial-block-user'],
        panel: false,
        page: 'user-profile',
      },
    ]);
    expect(fakes.http.last('user_profile.php').fields).toMatchObject({ user_id: '26' });
    expectEnded();
  });

  it('names each next step in its table, the last ending the tour', () => {
    expect(TOUR_STEPS.map((step) => [step.name, step.next])).toEqual([
      ['tutorial-menu', 'tutorial-bottom-menu'],
      ['tutorial-bottom-menu', 'tutorial-open-menu-local'],
      ['tutorial-open-menu-local', 'tutorial-open-menu-app-chat'],
      ['tutorial-open-menu-app-chat', 'tutorial-open-menu-game'],
      ['tutorial-open-menu-game', 'tutorial-block-user'],
      ['tutorial-block-user', 'tutorial-close'],
      ['tutorial-close', null],
    ]);
    expect(TOUR_STEPS.find((step) => step.name === 'tutorial-close')?.onReach).toBe('end');
  });

  it('shows the sample profile picture of user 10 beside its text', async () => {
    await started();
    // Anchored at the end only, so the service's host may vary. This picture's user, 10, is not
    // the sample profile's user, 26.
    expect(visibleStep()?.querySelector<HTMLImageElement>('.tour-sample')?.src).toMatch(
      /\/images\/uploads\/usr_profile\/10\.jpg$/,
    );
  });

  it('fades each step in and the one before out over half a second', async () => {
    await started();
    // Held before the tap, since `visibleStep` finds the next element afterwards.
    const first = visibleStep() as HTMLElement;
    await tapStep();
    const second = visibleStep() as HTMLElement;
    expect(fakes.animation.callsOf(first).map((c) => [c.method, c.from, c.vars])).toEqual([
      ['fromTo', { opacity: 0 }, { opacity: 1, duration: 0.5 }],
      ['to', undefined, { opacity: 0, duration: 0.5 }],
    ]);
    expect(fakes.animation.callsOf(second).map((c) => [c.method, c.vars])).toEqual([
      ['fromTo', { opacity: 1, duration: 0.5 }],
    ]);
    // Once the first step is in, the side menu scrolls back to its top.
    const menu = document.querySelector('#side-panel .side-menu') as Element;
    // One call even after a tap: the scroll belongs to `start`, and `advance` does not repeat it.
    expect(fakes.animation.callsOf(menu).map((c) => c.vars)).toEqual([{ scrollTop: 0, duration: 1 }]);
  });
});

describe('closing the tour', () => {
  // The slice leaves out 'tutorial-close', which is never on screen. The index doubles as the
  // number of taps needed: 'tutorial-open-menu-game' has index 4 and is reached by four taps from
  // the first step.
  it.each(TOUR_STEPS.slice(0, 6).map((step, index) => [step.name, index] as const))(
    'from %s: the close button asks, Cancel stays, OK ends it',
    async (name, index) => {
      await started();
      for (let i = 0; i < index; i++) await tapStep();
      expect(tourStepShown()).toBe(name);
      closeButton().click();
      expect(fakes.ui.last()).toMatchObject({
        kind: 'confirm',
        title: 'Tutorial',
        text: 'Do you want to close the tutorial?',
      });
      fakes.ui.press('Cancel');
      expect(tourStepShown()).toBe(name);
      closeButton().click();
      fakes.ui.press('OK');
      await settle();
      // The same end state must follow from steps with the panel open and from the one with the
      // profile open.
      expectEnded();
    },
  );
});

describe('the keyboard', () => {
  // Sent from the body, so the tour's capturing listener on `window` gets it, and the target is
  // not a tour button; on one of those, Enter and Space are left to the button.
  function key(k: string): void {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  }

  it('moves on with Enter and Space, and asks before closing on Escape', async () => {
    await started();
    key('Enter');
    await settle();
    expect(tourStepShown()).toBe('tutorial-bottom-menu');
    key(' ');
    await settle();
    expect(tourStepShown()).toBe('tutorial-open-menu-local');
    key('Escape');
    expect(fakes.ui.last()).toMatchObject({ title: 'Tutorial', text: 'Do you want to close the tutorial?' });
    // While the question is up, its keys are the dialog's own.
    key('Enter');
    // Had the key got through, the tour would have moved on by now; `onKey` returns early while a
    // dialog is open.
    await settle();
    expect(tourStepShown()).toBe('tutorial-open-menu-local');
    fakes.ui.press('OK');
    await settle();
    expectEnded();
    // The key listener is removed at the end, so a late Enter must neither move nor restart the
    // tour.
    key('Enter');
    await settle();
    expect(tourStepShown()).toBeNull();
  });
});
