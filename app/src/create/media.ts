import { getYoutubeId } from '../common/youtube';
import { ports } from '../platform';
import { stored } from '../shell/state';
import {
  bounce,
  closeBar,
  closePanel,
  type MediaKind,
  openBar,
  openPanel,
  pollForm,
  redrawForm,
} from './form';

/** A GIF must be smaller than this many bytes. */
export const GIF_SIZE_LIMIT = 4_200_000;
const PICTURE = { quality: 80, width: 500, height: 800 } as const;

/** Brings the end of the form (the preview and "Submit Poll") into view. */
export function scrollToEnd(): void {
  const end = document.getElementById('new-poll-submit');
  if (end && typeof end.scrollIntoView === 'function')
    end.scrollIntoView({ behavior: 'smooth', block: 'end' });
}

/**
 * A media tile: chooses `kind`, or first asks to remove the chosen one. `reopen` (the Url bar)
 * opens the kind's panel again without asking.
 */
export function addMedia(kind: MediaKind, reopen = false): void {
  const chosen = pollForm.media;
  if (!reopen && chosen !== null) {
    ports.ui.confirm(`Do you want to remove this ${chosen}?`, 'Add Media', () =>
      removeMedia(chosen, chosen === kind ? undefined : kind),
    );
    return;
  }
  chooseMedia(kind);
}

function chooseMedia(kind: MediaKind): void {
  pollForm.media = kind;
  redrawForm();
  void bounce(`new-poll-media-${kind}`);
  switch (kind) {
    case 'image':
      void preparePollImage();
      break;
    case 'gif':
      void preparePollGif();
      break;
    case 'youtube':
    case 'url':
      openPanel(kind);
      scrollToEnd();
      break;
  }
}

/** Un-chooses `kind`, empties the preview and the pending file, then chooses `next` if given. */
export function removeMedia(kind: MediaKind, next?: MediaKind): void {
  if (kind === 'youtube' || kind === 'url') void closePanel(kind);
  pollForm.preview = null;
  stored.set('temp_upload_data', '');
  if (pollForm.media === kind) pollForm.media = null;
  redrawForm();
  if (next !== undefined) chooseMedia(next);
  if (kind === 'url') void closeBar('url');
}

function showPicked(address: string): void {
  stored.set('temp_upload_data', address);
  pollForm.preview = { kind: 'picture', src: address };
  redrawForm();
  scrollToEnd();
}

/** The picture picker: a JPEG copy at quality 80, fitted into 500 × 800. */
async function preparePollImage(): Promise<void> {
  const address = await ports.device.pickPicture(PICTURE).catch(() => undefined);
  // The tile may have been given up meanwhile.
  if (pollForm.media !== 'image') return;
  if (address === undefined) removeMedia('image');
  else showPicked(address);
}

/** The GIF picker: the file itself, refused at 4,200,000 bytes or more. */
async function preparePollGif(): Promise<void> {
  const address = await ports.device.pickGif().catch(() => undefined);
  if (pollForm.media !== 'gif') return;
  if (address === undefined) {
    removeMedia('gif');
    return;
  }
  const size = await ports.device.fileSize(address).catch(() => Number.POSITIVE_INFINITY);
  if (pollForm.media !== 'gif') return;
  if (size >= GIF_SIZE_LIMIT) {
    ports.ui.alert('Your gif size is too big.  It must be under 4MB.', 'Add Gif');
    removeMedia('gif');
    return;
  }
  showPicked(address);
}

export function saveYoutubeSettings(): void {
  const link = pollForm.youtubeLink;
  if (link === '') {
    ports.ui.alert('Please enter a YouTube link', 'YouTube');
    return;
  }
  void closePanel('youtube');
  const id = getYoutubeId(link);
  if (id === 'error') {
    ports.ui.alert('This is not a valid YouTube Url.', 'Error', cancelYoutubeSettings);
    return;
  }
  pollForm.preview = { kind: 'video', id };
  redrawForm();
}

export function cancelYoutubeSettings(): void {
  void closePanel('youtube');
  if (pollForm.media === 'youtube') removeMedia('youtube');
}

export function saveUrlSettings(): void {
  pollForm.urlBarLink = pollForm.webLink;
  if (pollForm.webLink === '') {
    ports.ui.alert('Please enter a url', 'Url');
    return;
  }
  void closePanel('url');
  openBar('url');
}

export function cancelUrlSettings(): void {
  void closePanel('url');
  if (pollForm.media === 'url') removeMedia('url');
  else void closeBar('url');
}
