/*
 * Drives the media part of the Start a Poll page through its real controls, with fakes standing in
 * for the pickers, dialogs and web requests. A test taps a tile, waits with settle(), then checks
 * the same outcome from several sides: the form object, the pressed tiles, the preview area and
 * the pending upload in stored. The form and the stored values live at module level, so the setup
 * before a test must put them back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { loadFullPage } from '../shell/pages';
import { stored } from '../shell/state';
import { type MediaKind, pollForm, resetPollForm } from './form';
import { GIF_SIZE_LIMIT } from './media';

let fakes: FakePorts;

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/**
 * Throws on a missing control, so a wrong selector fails here and not in a later assertion.
 */
function tap(selector: string): void {
  const control = $(selector);
  if (!control) throw new Error(`no control ${selector}`);
  control.click();
}

/**
 * Assigning value from script fires no event, so the input event is sent by hand; the view's input
 * handler is what copies the text into the form.
 */
function type(selector: string, value: string): void {
  const field = $<HTMLInputElement>(selector);
  if (!field) throw new Error(`no field ${selector}`);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * With nothing chosen this runs the picker or opens the panel. With a medium already chosen it
 * ends at the confirm dialog, and the test has to press a button there.
 */
async function choose(kind: MediaKind): Promise<void> {
  tap(`#new-poll-media-${kind}`);
  await settle();
}

/**
 * Reads selection from aria-pressed and adds " ×" when the remove badge is drawn, so 'Image ×'
 * proves both at once.
 */
function chosenTiles(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.poll-media-tiles [aria-pressed="true"]')].map(
    (tile) => `${tile.textContent?.trim()}${tile.querySelector('.tile-badge') ? ' ×' : ''}`,
  );
}

/**
 * An empty string means the preview area holds neither a picture nor a video, or is not there at
 * all.
 */
function preview(): string {
  const area = $('#new-poll-preview');
  const picture = area?.querySelector('img');
  if (picture) return `picture ${picture.getAttribute('src')}`;
  const frame = area?.querySelector('iframe');
  if (frame) return `video ${frame.getAttribute('src')}`;
  return '';
}

// The form is reset before the page opens, as it outlives the page and would carry media over from
// the test before. The user id must be stored before loadFullPage, because the sign-in guard keeps
// the page closed without one.
beforeEach(async () => {
  mountMainScreen();
  resetPollForm();
  fakes = currentFakes();
  fakes.storage.set('user_id', '5');
  loadFullPage('start-poll');
  await settle();
});

describe('pictures and GIFs', () => {
  it('a picture is picked at quality 80 in 500 × 800, stored for upload and previewed', async () => {
    fakes.device.pickPictureResult = 'blob:local/photo-7';
    await choose('image');
    expect(fakes.device.pictureRequests).toEqual([{ quality: 80, width: 500, height: 800 }]);
    expect(stored.get('temp_upload_data')).toBe('blob:local/photo-7');
    expect(preview()).toBe('picture blob:local/photo-7');
    expect(chosenTiles()).toEqual(['Image ×']);
  });

  it.each<[string, MediaKind]>([
    ['the picture picker', 'image'],
    ['the GIF picker', 'gif'],
  ])('cancelling %s leaves no media chosen', async (_case, kind) => {
    // Both pickers give undefined, so one body serves both rows; an undefined address makes the
    // form un-choose the medium.
    fakes.device.pickPictureResult = undefined;
    fakes.device.pickGifResult = undefined;
    await choose(kind);
    expect(pollForm.media).toBeNull();
    expect(chosenTiles()).toEqual([]);
    expect(preview()).toBe('');
    expect(stored.get('temp_upload_data')).toBe('');
  });

  // The limit itself is refused: 4,199,999 bytes pass and 4,200,000 do not, since the check is
  // size >= GIF_SIZE_LIMIT.
  it.each<[number, boolean]>([
    [GIF_SIZE_LIMIT - 1, true],
    [GIF_SIZE_LIMIT, false],
  ])('a GIF of %i bytes: accepted %s', async (size, accepted) => {
    fakes.device.pickGifResult = 'blob:local/cat.gif';
    fakes.device.addFile('blob:local/cat.gif', size);
    await choose('gif');
    if (accepted) {
      expect(fakes.ui.dialogs).toEqual([]);
      expect(pollForm.media).toBe('gif');
      expect(stored.get('temp_upload_data')).toBe('blob:local/cat.gif');
      expect(preview()).toBe('picture blob:local/cat.gif');
    } else {
      expect(fakes.ui.last()).toMatchObject({
        kind: 'alert',
        title: 'Add Gif',
        text: 'Your gif size is too big.  It must be under 4MB.',
      });
      // No button is pressed first: the GIF is dropped right after the alert is raised, not in its
      // callback.
      expect(pollForm.media).toBeNull();
      expect(stored.get('temp_upload_data')).toBe('');
      expect(preview()).toBe('');
    }
  });
});

