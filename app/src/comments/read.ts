import type { ChatList, CommentList } from '../../../contract';
import { type Answer, asText, entries, keyed, num, text } from '../service/read';

/** What a comment and a chat alike show: the text and who wrote it. */
interface Written {
  id: string;
  userId: string;
  username: string;
  userPicture: string;
  userGender: string;
  text: string;
}

/** One comment as the lists show it. */
export interface Comment extends Written {
  votes: number;
  voted: boolean;
}

export interface CommentPage {
  success: boolean;
  /** The poll is there and has no comments: its count (0) is true. */
  empty: boolean;
  /** How many comments the poll has; null when the answer does not say (not the same as none). */
  numRows: number | null;
  /** This page is the last one. */
  end: boolean;
  /** The signed-in user created the poll. */
  owner: boolean;
  comments: Comment[];
}

/**
 * Text like "abc" gives NaN and so 0: such a `votes` shows no stars, such a `voted` reads as not
 * starred.
 */
function count(value: unknown): number {
  const n = Number(asText(value));
  return Number.isFinite(n) ? n : 0;
}

/** Reads a comment list answer; its maps are walked in the key order of `comment_id`. */
export function readCommentPage(answer: Answer<CommentList>): CommentPage {
  const comments = entries(answer, 'comment_id').map(([key, id]) => ({
    ...written(answer, key, id),
    votes: count(keyed(answer, 'votes', key)),
    voted: count(keyed(answer, 'voted', key)) !== 0,
  }));
  return {
    success: text(answer, 'status') === 'success',
    empty: text(answer, 'status') === 'empty',
    numRows: asText(answer.comments_num_rows) === '' ? null : num(answer, 'comments_num_rows'),
    end: num(answer, 'end_comments') === 1,
    owner: num(answer, 'poll_owner_status') === 1,
    comments,
  };
}

export interface Chat extends Written {
  date: string;
}

/** The entry under `key` of a comment or chat list: both keep the writer and the text alike. */
function written(answer: Answer<CommentList | ChatList>, key: string, id: unknown): Written {
  return {
    id: asText(id),
    userId: asText(keyed(answer, 'user_id', key)),
    username: asText(keyed(answer, 'username', key)),
    userPicture: asText(keyed(answer, 'user_picture', key)),
    userGender: asText(keyed(answer, 'user_gender', key)),
    text: asText(keyed(answer, 'comment', key)),
  };
}

export function readChats(answer: Answer<ChatList>): { success: boolean; chats: Chat[] } {
  const chats = entries(answer, 'comment_id').map(([key, id]) => ({
    ...written(answer, key, id),
    date: asText(keyed(answer, 'comment_date', key)),
  }));
  return { success: text(answer, 'status') === 'success', chats };
}
