/*
 * Exercises the Start a Poll page from its opening to the poll type settings, using the drawn
 * controls and fake ports. Input travels from a DOM event into the shared pollForm object and back
 * to the page through a redraw, and the checks read either end. Redraws are immediate, while page
 * loading, animations and requests finish only after settle(). That is why some checks come
 * straight after a tap and others wait.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { loadFullPage, openPageName } from '../shell/pages';
import { pollForm, resetPollForm, selectPollType } from './form';

let fakes: FakePorts;

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/**
 * The event is needed besides the value, because the form is updated by the view's input listener.
 */
function type(selector: string, value: string): void {
  const field = $<HTMLInputElement>(selector);
  if (!field) throw new Error(`no field ${selector}`);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function tap(selector: string): void {
  const control = $(selector);
  if (!control) throw new Error(`no control ${selector}`);
  control.click();
}

/**
 * A row that is collapsing has its field disabled, so the selector leaves it out and the list
 * shows just the rows that still count.
 */
function placeholders(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>('.poll-option-field:not([disabled])')].map(
    (field) => field.placeholder,
  );
}

/**
 * Rows 1 and 2 have no remove button, so the first label that can appear is "Remove option 3".
 */
function removable(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.poll-option-remove')].map(
    (button) => button.getAttribute('aria-label') ?? '',
  );
}

/**
 * The view is imported when the page opens and the categories are fetched then too, so the form
 * can be queried only after settle().
 */
async function openForm(): Promise<void> {
  loadFullPage('start-poll');
  await settle();
}

// The form is emptied before opening so no text leaks in from an earlier test, and a user id is
// stored so the sign-in guard lets the page open.
beforeEach(async () => {
  mountMainScreen();
  resetPollForm();
  fakes = currentFakes();
  fakes.storage.set('user_id', '5');
  await openForm();
});

describe('opening Start a Poll', () => {
  it('runs the sign-in guard: without a user the page stays closed and only the dialog shows', async () => {
    loadFullPage('login');
    fakes.storage.set('user_id', '');
    // The setup has already opened the page once, so the count is compared with its value here,
    // not with zero. The guard returns before the categories are asked for.
    const before = fakes.http.count('categories.php');
    await openForm();
    expect(openPageName()).toBeNull();
    expect(fakes.ui.last()).toMatchObject({ title: 'User Login' });
    expect(fakes.http.count('categories.php')).toBe(before);
  });

  it('shows a fresh form: counter 130, two rows, Public, Misc', () => {
    expect($('#new-poll-question-counter')?.textContent).toBe('130');
    expect(placeholders()).toEqual(['Option 1', 'Option 2']);
    expect($('#new-poll-type-public')?.getAttribute('aria-pressed')).toBe('true');
    expect($<HTMLSelectElement>('#new-poll-category')?.value).toBe('0');
    expect($('#new-poll-add-option')).not.toBeNull();
  });

  // Closing the page does not reset the form object, and the next opening draws from it again.
  it('keeps what was typed while the page is closed and opened again', async () => {
    type('#new-poll-question', 'Tea or coffee?');
    type('[data-option="1"]', 'Tea');
    tap('.page-close');
    await settle();
    await openForm();
    expect($<HTMLTextAreaElement>('#new-poll-question')?.value).toBe('Tea or coffee?');
    expect($<HTMLInputElement>('[data-option="1"]')?.value).toBe('Tea');
  });
});

describe('the question counter', () => {
  // Lengths are UTF-16 units. 127 letters plus an emoji make 127 + 2 = 129, leaving 1. 129 letters
  // plus an emoji make 131; the cut to 130 would end in half a pair, so that half goes too and 129
  // remain.
  it.each<[string, string, string, number]>([
    ['129 units', 'q'.repeat(129), '1', 129],
    ['130 units', 'q'.repeat(130), '0', 130],
    ['131 units are cut to 130', 'q'.repeat(131), '0', 130],
    ['a character outside the basic plane counts 2', `${'q'.repeat(127)}😀`, '1', 129],
    ['a pair is never cut in half', `${'q'.repeat(129)}😀`, '1', 129],
  ])('%s', (_case, typed, counter, length) => {
    type('#new-poll-question', typed);
    expect($('#new-poll-question-counter')?.textContent).toBe(counter);
    expect(pollForm.question).toHaveLength(length);
    // The field must show the cut text as well, not what was typed.
    expect($<HTMLTextAreaElement>('#new-poll-question')?.value).toBe(pollForm.question);
  });
});

