import { checkBanned } from '../common/banned';
import { ports } from '../platform';
import { callService } from '../service/client';
import { stored, storedUserId } from '../shell/state';
import './messages.css';

/** The longest new message the dialog lets one write, in characters. */
export const NEW_MESSAGE_MAX = 250;

/** Cuts the new message to its first 250 characters once it holds as many (typed or pasted). */
export function countMessageChar(field: HTMLTextAreaElement | HTMLInputElement): void {
  // Characters as people see them: an emoji is not cut in half.
  const characters = [...field.value];
  if (characters.length >= NEW_MESSAGE_MAX) field.value = characters.slice(0, NEW_MESSAGE_MAX).join('');
}

function openDialog(receiverId: string): void {
  ports.ui.writeDialog({
    title: 'Private Message',
    onEdit: countMessageChar,
    buttons: [
      { text: 'Cancel' },
      { text: 'Send', strong: true, onClick: (message) => void send(receiverId, message) },
    ],
  });
}

async function send(receiverId: string, message: string): Promise<void> {
  if (message.trim() === '') {
    ports.ui.alert('You have to enter a message.', 'Error', () => openDialog(receiverId));
    return;
  }
  const outcome = await callService('leave_message', {
    to_id: receiverId,
    from_id: storedUserId(),
    from_username: stored.get('username'),
    message,
  });
  if (outcome.kind === 'answer') ports.ui.alert('Your message has been sent', 'Success');
  else if (outcome.kind === 'failed')
    ports.ui.alert('There was an error, please try again.', 'Error', () => openDialog(receiverId));
  // A refusal (too many, blocked, signed out) has been shown; the message was not sent.
}

/** The new-message dialog to a user; callers closed any dialog and passed the sign-in guard. */
export function sendUserMessage(receiverId: string): void {
  checkBanned();
  openDialog(receiverId);
}