describe('confirm to replace', () => {
  it('tapping the chosen tile asks to remove it: Cancel keeps it, OK removes it', async () => {
    await choose('image');
    // The second tap meets a chosen tile, so it asks instead of picking again.
    await choose('image');
    expect(fakes.ui.last()).toMatchObject({
      kind: 'confirm',
      title: 'Add Media',
      text: 'Do you want to remove this image?',
    });
    fakes.ui.press('Cancel');
    await settle();
    expect(chosenTiles()).toEqual(['Image ×']);
    await choose('image');
    fakes.ui.press('OK');
    await settle();
    expect(chosenTiles()).toEqual([]);
    expect(stored.get('temp_upload_data')).toBe('');
    // Still the one request of the first tap: OK on the tile's own question removes the image
    // without reopening the picker.
    expect(fakes.device.pictureRequests).toHaveLength(1);
  });

  it('with a video chosen, "Image" asks to remove the youtube; OK drops the video and opens the picker', async () => {
    await choose('youtube');
    type('#new-poll-youtube-link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=4');
    tap('#new-poll-panel-youtube .poll-panel-save');
    await settle();
    // The embed address carries the 11-character id alone; the "&t=4" of the typed link is gone.
    expect(preview()).toContain(
      'video https://www.youtube.com/embed/dQw4w9WgXcQ?modestbranding=1&showinfo=0&html5=1&rel=0',
    );
    fakes.device.pickPictureResult = 'blob:local/photo-8';
    await choose('image');
    expect(fakes.ui.last().text).toBe('Do you want to remove this youtube?');
    // The picker must wait for the answer. OK then removes the video and chooses the image in one
    // go.
    expect(fakes.device.pictureRequests).toHaveLength(0);
    fakes.ui.press('OK');
    await settle();
    expect(chosenTiles()).toEqual(['Image ×']);
    expect(preview()).toBe('picture blob:local/photo-8');
  });
});

describe('the YouTube and Url panels', () => {
  it.each<[string, string, { title: string; text: string }]>([
    ['an empty link', '', { title: 'YouTube', text: 'Please enter a YouTube link' }],
    [
      'an id of 12 characters',
      'https://youtu.be/dQw4w9WgXcQQ',
      { title: 'Error', text: 'This is not a valid YouTube Url.' },
    ],
  ])('%s is refused', async (_case, link, refusal) => {
    await choose('youtube');
    type('#new-poll-youtube-link', link);
    tap('#new-poll-panel-youtube .poll-panel-save');
    await settle();
    expect(fakes.ui.last()).toMatchObject(refusal);
    // The two refusals differ: an empty link returns before the panel is closed, while a bad id
    // closes it and un-chooses YouTube once OK is pressed.
    if (refusal.title === 'Error') {
      fakes.ui.press('OK');
      await settle();
      expect(pollForm.media).toBeNull();
      expect($('#new-poll-panel-youtube')).toBeNull();
    } else {
      expect($('#new-poll-panel-youtube')).not.toBeNull();
    }
    expect(preview()).toBe('');
  });

  it('the Url bar shows the link exactly as typed, as plain text, and reopens the panel', async () => {
    await choose('url');
    tap('#new-poll-panel-url .poll-panel-save');
    // Checked without settle(), because the alert is raised within the tap itself.
    expect(fakes.ui.last()).toMatchObject({ title: 'Url', text: 'Please enter a url' });
    type('#new-poll-web-link', 'www.<b>example</b>.com');
    tap('#new-poll-panel-url .poll-panel-save');
    await settle();
    expect($('#new-poll-bar-url')?.textContent).toBe('Url - www.<b>example</b>.com');
    // The typed tags must arrive as text, so no b element may exist inside the bar.
    expect($('#new-poll-bar-url b')).toBeNull();
    expect($('#new-poll-panel-url')).toBeNull();
    tap('#new-poll-bar-url');
    await settle();
    expect($('#new-poll-panel-url')).not.toBeNull();
    // The bar calls addMedia with reopen set, which skips the removal question although the url is
    // chosen.
    expect(fakes.ui.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
  });

  it('cancelling the Url panel removes the url and its bar', async () => {
    await choose('url');
    type('#new-poll-web-link', 'example.com');
    tap('#new-poll-panel-url .poll-panel-save');
    await settle();
    // Saving has shut the panel, and its cancel button exists only while the panel is drawn, so
    // the bar has to reopen it first.
    tap('#new-poll-bar-url');
    await settle();
    tap('#new-poll-panel-url .poll-panel-cancel');
    await settle();
    expect(pollForm.media).toBeNull();
    expect($('#new-poll-bar-url')).toBeNull();
    expect($('#new-poll-panel-url')).toBeNull();
  });
});
