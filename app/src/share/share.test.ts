/*
 * Runs the drawer's share, save and report actions end to end against fake ports, so the real
 * flows are tested without network, canvas or system dialogs. A test queues the service's answer,
 * fires an action from `drawerActions`, then polls with `until`, because the actions give back
 * nothing to await. What the flow did is read from the fakes: requests sent, dialogs put up,
 * pictures shared or saved. The poll comes from `stored`, which is filled again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { stored } from '../shell/state';
import { drawerActions } from '../wiring';

let fakes: FakePorts;

/**
 * The question mixes an apostrophe with double quotes, so any escaping on the way to the share
 * sheet would show up as a mismatch. The numbers agree with each other: 3 of 4 votes make 75%, 1
 * of 4 makes 25%.
 */
const pictureAnswer = {
  status: 'success',
  question: 'Don\'t you "love" Mondays?',
  poll_option: ['Yes', 'No'],
  option_bg: ['#9cc348', '#60c1e9'],
  option_percent: ['75%', '25%'],
  option_votes: [3, 1],
  total_votes: 4,
};

beforeEach(() => {
  fakes = currentFakes();
  // This id is what the expected link ending in /42 and the file name 42.png are built from.
  stored.set('current_poll', '42');
  stored.set('current_poll_question', 'Don\'t you "love" Mondays?');
  stored.set('user_id', '');
});

/** Lets the lazily loaded flow run until `done` holds. */
const until = (done: () => void) => vi.waitFor(done);

describe('sharing the poll on screen', () => {
  it('draws the picture in the loaded light face and shares the question as written, the picture and the link', async () => {
    // With 'done' the flow ends at the system's sheet; it must be set before the action, as
    // `sharePoll` reads the result only once.
    fakes.sharing.shareResult = 'done';
    fakes.http.respond('get_poll_image.php', pictureAnswer);
    drawerActions.share();
    // Checked before anything is awaited, so the loading sign has to be up as soon as the action
    // returns, not when the answer arrives.
    expect(fakes.ui.loadingShown).toBe(true);
    await until(() => expect(fakes.sharing.shared).toHaveLength(1));
    expect(fakes.http.last('get_poll_image.php')).toMatchObject({
      method: 'POST',
      fields: { poll_id: '42' },
      timeoutMs: 20000,
    });
    const [shared] = fakes.sharing.shared;
    expect(shared).toMatchObject({
      text: 'Don\'t you "love" Mondays?',
      url: 'https://qvne.app/42',
      fileName: '42.png',
    });
    expect(shared?.picture.type).toBe('image/png');
    // The face is ready before anything is drawn or measured into a line.
    expect(fakes.canvas.log[0]).toBe('font 300 30pt "Nunito Sans"');
    // Setting the size of a canvas clears it, so the resize has to come before all drawing. Only
    // the width is fixed at 800; the height is left open.
    expect(fakes.canvas.last().calls[0]).toEqual({ op: 'resize', width: 800, height: expect.any(Number) });
    // `sharePoll` hides the loading sign before it calls the share port, so it is already gone
    // once a share is recorded.
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.openOverlays('popup')).toHaveLength(0);
  });

  it('opens our own sheet where there is no share sheet for pictures: it copies the link and downloads the picture', async () => {
    fakes.http.respond('get_poll_image.php', pictureAnswer);
    drawerActions.share();
    // The sheet's module is imported only after the share port gave no 'done', hence the wait.
    // Popup and content are made in one synchronous run, so the content can be queried as soon as
    // the overlay counts.
    await until(() => expect(fakes.ui.openOverlays('popup')).toHaveLength(1));
    const sheet = fakes.ui.openOverlays('popup')[0]?.content;
    expect(sheet?.querySelector('.share-message')?.textContent).toBe('Don\'t you "love" Mondays?');
    // The template sets `value` as a property, so it is read as one; the attribute would not show
    // it.
    expect(sheet?.querySelector<HTMLInputElement>('.share-link')?.value).toBe('https://qvne.app/42');
    expect(sheet?.querySelector<HTMLImageElement>('.share-picture')?.getAttribute('src')).toMatch(
      /^data:image\/png/,
    );
    // No system sheet for pictures here: none is offered.
    expect(sheet?.querySelector('.share-system')).toBeNull();
    sheet?.querySelector<HTMLButtonElement>('.share-copy')?.click();
    // The status text follows the awaited copy, so it cannot be checked straight after the click.
    await until(() => expect(sheet?.querySelector('.share-status')?.textContent).toBe('Link copied.'));
    expect(fakes.sharing.copied).toEqual(['https://qvne.app/42']);
    sheet?.querySelector<HTMLButtonElement>('.share-download')?.click();
    await until(() => expect(fakes.sharing.saved.map((s) => s.fileName)).toEqual(['42.png']));
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it("offers the system's share sheet again from our own when it was there but too late to open", async () => {
    // A sheet is offered, yet the first share does not end in 'done', so our own sheet opens and
    // carries the extra button.
    fakes.sharing.sheetOffered = true;
    fakes.http.respond('get_poll_image.php', pictureAnswer);
    drawerActions.share();
    await until(() => expect(fakes.ui.openOverlays('popup')).toHaveLength(1));
    // Changed between the two tries: the first has already failed over to our sheet, and the
    // second now succeeds and closes it.
    fakes.sharing.shareResult = 'done';
    fakes.ui.openOverlays('popup')[0]?.content.querySelector<HTMLButtonElement>('.share-system')?.click();
    await until(() => expect(fakes.ui.openOverlays('popup')).toHaveLength(0));
    // Both tries are recorded, the unsuccessful one too, and both carry the same link.
    expect(fakes.sharing.shared.map((s) => s.url)).toEqual(['https://qvne.app/42', 'https://qvne.app/42']);
  });

  it('retries a failed picture request by the retry rule, with the same poll', async () => {
    // Answers are used up in order: the first request fails, the second gets the picture. No
    // dialog is pressed in between, so the retry has to run by itself.
    fakes.http.respond('get_poll_image.php', 'network').respond('get_poll_image.php', pictureAnswer);
    fakes.sharing.shareResult = 'done';
    drawerActions.share();
    await until(() => expect(fakes.sharing.shared).toHaveLength(1));
    expect(
      fakes.http.requests.filter((r) => r.url.endsWith('get_poll_image.php')).map((r) => r.fields),
    ).toEqual([{ poll_id: '42' }, { poll_id: '42' }]);
  });

  it('shows a refusal (a private or missing poll) and shares nothing', async () => {
    fakes.http.respond('get_poll_image.php', {
      status: 'error',
      title: 'Poll Picture',
      message: 'This poll no longer exists.',
    });
    drawerActions.share();
    // A refusal is neither 'failed' nor 'answer', so `preparePollImageDL` returns without a retry
    // or a dialog of its own; exactly one alert may appear.
    await until(() => expect(fakes.ui.dialogs).toHaveLength(1));
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Poll Picture',
      text: 'This poll no longer exists.',
    });
    // That nothing happens cannot be waited for, so pending work is allowed to finish before the
    // empty list is checked.
    await settle();
    expect(fakes.sharing.shared).toEqual([]);
    expect(fakes.ui.loadingShown).toBe(false);
  });
});

