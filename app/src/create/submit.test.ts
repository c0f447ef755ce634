/*
 * Drives the poll form with clicks on the page's own submit button and checks the dialogs,
 * requests and form state that follow. The form lives in the shared `pollForm` object, so each
 * test starts with it reset, user 5 signed in and the page open; `fill` then writes into that
 * object and `submit` clicks. Answers of the service are queued before the click that needs them.
 * The three groups follow a submission through: the checks that stop it, the fields that go out,
 * and what the success dialog or the file upload does next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { loadFullPage, openPageName } from '../shell/pages';
import { stored } from '../shell/state';
import { addAnOption, type MediaKind, type PollType, pollForm, redrawForm, resetPollForm } from './form';
import { webLink } from './submit';

let fakes: FakePorts;

/**
 * A case names only the fields it cares about. Apart from `options`, the names have to match those
 * of `pollForm`, because `fill` copies them across by name.
 */
interface Filled {
  question?: string;
  options?: string[];
  type?: PollType;
  password?: string;
  radius?: string;
  media?: MediaKind | null;
  youtubeLink?: string;
  webLink?: string;
  category?: string;
}

/** The form as a user would have left it; rows beyond two are added with "Add an Option". */
function fill(filled: Filled = {}): void {
  // `options` is split off because the form keeps those texts in its rows; the remaining fields
  // can be copied as they are.
  const { options = ['Tea', 'Coffee'], ...fields } = filled;
  // Rows are added but never taken away: five options on a form with two rows run this loop three
  // times, `['', '']` not at all.
  while (pollForm.rows.length < options.length) addAnOption();
  options.forEach((text, i) => {
    const row = pollForm.rows[i];
    if (row) row.text = text;
  });
  // The default question comes first so that a case's own one replaces it, even when that is an
  // empty string.
  Object.assign(pollForm, { question: 'Tea or coffee?', ...fields });
  redrawForm();
}

function submit(): void {
  // Without the button on the page this does nothing, so a page that failed to open shows up in
  // the expectations and not as an exception here.
  document.querySelector<HTMLElement>('#new-poll-submit')?.click();
}

beforeEach(async () => {
  mountMainScreen();
  resetPollForm();
  fakes = currentFakes();
  // The id must be stored before the page is opened, because `beforeOpen` runs the sign-in guard
  // and returns false without a user.
  fakes.storage.set('user_id', '5');
  loadFullPage('start-poll');
  // The form's view comes in through a dynamic import, so the submit button is not there until
  // this wait is over.
  await settle();
});

describe('the checks before sending, in order', () => {
  // Each row holds a name, the fields, and the title and text of the alert. Some rows break two
  // rules at once to fix which is told first: with the question and both options empty only the
  // question is mentioned, and a private poll lacking both a password and a second option hears
  // about the option.
  it.each<[string, Filled, string, string]>([
    [
      'no question, no options',
      { question: '', options: ['', ''] },
      'Start a Poll',
      'You have to enter a question.',
    ],
    ['no first option', { options: ['', 'Coffee'] }, 'Start a Poll', 'You need to have at least 2 options.'],
    [
      'no second option',
      { options: ['Tea', ''] },
      'Start a Poll',
      'Great! You have 1 option, now you need to enter another one.',
    ],
    [
      'an empty third row',
      { options: ['Tea', 'Coffee', '', ''] },
      'Start a Poll',
      'You said you wanted 3 options. I think that was a lie.',
    ],
    [
      'an empty fourth row after a filled third',
      { options: ['Tea', 'Coffee', 'Water', ''] },
      'Start a Poll',
      'You gotta put in that 4th option, or remove it.',
    ],
    [
      'an empty fifth row',
      { options: ['Tea', 'Coffee', 'Water', 'Milk', ''] },
      'Start a Poll',
      "It's hard to come up with 5 options, but you can do it!",
    ],
    [
      'a private poll without password, after the options',
      { type: 'private', password: '', options: ['Tea', ''] },
      'Start a Poll',
      'Great! You have 1 option, now you need to enter another one.',
    ],
    [
      'a private poll without password',
      { type: 'private', password: '' },
      'Private Poll',
      'You have to enter a password to make this poll private.',
    ],
    [
      'a local poll without radius',
      { type: 'local', radius: '' },
      'Local Poll',
      'You have to enter a mile radius for a local poll',
    ],
  ])('%s', async (_case, filled, title, text) => {
    fill(filled);
    submit();
    await settle();
    // Comparing the whole list also proves that no second dialog came up.
    expect(fakes.ui.dialogs).toEqual([expect.objectContaining({ kind: 'alert', title, text })]);
    // `refuse` hands `hideLoadingModal` to the alert as its callback, so the indicator stays up
    // until OK is pressed.
    expect(fakes.ui.loadingShown).toBe(true);
    fakes.ui.press('OK');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.http.count('submit.php')).toBe(0);
    // `??` matters for the first row: its question is an empty string, which `||` would swap for
    // the default.
    expect(pollForm.question).toBe(filled.question ?? 'Tea or coffee?');
  });

  it('options of blanks pass: only emptiness is tested', async () => {
    // A single blank is truthy and differs from `''`, so `optionsProblem` returns null for both
    // rows.
    fill({ options: [' ', ' '] });
    submit();
    await settle();
    expect(fakes.http.count('submit.php')).toBe(1);
  });

  it('without a user only the sign-in dialog shows, the indicator comes down and Cancel leaves it down', async () => {
    fill();
    // The id is cleared only now, with the page already open, so the guard inside `submitPoll` is
    // the one under test.
    fakes.storage.set('user_id', '');
    submit();
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.last()).toMatchObject({ title: 'User Login' });
    fakes.ui.press('Cancel');
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.http.count('submit.php')).toBe(0);
  });
});

