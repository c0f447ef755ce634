import { hooks } from '../common/hooks';
import { ports } from '../platform';
import { settings } from '../settings';
import { openLink } from '../shell/dialogs';
import { stored } from '../shell/state';

/** Polls shown between two prompts. */
const PROMPT_EVERY = 50;

/**
 * Counts a poll shown; the 50th since the last prompt brings the prompt. Once the user rated or said
 * "Never" (`will_rate` present, whatever its value) nothing is counted any more.
 */
export function countPolls(): void {
  if (stored.get('will_rate') !== null) return;
  const count = stored.get('poll_count') + 1;
  if (count >= PROMPT_EVERY) {
    stored.set('poll_count', 0);
    askForRating();
  } else {
    stored.set('poll_count', count);
  }
}

function rated(): void {
  stored.set('will_rate', '0');
}

/** The store question; "Not Right Now" waits as the first answer said. */
function askForStore(notNow: number): void {
  ports.ui.buttons({
    title: settings.appVersion,
    text: `Would you like to help us out by leaving your rating or review in the ${settings.appStore}?  We would really appreciate it!`,
    vertical: true,
    buttons: [
      {
        text: 'Yes',
        strong: true,
        onClick: () => {
          rated();
          openLink(settings.appStoreLink);
        },
      },
      { text: 'Not Right Now', onClick: () => stored.set('poll_count', notNow) },
      { text: 'Never', onClick: rated },
    ],
  });
}

function askForFeedback(): void {
  const later = () => stored.set('poll_count', -300);
  ports.ui.buttons({
    title: settings.appVersion,
    text: 'Would you like to take a moment to tell us something we could do to make this app better? Your feedback is very important to us.',
    vertical: true,
    buttons: [
      {
        text: 'Yes',
        strong: true,
        onClick: () => {
          hooks.loadContactForm();
          later();
        },
      },
      { text: 'No', onClick: later },
      { text: 'Cancel', onClick: later },
    ],
  });
}

/** The rating prompt: what the user thinks of the app decides what is asked next, and when again. */
export function askForRating(): void {
  ports.ui.buttons({
    title: settings.appVersion,
    text: 'What do you think of Quorvane?',
    vertical: true,
    buttons: [
      { text: 'I Love It!', strong: true, onClick: () => askForStore(0) },
      { text: "It's Ok", onClick: () => askForStore(-50) },
      { text: 'Lame', onClick: askForFeedback },
      { text: 'No Comment', onClick: () => stored.set('poll_count', -50) },
    ],
  });
}
