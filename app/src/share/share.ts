// Sharing and saving a poll's picture: the picture is composed from the service's answer, then
// handed to the share sheet or offered for saving.
import { ports } from '../platform';
import { callService } from '../service/client';
import { settings } from '../settings';
import { hideLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { drawPicture, PICTURE_FONT, type PollPicture, readPicture } from './picture';
import './share.css';

export type FollowUp = 'sharePoll' | 'savePollImage';

/** A composed picture of a poll, ready to share or save. */
export interface Finished {
  pollId: string;
  picture: PollPicture;
  file: Blob;
  /** Shows the picture in an <img>. */
  address: string;
  /** Given for the poll on screen (its stored question); else the picture's own question. */
  message?: string;
}

const FAILED = 'There was an error.  Please try again.';

/** The poll's link: the short-link base followed by its id. */
export function shareLink(pollId: string): string {
  return `${settings.shortLinkBase}${pollId}`;
}

/**
 * Fetches the poll, draws its picture and runs the follow-up with it. A failed request goes to the
 * retry rule with the same poll and follow-up; a refusal (no such poll, a private one) was shown.
 */
export async function preparePollImageDL(
  pollId: string,
  followUp: FollowUp,
  message?: string,
): Promise<void> {
  const outcome = await callService('get_poll_image', { poll_id: pollId });
  if (outcome.kind === 'failed') {
    internetError(
      (...args: Parameters<typeof preparePollImageDL>) => void preparePollImageDL(...args),
      pollId,
      followUp,
      message,
    );
    return;
  }
  if (outcome.kind !== 'answer') return;
  const picture = readPicture(outcome.answer);
  let finished: Finished;
  try {
    await ports.canvas.loadFont(PICTURE_FONT);
    const surface = await ports.canvas.surface();
    drawPicture(surface, picture, settings.webAddress);
    const png = await surface.png();
    finished = {
      pollId,
      picture,
      file: png.file,
      address: png.address,
      ...(message === undefined ? {} : { message }),
    };
  } catch {
    hideLoadingModal();
    ports.ui.alert(FAILED, 'Error');
    return;
  }
  if (followUp === 'sharePoll') await sharePoll(finished);
  else savePollImage(finished);
}

/**
 * Hands the picture, the question as written and the link to the share sheet; where the system has
 * none that takes a picture, our own sheet copies the link and downloads the picture.
 */
export async function sharePoll(finished: Finished): Promise<void> {
  const content = {
    text: finished.message ?? finished.picture.question,
    url: shareLink(finished.pollId),
    picture: finished.file,
    fileName: `${finished.pollId}.png`,
  };
  hideLoadingModal();
  let result: 'done' | 'none';
  try {
    result = await ports.sharing.share(content);
  } catch {
    result = 'none';
  }
  if (result === 'none') (await import('./sheetView')).openShareSheet(finished, content);
}

/** The "Save Image?" dialog with the picture; "Save" puts it in the photo library (a download here). */
export function savePollImage(finished: Finished): void {
  hideLoadingModal();
  ports.ui.buttons({
    title: 'Save Image?',
    text: '',
    picture: finished.address,
    buttons: [{ text: 'Cancel' }, { text: 'Save', strong: true, onClick: () => void savePicture(finished) }],
  });
}

async function savePicture(finished: Finished): Promise<void> {
  try {
    await ports.sharing.savePicture(finished.file, `${finished.pollId}.png`);
  } catch {
    ports.ui.alert(FAILED, 'Error');
    return;
  }
  ports.ui.alert('The image has been saved to your photos', 'Success');
}