describe('what is sent', () => {
  it('every field, in order; password and radius whatever the type', async () => {
    fill({ options: ['Tea', 'Coffee', 'Water'], password: 'kept', radius: '12', category: '3' });
    submit();
    await settle();
    const sent = fakes.http.last('submit.php');
    expect(sent.method).toBe('POST');
    // Comparing entries makes the order count, which `toEqual` on objects ignores. Options 4 and 5
    // have no row here and go out as empty strings.
    expect(Object.entries(sent.fields)).toEqual([
      ['poll_category', '3'],
      ['poll_question', 'Tea or coffee?'],
      ['poll_option_1', 'Tea'],
      ['poll_option_2', 'Coffee'],
      ['poll_option_3', 'Water'],
      ['poll_option_4', ''],
      ['poll_option_5', ''],
      ['user_id', '5'],
      ['poll_type', 'public'],
      ['poll_media', ''],
      ['link', ''],
      ['password', 'kept'],
      ['long_position', ''],
      ['lat_position', ''],
      ['local_distance', '12'],
    ]);
  });

  it.each<[string, string]>([
    ['www.example.com', 'http://www.example.com'],
    ['HTTP://Example.com/A', 'HTTP://Example.com/A'],
    ['ftp://files.example.com', 'ftp://files.example.com'],
    ['https://example.com/x', 'https://example.com/x'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
    ['data:text/html,hi', 'http://data:text/html,hi'],
  ])('a web link typed as %s is sent as %s', async (typed, link) => {
    // The function is checked on its own first, then through a whole submission, which also covers
    // the choice made in `linkOf`.
    expect(webLink(typed)).toBe(link);
    fill({ media: 'url', webLink: typed });
    submit();
    await settle();
    expect(fakes.http.last('submit.php').fields).toMatchObject({ poll_media: 'url', link });
  });

  it('a video link is sent as typed', async () => {
    // Both links are filled in to show that the media kind decides, not which field has text. The
    // video link has no scheme and gets none, because `webLink` is applied to web links only.
    fill({ media: 'youtube', youtubeLink: 'youtu.be/dQw4w9WgXcQ', webLink: 'ignored.example' });
    submit();
    await settle();
    expect(fakes.http.last('submit.php').fields).toMatchObject({
      poll_media: 'youtube',
      link: 'youtu.be/dQw4w9WgXcQ',
    });
  });

  it('a local poll is sent with the phone position', async () => {
    // Two clearly different numbers, so that a mix-up of latitude and longitude would be noticed.
    fakes.device.positionResult = { lat: 40.5, long: -74.25 };
    fill({ type: 'local', radius: '30' });
    submit();
    await settle();
    expect(fakes.http.last('submit.php').fields).toMatchObject({
      poll_type: 'local',
      long_position: '-74.25',
      lat_position: '40.5',
      local_distance: '30',
    });
  });

  it('a refused position stores "0" under location_set, tells the user and takes the indicator down', async () => {
    // An `Error` as the result makes the position request reject, which leads to the second
    // callback in `submitPoll`.
    fakes.device.positionResult = new Error('denied');
    fill({ type: 'local', radius: '30' });
    submit();
    await settle();
    expect(stored.get('location_set')).toBe('0');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Local Polls',
      text: 'You must allow Quorvane to use your location: choose the icon beside the address in your browser, allow location, then try again.',
    });
    fakes.ui.press('OK');
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.http.count('submit.php')).toBe(0);
  });

  it('a failed request runs the whole submission again, the form read anew', async () => {
    // The answers are used in order: the first request fails and `internetError` receives
    // `submitPoll`, the second succeeds. The form is emptied only once a poll id has come back, so
    // the second run still finds it filled.
    fakes.http.respond('submit.php', 'network').respond('submit.php', { status: 'success', poll_id: '88' });
    fill();
    submit();
    await settle();
    expect(fakes.http.count('submit.php')).toBe(2);
    expect(stored.get('error_loop')).toBe(1);
    expect(fakes.ui.last().title).toBe('Success');
  });

  it('a refusal of the service is shown, with the indicator down and the form kept', async () => {
    // An outcome that is neither a failure nor an answer ends `finishSubmitPoll` before
    // `emptyForm`, which is why the question survives.
    fakes.http.respond('submit.php', { status: 'error', title: 'Please sign in again', message: 'Sign in.' });
    fill();
    submit();
    await settle();
    expect(fakes.ui.last()).toMatchObject({ title: 'Please sign in again' });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(pollForm.question).toBe('Tea or coffee?');
  });
});