describe('option rows', () => {
  it('adds up to five rows, then shows "Max Options"', async () => {
    // Starting from two rows, the third tap reaches five and the button is gone at once, so the
    // fourth finds nothing; the optional call lets it pass where tap() would throw.
    for (let i = 0; i < 4; i++) $('#new-poll-add-option')?.click();
    await settle();
    expect(placeholders()).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4', 'Option 5']);
    expect(removable()).toEqual(['Remove option 3', 'Remove option 4', 'Remove option 5']);
    expect($('#new-poll-add-option')).toBeNull();
    expect($('#new-poll-max-options')?.textContent).toBe('Max Options');
  });

  it('removing row 3 of 5 renumbers the rows after it and brings "Add an Option" back', async () => {
    for (let i = 0; i < 3; i++) tap('#new-poll-add-option');
    // The texts record the old numbers, so 'third 4' can be followed as its row moves up to number
    // 3.
    for (const n of [3, 4, 5]) type(`[data-option="${n}"]`, `third ${n}`);
    tap('[aria-label="Remove option 3"]');
    // At once, before the row has collapsed.
    expect(placeholders()).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4']);
    // The limit counts rows that are not leaving, so the button is back while row 3 is still
    // collapsing.
    expect($('#new-poll-add-option')).not.toBeNull();
    await settle();
    expect(placeholders()).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4']);
    expect($<HTMLInputElement>('[data-option="3"]')?.value).toBe('third 4');
    // The renumbered control removes the row under its new number.
    tap('[aria-label="Remove option 4"]');
    await settle();
    // This selector includes disabled fields, so three values also prove that both removed rows
    // have left the page. 'third 5' was row 4 by then and is the one that went.
    expect(
      [...document.querySelectorAll<HTMLInputElement>('.poll-option-field')].map((f) => f.value),
    ).toEqual(['', '', 'third 4']);
  });
});

describe('categories', () => {
  const answer = {
    status: 'success',
    category_id: { '1': '1', '2': '2', '3': '3' },
    category_name: { '1': 'Sports', '2': 'Music', '3': 'Food' },
    category_fa: { '1': 'a', '2': 'b', '3': 'c' },
  };

  // Pairs value with label, so a name attached to the wrong id shows up as well as a wrong order.
  function listed(): string[] {
    return [...document.querySelectorAll<HTMLOptionElement>('#new-poll-category option')].map(
      (option) => `${option.value}:${option.textContent}`,
    );
  }

  it('lists them after "Misc" in reverse key order, once however often the page opens', async () => {
    fakes.http.respondAlways('categories.php', answer);
    // The list is replaced at an opening, not added to: after three more openings the three
    // categories still appear once.
    for (let i = 0; i < 3; i++) {
      tap('.page-close');
      await settle();
      await openForm();
    }
    expect(fakes.http.last('categories.php').method).toBe('GET');
    expect(listed()).toEqual(['0:Misc', '3:Food', '2:Music', '1:Sports']);
  });

  it.each<[string, object | 'network']>([
    ['a failure', 'network'],
    ['an answer without success', { status: 'nope' }],
  ])('%s keeps the list it had, without a message', async (_case, second) => {
    // Two answers are lined up, one for each reopening below: the first fills the list, and the
    // second must leave it alone.
    fakes.http.respond('categories.php', answer).respond('categories.php', second);
    tap('.page-close');
    await settle();
    await openForm();
    tap('.page-close');
    await settle();
    await openForm();
    expect(listed()).toEqual(['0:Misc', '3:Food', '2:Music', '1:Sports']);
    expect(fakes.ui.dialogs).toEqual([]);
  });
});

