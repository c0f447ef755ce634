// Our own share sheet, where the system has none that takes a picture (most desktop browsers): the
// picture, the message and the link, with buttons to copy the link and to download the picture.
import { html, render } from 'lit-html';
import { ports } from '../platform';
import type { ShareContent } from '../platform/sharing';
import type { Overlay } from '../platform/ui';
import type { Finished } from './share';

/**
 * The sheet now up, or null. It lets a new sheet close the one before it, so two never stand
 * together.
 */
let open: Overlay | null = null;

/**
 * Takes the sheet as an argument instead of reading `open`, so the result of a slow copy or
 * download lands in the sheet where it was tapped. The status line is a live region, so screen
 * readers announce the new text.
 */
function say(sheet: Overlay, text: string): void {
  const status = sheet.content.querySelector('.share-status');
  if (status) status.textContent = text;
}

export function openShareSheet(finished: Finished, content: ShareContent): void {
  open?.close();
  // The callback clears `open` only if it still points at this sheet; an older sheet reporting its
  // close late must not wipe out a newer one. It may run only after `popup` has returned, since
  // `sheet` has no value before that.
  const sheet = ports.ui.popup(() => {
    if (open === sheet) open = null;
  });
  open = sheet;
  const copy = async () => {
    // A failed copy arrives as false, and the message then points to the link field, which selects
    // its whole text on focus.
    say(
      sheet,
      (await ports.sharing.copyText(content.url))
        ? 'Link copied.'
        : 'Could not copy: select the link and copy it.',
    );
  };
  // The system's sheet, again, from this tap: the first try came too long after the user's tap.
  const systemSheet = async () => {
    // A rejected share counts as 'none' and leaves the sheet open, so copying and downloading stay
    // within reach.
    if ((await ports.sharing.share(content).catch(() => 'none' as const)) === 'done') sheet.close();
  };
  // Saves under the name `sharePoll` built, so poll 42 reports "Picture saved as 42.png."
  const download = async () => {
    try {
      await ports.sharing.savePicture(content.picture, content.fileName);
      say(sheet, `Picture saved as ${content.fileName}.`);
    } catch {
      say(sheet, 'There was an error.  Please try again.');
    }
  };
  render(
    html`<div class="share-sheet" role="dialog" aria-label="Share Poll">
      <header class="share-header">
        <button type="button" class="icon-button share-close" aria-label="Close" @click=${() => sheet.close()}
          ><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg></button>
        <h2 class="share-title">Share Poll</h2>
      </header>
      <div class="share-body">
        <img class="share-picture" src=${finished.address} alt="The poll's picture" />
        <p class="share-message">${content.text}</p>
        <div class="share-link-row">
          <input class="share-link" type="text" readonly .value=${content.url} aria-label="Link to the poll"
            @focus=${(event: FocusEvent) => (event.target as HTMLInputElement).select()} />
        </div>
        <div class="share-buttons">
          ${
            ports.sharing.offersShareSheet()
              ? html`<button type="button" class="pill-button share-system" @click=${systemSheet}>Share…</button>`
              : null
          }
          <button type="button" class="pill-button share-copy" @click=${copy}>Copy Link</button>
          <button type="button" class="pill-button share-download" @click=${download}>Download Picture</button>
        </div>
        <p class="share-status" role="status" aria-live="polite"></p>
      </div>
    </div>`,
    sheet.content,
  );
}
