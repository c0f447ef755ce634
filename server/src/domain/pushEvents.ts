/** The events that push: each queues its push in the database; the dispatcher sends it afterwards. */
import type { Database } from '../db/connection';
import { findThread, partnerIn } from '../repos/messages';
import { queuePush } from '../repos/push';
import { findUsername } from '../repos/users';
import { alertText } from '../rules/push';

/** A new comment tells the poll's author, unless the author wrote it or the comment asks not to. */
export async function queueCommentPush(
  db: Database,
  comment: { authorId: number | null; commenterId: number; body: string; notify: boolean },
): Promise<boolean> {
  const { authorId, commenterId } = comment;
  if (!comment.notify || authorId === null || authorId === commenterId) return false;
  const commenter = (await findUsername(db, commenterId)) ?? '';
  return queuePush(db, authorId, 'new_comment', alertText.comment(commenter, comment.body));
}

/** A new private message (or reply) tells its receiver. */
export async function queueMessagePush(
  db: Database,
  message: { senderId: number; receiverId: number; text: string; picture: boolean },
): Promise<boolean> {
  if (message.senderId === message.receiverId) return false;
  const sender = (await findUsername(db, message.senderId)) ?? '';
  return queuePush(
    db,
    message.receiverId,
    'new_message',
    alertText.message(sender, message.text, message.picture),
  );
}

/** After a message, reply or picture was filed in a thread: its other user is told. */
export async function queueDeliveredPush(
  db: Database,
  senderId: number,
  delivery: { threadId: number } | unknown,
  text: string,
  picture: boolean,
): Promise<boolean> {
  if (typeof delivery !== 'object' || delivery === null || !('threadId' in delivery)) return false;
  const thread = await findThread(db, Number(delivery.threadId));
  const receiverId = thread ? partnerIn(thread, senderId) : null;
  if (receiverId === null) return false;
  return queueMessagePush(db, { senderId, receiverId, text, picture });
}