describe('poll type and its settings', () => {
  // A function, because the last dialog has to be read at the time of the check. It keeps title
  // and text only, which allows an exact toEqual.
  const alertOf = () => ({ title: fakes.ui.last().title, text: fakes.ui.last().text });

  // The upper bound is inclusive: 6000 is saved and 6001 refused. Zero and an empty field share
  // one message.
  it.each<[string, string, { title: string; text: string } | null]>([
    ['6000', '6000', null],
    [
      '6001',
      '6001',
      {
        title: 'Local Mile Radius',
        text: 'Seriously?  This isnt a local poll.  Who are you trying to poll martians?',
      },
    ],
    ['0', '0', { title: 'Local Mile Radius', text: 'Please enter a valid number' }],
    ['an empty field', '', { title: 'Local Mile Radius', text: 'Please enter a valid number' }],
  ])('saving a radius of %s', async (_case, radius, refusal) => {
    // Selects the type directly instead of tapping the tile, so the position check that goes with
    // the tile plays no part here.
    await selectPollType('local');
    expect($('#new-poll-panel-local')).not.toBeNull();
    type('#new-poll-radius', radius);
    tap('#new-poll-panel-local .poll-panel-save');
    await settle();
    if (refusal) {
      expect(alertOf()).toEqual(refusal);
      // A refused radius leaves the panel open for correction and draws no bar.
      expect($('#new-poll-panel-local')).not.toBeNull();
      expect($('#new-poll-bar-local')).toBeNull();
    } else {
      expect(fakes.ui.dialogs).toEqual([]);
      expect($('#new-poll-panel-local')).toBeNull();
      expect($('#new-poll-bar-local')?.textContent).toBe('Local Poll - 6000 Mile Radius');
    }
  });

  it('the Local bar reopens its panel; choosing Public closes the bar', async () => {
    await selectPollType('local');
    type('#new-poll-radius', '25');
    tap('#new-poll-panel-local .poll-panel-save');
    await settle();
    tap('#new-poll-bar-local');
    await settle();
    expect($('#new-poll-panel-local')).not.toBeNull();
    // Choosing Public starts closing the Local panel straight away and its bar only after the
    // tile's bounce, hence the settle() before both are checked.
    tap('#new-poll-type-public');
    await settle();
    expect($('#new-poll-panel-local')).toBeNull();
    expect($('#new-poll-bar-local')).toBeNull();
    expect(pollForm.type).toBe('public');
  });

  it('Private: an empty password is refused; saved it shows six asterisks, never the password', async () => {
    tap('#new-poll-type-private');
    await settle();
    tap('#new-poll-panel-private .poll-panel-save');
    expect(alertOf()).toEqual({ title: 'Private Poll', text: 'Please enter a password' });
    type('#new-poll-password', 'hunter2');
    tap('#new-poll-panel-private .poll-panel-save');
    await settle();
    // The mask is fixed text: 'hunter2' has seven characters and the bar still shows six
    // asterisks.
    expect($('#new-poll-bar-private')?.textContent).toBe('Private Poll - PW: ******');
  });

  it('cancelling Private goes back to Public after the panel has shut, keeping the password', async () => {
    tap('#new-poll-type-private');
    await settle();
    type('#new-poll-password', 'hunter2');
    tap('#new-poll-panel-private .poll-panel-cancel');
    await settle();
    expect(pollForm.type).toBe('public');
    expect($('#new-poll-type-public')?.getAttribute('aria-pressed')).toBe('true');
    expect($('#new-poll-panel-private')).toBeNull();
    // Cancelling changes the type, not the typed password, so it is there if Private is chosen
    // again.
    expect(pollForm.password).toBe('hunter2');
    // Finds the panel's closing move by its 0.4 second collapse to height 0; tile bounces animate
    // y and do not match.
    const shut = fakes.animation.calls.findIndex(
      (c) => c.method === 'to' && c.vars.height === 0 && c.vars.duration === 0.4,
    );
    // The Private tile bounced earlier too, so the search takes only bounces after the closing
    // move. What it finds belongs to the return to Public.
    const bounced = fakes.animation.calls.findIndex(
      (c, i) => i > shut && c.method === 'to' && c.vars.y === 5,
    );
    // findIndex gives -1 when nothing matches, and without this line a missing closing move could
    // let the next check pass.
    expect(shut).toBeGreaterThanOrEqual(0);
    expect(bounced).toBeGreaterThan(shut);
  });

  it('Local with a position: selected and its panel opened', async () => {
    fakes.storage.set('location_set', '1');
    tap('#new-poll-type-local');
    await settle();
    expect(pollForm.type).toBe('local');
    expect($('#new-poll-panel-local')).not.toBeNull();
  });

  it('Local while position services are refused keeps the type chosen before', async () => {
    tap('#new-poll-type-private');
    await settle();
    // With no position stored and the device refusing one, the Local tile must give up before the
    // type changes.
    fakes.storage.set('location_set', '0');
    fakes.device.positionResult = new Error('denied');
    tap('#new-poll-type-local');
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Local Polls',
      text: 'You must allow Quorvane to use your location: choose the icon beside the address in your browser, allow location, then try again.',
    });
    // Private was selected first so that keeping the old type can be told apart from falling back
    // to Public.
    expect(pollForm.type).toBe('private');
    expect($('#new-poll-type-private')?.getAttribute('aria-pressed')).toBe('true');
    expect($('#new-poll-panel-local')).toBeNull();
  });
});