describe('saving the picture', () => {
  // Expects the save dialog to be the only open one, so a test may call this twice only after
  // answering the first.
  async function saveDialog(): Promise<void> {
    fakes.http.respond('get_poll_image.php', pictureAnswer);
    drawerActions.save();
    await until(() => expect(fakes.ui.open.map((d) => d.title)).toEqual(['Save Image?']));
  }

  it('asks "Save Image?" with the picture, then saves it as {poll id}.png', async () => {
    await saveDialog();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'buttons',
      title: 'Save Image?',
      buttons: ['Cancel', 'Save'],
      picture: expect.stringMatching(/^data:image\/png/),
    });
    expect(fakes.ui.loadingShown).toBe(false);
    fakes.ui.press('Save');
    // `dialogs` keeps answered ones as well: the question is the first, the success message the
    // second.
    await until(() => expect(fakes.ui.dialogs).toHaveLength(2));
    expect(fakes.sharing.saved.map((s) => [s.fileName, s.picture.type])).toEqual([['42.png', 'image/png']]);
    expect(fakes.ui.last()).toMatchObject({
      title: 'Success',
      text: 'The image has been saved to your photos',
    });
  });

  it('says so when saving fails, and saves nothing on Cancel', async () => {
    await saveDialog();
    fakes.ui.press('Cancel');
    await settle();
    expect(fakes.sharing.saved).toEqual([]);
    await saveDialog();
    // Set after the dialog is up, which is early enough because the save port is called only when
    // "Save" is pressed.
    fakes.sharing.saveFailure = new Error('denied');
    fakes.ui.press('Save');
    await until(() =>
      expect(fakes.ui.last()).toMatchObject({
        title: 'Error',
        text: 'There was an error.  Please try again.',
      }),
    );
  });
});

describe('reporting the poll', () => {
  // Null presses Cancel; any string, even an empty one, presses OK with that text. The final
  // settle lets the unawaited request and its answer finish before the caller checks.
  async function report(reason: string | null): Promise<void> {
    drawerActions.report();
    await until(() => expect(fakes.ui.open.map((d) => d.title)).toContain('Report Poll'));
    expect(fakes.ui.last()).toMatchObject({ kind: 'prompt', text: 'Why is this poll inappropriate?' });
    if (reason === null) fakes.ui.press('Cancel');
    else fakes.ui.press('OK', reason);
    await settle();
  }

  it('sends the reason with the poll and the stored user, and thanks on any answer', async () => {
    stored.set('user_id', '9');
    // An unknown status still comes back as an 'answer', and `sendReport` looks at nothing else in
    // it before giving thanks.
    fakes.http.respond('report_poll.php', { status: 'nope' });
    await report('Spam <b>links</b>');
    // The markup in the reason must reach the service exactly as typed.
    expect(fakes.http.last('report_poll.php')).toMatchObject({
      method: 'POST',
      fields: { poll_id: '42', user_id: '9', reason: 'Spam <b>links</b>' },
      timeoutMs: 20000,
    });
    expect(fakes.ui.last()).toMatchObject({
      title: 'Report Poll',
      text: 'This poll has been reported.  Thank you.',
    });
  });

  // Both reasons trim to nothing, so the prompt's callback returns before a request is made.
  it.each([[''], ['   ']])('sends nothing for the empty reason %j', async (reason) => {
    await report(reason);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('report_poll.php'))).toEqual([]);
    expect(fakes.ui.last()).toMatchObject({
      title: 'Report Poll',
      text: 'Please give a reason why this poll should be reported.',
    });
  });

  it('ends at Cancel, and asks again when the request fails', async () => {
    await report(null);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('report_poll.php'))).toEqual([]);
    fakes.http.respond('report_poll.php', 'network');
    await report('Rude');
    // The prompt that took 'Rude' has been answered, so an open one here is a new one, put up
    // through the retry with `reportPoll`.
    await until(() => expect(fakes.ui.open.at(-1)).toMatchObject({ kind: 'prompt', title: 'Report Poll' }));
  });
});
