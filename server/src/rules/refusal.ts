import type { Refusal } from '../../../contract';

export type { Refusal };

/** A refusal in words for the user: the dialog's title and its message. */
export function refusal(title: string, message: string): Refusal {
  return { status: 'error', title, message };
}