describe('after the poll is in', () => {
  const successText =
    'Your poll has been submitted. Make sure to share it with your friends.  Give your poll a boost by viewing an ad from our sponsors.';

  // Queues the answer to the submission, then fills, clicks and waits. Answers to requests that
  // follow by themselves, such as the upload or the poll count, must be queued before this is
  // called.
  async function submitted(filled: Filled, answer = { status: 'success', poll_id: '88' }): Promise<void> {
    fakes.http.respond('submit.php', answer);
    fill(filled);
    submit();
    await settle();
  }

  it('empties the form, keeps the rows, and offers Boost, Share and Close', async () => {
    await submitted({ options: ['Tea', 'Coffee', 'Water'], type: 'private', password: 'pw', category: '2' });
    expect(fakes.ui.last()).toMatchObject({
      kind: 'buttons',
      title: 'Success',
      text: successText,
      buttons: ['Boost Poll', 'Share Poll', 'Close'],
      vertical: true,
    });
    // `finishSubmitPoll` does not take the indicator down on success, so it is still up behind the
    // three buttons.
    expect(fakes.ui.loadingShown).toBe(true);
    expect(pollForm.rows.map((row) => row.text)).toEqual(['', '', '']);
    expect([pollForm.question, pollForm.password, pollForm.category]).toEqual(['', '', '0']);
  });

  it('the side menu counts the new poll at once', async () => {
    fakes.http.respond('user_poll_count.php', { status: 'success', poll_num_rows: 8 });
    await submitted({});
    expect(fakes.http.last('user_poll_count.php').fields).toEqual({ user_id: '5' });
    expect(document.getElementById('menu-user-polls')?.textContent).toBe('8 Polls');
  });

  it('"Close" shows the new poll by id with its password, returns to Public and closes the page', async () => {
    await submitted({ type: 'private', password: 'pw' });
    fakes.ui.press('Close');
    // The type returns to Public only after the panel has shut, in a promise that `cancelSettings`
    // does not await, so the wait has to come before the type is read.
    await settle();
    // The form's password is already empty by now; "pw" comes from the fields kept from the
    // submission.
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'featured',
      poll_id: '88',
      password: 'pw',
    });
    expect(pollForm.type).toBe('public');
    expect(openPageName()).toBeNull();
  });

  it('"Boost Poll" closes the page and boosts the new poll after an interstitial', async () => {
    await submitted({ media: 'url', webLink: 'example.com' });
    // Time is faked only after the submission has settled; the boost then gets its second from the
    // advance below.
    vi.useFakeTimers();
    try {
      fakes.http.respond('boost_poll.php', { status: 'success' });
      fakes.ui.press('Boost Poll');
      expect(openPageName()).toBeNull();
      expect(fakes.ads.forced).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(fakes.http.last('boost_poll.php').fields.poll_id).toBe(fakes.storage.get('boost_poll_id'));
      expect(fakes.ui.last().title).toBe('Success');
      fakes.ui.press('OK');
      expect(fakes.ui.loadingShown).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation cannot leave later tests with a faked clock.
      vi.useRealTimers();
    }
  });

  it('"Share Poll" closes the page and shares the new poll, not the one that was on screen', async () => {
    // Another poll is stored as the current one, so a request for image 7 would reveal that the id
    // handed to `hooks.sharePoll` was ignored.
    stored.set('current_poll', '7');
    stored.set('current_poll_question', 'The poll before?');
    fakes.http.respond('get_poll_image.php', {
      status: 'success',
      question: 'Tea or coffee?',
      poll_option: ['Tea', 'Coffee'],
      option_bg: ['#5a5a5a', '#5a5a5a'],
      option_percent: ['0%', '0%'],
      option_votes: [0, 0],
      total_votes: 0,
    });
    await submitted({ media: 'url', webLink: 'example.com' });
    fakes.ui.press('Share Poll');
    // The share arrives some steps after the press, so the check is repeated until it holds.
    await vi.waitFor(() => expect(fakes.sharing.shared).toHaveLength(1));
    expect(openPageName()).toBeNull();
    expect(pollForm.media).toBeNull();
    expect(fakes.http.last('get_poll_image.php').fields).toEqual({ poll_id: '88' });
    expect(fakes.sharing.shared.map((s) => [s.text, s.url, s.fileName])).toEqual([
      ['Tea or coffee?', 'https://qvne.app/88', '88.png'],
    ]);
  });

  it('a GIF poll uploads its file for the new poll; the success message has no boost or share', async () => {
    fakes.device.addFile('blob:local/cat.gif', 2000);
    // `uploadPollFile` takes the file's address from here, so it must match the one added to the
    // device.
    stored.set('temp_upload_data', 'blob:local/cat.gif');
    fakes.http.respond('upload.php', { status: 'success' });
    await submitted({ media: 'gif' });
    expect(fakes.http.last('submit.php').fields).toMatchObject({ poll_media: 'gif', link: '' });
    const upload = fakes.http.last('upload.php');
    expect(upload.fields).toEqual({ img_type: 'gif', poll_id: '88' });
    expect(upload.file?.address).toBe('blob:local/cat.gif');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Success',
      text: 'Your poll has been submitted. Make sure to share it with your friends.',
      buttons: ['OK'],
    });
    fakes.ui.press('OK');
    await settle();
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({ poll_id: '88' });
    // The address is cleared in the callback of the success alert, so it stays stored until OK is
    // pressed.
    expect(stored.get('temp_upload_data')).toBe('');
    expect(pollForm.media).toBeNull();
    expect(openPageName()).toBeNull();
  });

  it('a failed upload leaves the poll without its file: the indicator down, the message, the page open', async () => {
    fakes.device.addFile('blob:local/photo.jpg', 2000);
    stored.set('temp_upload_data', 'blob:local/photo.jpg');
    fakes.http.respond('upload.php', 'network');
    await submitted({ media: 'image' });
    expect(fakes.http.last('upload.php').fields).toEqual({ img_type: 'image', poll_id: '88' });
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.last()).toMatchObject({ title: 'Random Error', text: 'An error has occurred.  My bad.' });
    // The page closes only in the callback of the success alert, which a failed upload never
    // reaches. The form's texts were emptied before the upload began, but the media kind and the
    // file's address are still there.
    expect(openPageName()).toBe('start-poll');
    expect(pollForm.media).toBe('image');
    expect(stored.get('temp_upload_data')).toBe('blob:local/photo.jpg');
  });
});
