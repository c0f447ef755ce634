/*
 * Builds the flat record the client reads for one poll, with ids and flags as strings and
 * `next_page` passed through. The full record is put together on its own, while the refusal starts
 * from the empty record and overwrites two fields.
 */
import type { PollRecord } from '../../../contract';
import type { Poll } from '../db/schema';
import type { PollToShow } from '../repos/polls';

/** "Nothing left": the client recognises it by the empty question. */
export function emptyRecord(nextPage: number): PollRecord {
  return {
    status: 'success',
    poll_id: '',
    question: '',
    poll_option: [],
    poll_option_id: [],
    poll_type: '',
    poll_link: '',
    user_id: '',
    username: '',
    user_picture: '0',
    user_gender: '0',
    poll_num_rows: 0,
    commentcount: 0,
    featured: '0',
    is_featured: '0',
    poll_password_error: '0',
    next_page: nextPage,
  };
}

/** A private poll asked for without its password: who the author is, nothing of the poll itself. */
export function passwordRefusal(poll: Poll, nextPage: number): PollRecord {
  // The spread must come first, or its blanks would overwrite these two fields. The question stays
  // empty, so `poll_password_error` is what tells this from "nothing left".
  return {
    ...emptyRecord(nextPage),
    user_id: poll.user_id === null ? '' : String(poll.user_id),
    poll_password_error: '1',
  };
}

/**
 * `poll_option` and `poll_option_id` come from the same list, so equal indexes belong together.
 * Without an author, picture and gender become '0'.
 */
export function pollRecord({ poll, options, author, authorPolls }: PollToShow, nextPage: number): PollRecord {
  return {
    status: 'success',
    poll_id: String(poll.id),
    question: poll.question,
    poll_option: options.map((o) => o.text),
    poll_option_id: options.map((o) => String(o.id)),
    poll_type: poll.poll_type,
    poll_link: poll.poll_link,
    user_id: poll.user_id === null ? '' : String(poll.user_id),
    username: poll.author_name,
    user_picture: String(author?.has_picture ?? 0),
    user_gender: String(author?.gender ?? 0),
    poll_num_rows: authorPolls,
    commentcount: poll.comment_count,
    featured: String(poll.featured),
    is_featured: String(poll.is_featured),
    poll_password_error: '0',
    next_page: nextPage,
  };
}
