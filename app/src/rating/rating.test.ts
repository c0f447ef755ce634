/*
 * Checks when the rating prompt appears and what each answer does to later prompts. The tests
 * drive `countPolls` and `askForRating` against fake ports, then read the dialogs raised and two
 * stored values: `poll_count`, the running count, and `will_rate`, whose presence ends the
 * prompting. Waits are measured by counting polls until another dialog shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { settings } from '../settings';
import { askForRating, countPolls } from './rating';

let fakes: FakePorts;

beforeEach(() => {
  fakes = currentFakes();
});

function countTimes(n: number): void {
  for (let i = 0; i < n; i++) countPolls();
}

/** How many polls are counted until the prompt comes (none within `limit`: null). */
function pollsUntilPrompt(limit = 1000): number | null {
  // Only dialogs beyond this number count, so those raised before the call are not taken for the
  // new prompt.
  const before = fakes.ui.dialogs.length;
  for (let i = 1; i <= limit; i++) {
    countPolls();
    if (fakes.ui.dialogs.length > before) return i;
  }
  return null;
}

describe('the poll counter', () => {
  it('shows nothing at the 49th poll, the prompt at the 50th, and starts again', () => {
    countTimes(49);
    expect(fakes.ui.dialogs).toHaveLength(0);
    expect(fakes.storage.get('poll_count')).toBe('49');
    countPolls();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'buttons',
      title: 'Quorvane 4.2.3',
      text: 'What do you think of Quorvane?',
      buttons: ['I Love It!', "It's Ok", 'Lame', 'No Comment'],
      strong: ['I Love It!'],
      vertical: true,
    });
    expect(fakes.storage.get('poll_count')).toBe('0');
  });

  // The value does not matter, only that the key exists: even '0' stops the prompt. The count
  // stands still at 49 too, so the check must come before the counting.
  it.each([['0'], ['1'], [''], ['yes']])('stops for good once will_rate is present (%j)', (value) => {
    fakes.storage.set('will_rate', value);
    fakes.storage.set('poll_count', '49');
    countTimes(60);
    expect(fakes.ui.dialogs).toHaveLength(0);
    expect(fakes.storage.get('poll_count')).toBe('49');
  });

  // Unreadable text counts as 0, and this poll makes it 1.
  it.each([['abc'], ['NaN'], [''], ['--5']])('counts garbage text %j as absent, never NaN', (garbage) => {
    fakes.storage.set('poll_count', garbage);
    countPolls();
    expect(fakes.storage.get('poll_count')).toBe('1');
  });

  // From 75 the poll makes 76, which is past 50. An equality test would miss it and never prompt;
  // the count then starts again from 0.
  it('brings the prompt at 50 or more: a stored count above it prompts at once', () => {
    fakes.storage.set('poll_count', '75');
    countPolls();
    expect(fakes.ui.last().text).toBe('What do you think of Quorvane?');
    expect(fakes.storage.get('poll_count')).toBe('0');
  });
});

/**
 * Compared in full with the dialog's text, so the wording must match to the letter, the two spaces
 * before "We" included.
 */
const STORE_QUESTION = `Would you like to help us out by leaving your rating or review in the ${settings.appStore}?  We would really appreciate it!`;
const FEEDBACK_QUESTION =
  'Would you like to take a moment to tell us something we could do to make this app better? Your feedback is very important to us.';

// The wait is 50 minus the count an answer leaves behind: from 0 it takes 50 polls, from -50 it
// takes 100, from -300 it takes 350. A `next` of null means that no prompt came within 1000 polls.
describe('the prompt: every way through it and the wait it sets', () => {
  it.each([
    { path: ['I Love It!', 'Not Right Now'], next: 50 },
    { path: ["It's Ok", 'Not Right Now'], next: 100 },
    { path: ['No Comment'], next: 100 },
    { path: ['Lame', 'No'], next: 350 },
    { path: ['Lame', 'Cancel'], next: 350 },
    { path: ['Lame', 'Yes'], next: 350 },
    { path: ['I Love It!', 'Yes'], next: null },
    { path: ['I Love It!', 'Never'], next: null },
    { path: ["It's Ok", 'Yes'], next: null },
    { path: ["It's Ok", 'Never'], next: null },
  ])('$path → the next prompt after $next polls', ({ path, next }) => {
    countTimes(50);
    for (const button of path) fakes.ui.press(button);
    // The store's Yes leaves the link opener's question up; it has no bearing on the count.
    fakes.ui.closeDialogs();
    // Measured after the path's own dialogs are closed, so that only a fresh prompt ends the
    // counting.
    expect(pollsUntilPrompt()).toBe(next);
  });

  it('asks the store question with Yes in bold, stacked, and Yes opens the store page through the link opener', () => {
    askForRating();
    fakes.ui.press('I Love It!');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Quorvane 4.2.3',
      text: STORE_QUESTION,
      buttons: ['Yes', 'Not Right Now', 'Never'],
      strong: ['Yes'],
      vertical: true,
    });
    fakes.ui.press('Yes');
    // Already stored before OK is pressed in the link question, so backing out there would not
    // bring the prompt back.
    expect(fakes.storage.get('will_rate')).toBe('0');
    expect(fakes.ui.last()).toMatchObject({ kind: 'confirm', title: 'Open Link' });
    fakes.ui.press('OK');
    expect(fakes.device.externalOpens).toEqual([settings.appStoreLink]);
  });

  it('"Lame" asks for feedback; its Yes writes to support', async () => {
    askForRating();
    fakes.ui.press('Lame');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Quorvane 4.2.3',
      text: FEEDBACK_QUESTION,
      buttons: ['Yes', 'No', 'Cancel'],
      strong: ['Yes'],
      vertical: true,
    });
    fakes.ui.press('Yes');
    // The mail is not there right after the press; pending work has to finish first.
    await settle();
    expect(fakes.device.mails).toEqual([expect.objectContaining({ subject: 'Quorvane App' })]);
    expect(fakes.storage.get('poll_count')).toBe('-300');
  });
});
