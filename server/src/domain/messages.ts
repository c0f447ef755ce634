/**
 * What sending a private message does: who may write to whom, how often, and where it is filed. The
 * sender is always the session's user. A message to a user who blocked the sender is answered like any
 * other and dropped, so that a block is not announced to the one blocked.
 */
import type { Database } from '../db/connection';
import { blockCount, blocksBetween } from '../repos/blocks';
import { withinLimit } from '../repos/limits';
import { addMessage, findThread, openThread, partnerIn, threadBetween } from '../repos/messages';
import { findUser } from '../repos/users';
import type { Limit } from '../rules/limits';
import {
  BLOCK_CHANGES_PER_USER,
  checkedMessage,
  MAX_BLOCKED_USERS,
  MESSAGES_PER_RECEIVER,
  MESSAGES_PER_SENDER,
  NEW_THREADS_PER_SENDER,
  NO_SUCH_RECEIVER,
  NOT_YOUR_THREAD,
  RECEIVER_FLOODED,
  TO_ONESELF,
  TOO_MANY_BLOCKED,
  TOO_MANY_MESSAGES,
  TOO_MANY_NEW_THREADS,
  YOU_BLOCKED,
} from '../rules/messages';
import type { Refusal } from '../rules/refusal';

/** Counts one try under every tier of `rules`; false once a tier is full. */
async function withinAll(db: Database, name: string, id: number, rules: readonly Limit[]): Promise<boolean> {
  for (const rule of rules) {
    if (!(await withinLimit(db, `${name}-${rule.windowSeconds}:${id}`, rule))) return false;
  }
  return true;
}

/** Where a message goes: its thread (null for a first message) and its receiver. */
interface Destination {
  threadId: number | null;
  receiverId: number;
}

/** The message filed (its thread and id), dropped for a receiver who blocked the sender, or refused. */
export type Delivery = { threadId: number; messageId: number } | 'dropped' | Refusal;

async function deliver(
  db: Database,
  senderId: number,
  to: Destination,
  content: { body: string; image: 0 | 1 },
): Promise<Delivery> {
  const { aBlockedB: senderBlocked, bBlockedA: receiverBlocked } = await blocksBetween(
    db,
    senderId,
    to.receiverId,
  );
  if (senderBlocked) return YOU_BLOCKED;
  if (!(await withinAll(db, 'message', senderId, MESSAGES_PER_SENDER))) return TOO_MANY_MESSAGES;
  let threadId = to.threadId ?? (await threadBetween(db, senderId, to.receiverId)) ?? null;
  if (threadId === null && !(await withinAll(db, 'thread-new', senderId, NEW_THREADS_PER_SENDER)))
    return TOO_MANY_NEW_THREADS;
  if (receiverBlocked) return 'dropped';
  if (!(await withinAll(db, 'message-in', to.receiverId, MESSAGES_PER_RECEIVER))) return RECEIVER_FLOODED;
  threadId ??= await openThread(db, senderId, to.receiverId);
  const messageId = await addMessage(db, {
    threadId,
    fromId: senderId,
    toId: to.receiverId,
    ...content,
  });
  return { threadId, messageId };
}

/** A new message from the session's user to `receiverId` (null when the request named nobody valid). */
export async function sendMessage(
  db: Database,
  senderId: number,
  receiverId: number | null,
  raw: string | undefined,
): Promise<Delivery> {
  const body = checkedMessage(raw);
  if (typeof body !== 'string') return body;
  if (receiverId === senderId) return TO_ONESELF;
  if (receiverId === null || !(await findUser(db, receiverId))) return NO_SUCH_RECEIVER;
  return deliver(db, senderId, { threadId: null, receiverId }, { body, image: 0 });
}

/** The thread's other user when the sender is one of its two; the refusal otherwise. */
async function destinationIn(
  db: Database,
  senderId: number,
  threadId: number | null,
): Promise<Destination | Refusal> {
  const thread = threadId === null ? undefined : await findThread(db, threadId);
  const receiverId = thread ? partnerIn(thread, senderId) : null;
  if (!thread || receiverId === null) return NOT_YOUR_THREAD;
  return { threadId: thread.id, receiverId };
}

/** A text reply in one of the sender's threads. */
export async function sendReply(
  db: Database,
  senderId: number,
  threadId: number | null,
  raw: string | undefined,
): Promise<Delivery> {
  const body = checkedMessage(raw);
  if (typeof body !== 'string') return body;
  const to = await destinationIn(db, senderId, threadId);
  if ('status' in to) return to;
  return deliver(db, senderId, to, { body, image: 0 });
}

/** A picture reply: the message its file is filed under (`usr_inbox/{thread}-{message}.jpg`). */
export async function sendPicture(
  db: Database,
  senderId: number,
  threadId: number | null,
): Promise<Delivery> {
  const to = await destinationIn(db, senderId, threadId);
  if ('status' in to) return to;
  return deliver(db, senderId, to, { body: '', image: 1 });
}

/** Counts a block or unblock of the user; false once a tier is full. */
export function blockChangeAllowed(db: Database, userId: number): Promise<boolean> {
  return withinAll(db, 'block', userId, BLOCK_CHANGES_PER_USER);
}

/** The refusal for one more block when the user already blocked as many as one may; null otherwise. */
export async function blockRoomRefusal(db: Database, userId: number): Promise<Refusal | null> {
  return (await blockCount(db, userId)) >= MAX_BLOCKED_USERS ? TOO_MANY_BLOCKED : null;
}
