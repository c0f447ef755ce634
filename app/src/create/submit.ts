import type { RequestOf } from '../../../contract';
import { hasWebLinkScheme } from '../../../rules/links';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { uploadFile } from '../service/upload';
import { checkLoginAlert, locationRefusedText } from '../shell/dialogs';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { closePage } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { emptyForm, type MediaKind, optionText, pollForm, selectPollType } from './form';
import { cancelUrlSettings, cancelYoutubeSettings, removeMedia } from './media';
import { cancelLocalSettings, cancelPrivateSettings } from './visibility';

/** The Local tile: the position check comes first, and selects Local once a position is given. */
export function startLocalType(): void {
  hooks.pollLocalStart(() => void selectPollType('local'));
}

/**
 * The link sent with a web-link poll: as typed when it begins with one of the schemes the service
 * keeps and the app opens ("http://", "https://", "ftp://", in any case), else with "http://" in front.
 * A text that begins with any other scheme, such as "javascript:" or "data:", therefore becomes the
 * harmless http address "http://javascript:..." and can never be stored as a link of that scheme.
 */
export function webLink(typed: string): string {
  return hasWebLinkScheme(typed) ? typed : `http://${typed}`;
}

/** The first thing wrong with the options, in the order the user is told about it. */
function optionsProblem(): string | null {
  if (!optionText(1)) return 'You need to have at least 2 options.';
  if (!optionText(2)) return 'Great! You have 1 option, now you need to enter another one.';
  if (optionText(3) === '') return 'You said you wanted 3 options. I think that was a lie.';
  if (optionText(4) === '') return 'You gotta put in that 4th option, or remove it.';
  if (optionText(5) === '') return "It's hard to come up with 5 options, but you can do it!";
  return null;
}

function refuse(message: string, title: string): void {
  ports.ui.alert(message, title, hideLoadingModal);
}

/** "Submit Poll": checks the form, asks for the position of a Local poll, then sends it. */
export function submitPoll(): void {
  // The guard comes before the indicator, so its sign-in dialog never sits on a covered
  // screen, whatever the user answers.
  if (!checkLoginAlert()) return;
  showLoadingModal();
  if (pollForm.question === '') {
    refuse('You have to enter a question.', 'Start a Poll');
    return;
  }
  const problem = optionsProblem();
  if (problem !== null) {
    refuse(problem, 'Start a Poll');
    return;
  }
  if (pollForm.type === 'private' && pollForm.password === '') {
    refuse('You have to enter a password to make this poll private.', 'Private Poll');
    return;
  }
  if (pollForm.type !== 'local') {
    void finishSubmitPoll();
    return;
  }
  if (pollForm.radius === '') {
    refuse('You have to enter a mile radius for a local poll', 'Local Poll');
    return;
  }
  ports.device.position({ timeoutMs: Number.POSITIVE_INFINITY, highAccuracy: false }).then(
    (position) => void finishSubmitPoll(String(position.long), String(position.lat)),
    () => {
      stored.set('location_set', '0');
      refuse(locationRefusedText(), 'Local Polls');
    },
  );
}

function linkOf(media: MediaKind | null): string {
  if (media === 'youtube') return pollForm.youtubeLink;
  if (media === 'url') return webLink(pollForm.webLink);
  return '';
}

/** The submission as sent, its fields in the order the service lists them. */
export function submission(long = '', lat = ''): RequestOf<'submit'> {
  return {
    poll_category: pollForm.category,
    poll_question: pollForm.question,
    poll_option_1: optionText(1) ?? '',
    poll_option_2: optionText(2) ?? '',
    poll_option_3: optionText(3) ?? '',
    poll_option_4: optionText(4) ?? '',
    poll_option_5: optionText(5) ?? '',
    user_id: storedUserId(),
    poll_type: pollForm.type,
    poll_media: pollForm.media ?? '',
    link: linkOf(pollForm.media),
    password: pollForm.password,
    long_position: long,
    lat_position: lat,
    local_distance: pollForm.radius,
  };
}

/** Sends the poll; a Local poll comes with the phone's position. */
async function finishSubmitPoll(long = '', lat = ''): Promise<void> {
  const fields = submission(long, lat);
  const outcome = await callService('submit', fields);
  if (outcome.kind === 'failed') {
    internetError(submitPoll);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const pollId = text(outcome.answer, 'poll_id');
  if (pollId === '') {
    // An answer without the new poll's id cannot be shown or given its file.
    refuse('An error has occurred.  My bad.', 'Random Error');
    return;
  }
  const password = fields.password ?? '';
  emptyForm();
  // The side menu counts the new poll at once, not after the next sign-in.
  hooks.refreshPollCount();
  if (fields.poll_media === 'image' || fields.poll_media === 'gif') {
    void uploadPollFile(fields.poll_media, pollId, password);
    return;
  }
  ports.ui.buttons({
    title: 'Success',
    text: 'Your poll has been submitted. Make sure to share it with your friends.  Give your poll a boost by viewing an ad from our sponsors.',
    vertical: true,
    buttons: [
      {
        text: 'Boost Poll',
        onClick: () => {
          cancelSettings();
          closePage('start-poll');
          hooks.boostPoll(pollId);
        },
      },
      {
        text: 'Share Poll',
        onClick: () => {
          cancelSettings();
          closePage('start-poll');
          hooks.getPoll('featured', pollId, password);
          hooks.sharePoll(pollId);
        },
      },
      {
        text: 'Close',
        onClick: () => {
          hooks.getPoll('featured', pollId, password);
          cancelSettings();
          closePage('start-poll');
        },
      },
    ],
  });
}

/** The cancel actions of the four settings panels: the type back to Public, links cleared. */
function cancelSettings(): void {
  void cancelLocalSettings();
  void cancelPrivateSettings();
  cancelYoutubeSettings();
  cancelUrlSettings();
}

async function uploadPollFile(kind: 'image' | 'gif', pollId: string, password: string): Promise<void> {
  const sent = await uploadFile(stored.get('temp_upload_data'), { img_type: kind, poll_id: pollId });
  if (!sent) {
    hideLoadingModal();
    ports.ui.alert('An error has occurred.  My bad.', 'Random Error');
    return;
  }
  ports.ui.alert('Your poll has been submitted. Make sure to share it with your friends.', 'Success', () => {
    hooks.getPoll('featured', pollId, password);
    stored.set('temp_upload_data', '');
    if (pollForm.media !== null) removeMedia(pollForm.media);
    cancelSettings();
    closePage('start-poll');
  });
}
