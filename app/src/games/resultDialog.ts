/*
 * Shows the verdict on an answered poll in the page's `blitzora-result` element and takes it away
 * again. Opening renders a card with a title, a random phrase and one button, then fades it in and
 * tints it by outcome; closing hides the element and empties it. That element holds the dialog's
 * whole state, and both calls do nothing when it is missing.
 */
import { html, render } from 'lit-html';
import { ports } from '../platform';
import { part } from './blitzoraView';
import { handIcon } from './icons';

const CORRECT_PHRASES = [
  'You are doing great!',
  'Keep it up!',
  'Brilliant!',
  'You got this!',
  'Watch out, we gotta a champ over here.',
  'Tigers love pepper!',
  "You're so money, and you don't even know it.",
  'Fact! You are awesome!',
  'Bears, beets, Battlestar Galactica!',
] as const;

const WRONG_PHRASES = [
  'You got that one wrong.',
  'Guess the popular answer.',
  'You gotta try harder.',
  'Ask a friend to help.',
  'Are you in a glass case of emotions?',
  'The price is wrong!',
  'Fact! Not so great.',
  'You are a theif of winning.',
] as const;

const COLOURS = {
  correct: { background: '#9cc548', text: '#2f3b15', button: '#5e772c' },
  wrong: { background: '#e1563d', text: '#431a12', button: '#431a12' },
} as const;

/** One phrase of the list, each equally likely. */
function pickPhrase(list: readonly string[], random: () => number = Math.random): string {
  // With nine phrases a draw of 0.5 gives floor(4.5) = 4, the fifth phrase. The cap matters for a
  // `random` that returns 1, which would index past the end; an empty list gives index -1 and so
  // the fallback.
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))] ?? '';
}

/** The dialog after an answered poll; its one button is the only way on. */
export function openResultDialog(correct: boolean, buttonText: string, onButton: () => void): void {
  const dialog = part('blitzora-result');
  if (!dialog) return;
  const colours = correct ? COLOURS.correct : COLOURS.wrong;
  // Closes before calling on, so that a callback which opens this dialog again is not undone by
  // the close.
  const press = () => {
    closeResultDialog();
    onButton();
  };
  render(
    html`<div class="game-result-card" role="alertdialog" aria-label=${correct ? 'Correct!' : 'Wrong :('}>
      <div class="game-result-head">
        <span class="game-result-hand">${handIcon}</span>
        <h3 class="game-result-title">${correct ? 'Correct!' : 'Wrong :('}</h3>
      </div>
      <p class="game-result-phrase">${pickPhrase(correct ? CORRECT_PHRASES : WRONG_PHRASES)}</p>
      <button type="button" class="game-button game-result-button" @click=${press}>${buttonText}</button>
    </div>`,
    dialog,
  );
  dialog.hidden = false;
  const card = dialog.querySelector<HTMLElement>('.game-result-card');
  const button = dialog.querySelector<HTMLElement>('.game-result-button');
  const hand = dialog.querySelector<HTMLElement>('.game-result-hand');
  const { animation } = ports;
  // lit-html keeps the same elements when the card is rendered again without a close, so a hand
  // turned by a wrong verdict has to be put upright first.
  animation.set(hand, { rotationX: 0, y: 0 });
  void animation.fromTo(dialog, { opacity: 0 }, { opacity: 1, duration: 0.4 });
  void animation.to(card, { backgroundColor: colours.background, color: colours.text, duration: 0.4 });
  void animation.to(button, { backgroundColor: colours.button, color: '#ffffff', duration: 0.4 });
  if (!correct) void animation.to(hand, { rotationX: 180, y: 30, duration: 1.5, delay: 0.2 });
}

export function closeResultDialog(): void {
  const dialog = part('blitzora-result');
  if (!dialog) return;
  dialog.hidden = true;
  render(html``, dialog);
}
