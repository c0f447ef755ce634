import { ports } from '../platform';
import { notBuiltYet } from '../shell/notBuilt';

/** The lock-out notice of a banned user. */
export function showBannedDialog(): void {
  // An on-screen keyboard would cover the dialog.
  ports.ui.blurInput();
  ports.ui.buttons({
    title: 'Banned User',
    text: 'You are currenly banned from Quorvane.  If you think you can play and get along with the rest of the users then send me an email and say you are sorry.',
    buttons: [{ text: 'Email', strong: true, onClick: () => notBuiltYet('contactForm') }, { text: 'Cancel' }],
  });
}
