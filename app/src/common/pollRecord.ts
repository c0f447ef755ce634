/*
 * Flattens a poll answer from the service into a record the features can use without knowing its
 * wire names. Scalars go through the shared `text` and `num` readers, while the options are first
 * joined from two keyed fields. Flags become booleans here, by comparison with '1'.
 */
import type { FeedKind, PollRecord as WirePollRecord } from '../../../contract';
import { type Answer, asText, entries, keyed, num, text } from '../service/read';

/**
 * Passed on so that `hooks.ts` can take the type from here.
 */
export type { FeedKind };

export interface PollOption {
  /** 1-based place in display order. */
  position: number;
  id: string;
  text: string;
}

/** The answer of `get_poll_random.php`, read field by field. */
export interface PollRecord {
  pollId: string;
  question: string;
  options: PollOption[];
  pollType: string;
  pollLink: string;
  userId: string;
  username: string;
  userPicture: string;
  userGender: string;
  pollNumRows: number;
  commentCount: number;
  featured: boolean;
  /**
   * The text of `is_featured` as sent, a separate answer field from the `featured` flag above.
   */
  isFeatured: string;
  passwordError: boolean;
  nextPage: string;
}

export function readPollRecord(answer: Answer<WirePollRecord>): PollRecord {
  // Text and id sit in two fields and are matched by key, not by place. The position comes from
  // the index, so the first entry gets 1 whatever its key is.
  const options = entries(answer, 'poll_option').map(([key, value], index) => ({
    position: index + 1,
    id: asText(keyed(answer, 'poll_option_id', key)),
    text: asText(value),
  }));
  return {
    pollId: text(answer, 'poll_id'),
    question: text(answer, 'question'),
    options,
    pollType: text(answer, 'poll_type'),
    pollLink: text(answer, 'poll_link'),
    userId: text(answer, 'user_id'),
    username: text(answer, 'username'),
    userPicture: text(answer, 'user_picture'),
    userGender: text(answer, 'user_gender'),
    pollNumRows: num(answer, 'poll_num_rows'),
    commentCount: num(answer, 'commentcount'),
    featured: text(answer, 'featured') === '1',
    isFeatured: text(answer, 'is_featured'),
    passwordError: text(answer, 'poll_password_error') === '1',
    nextPage: text(answer, 'next_page'),
  };
}

/** "{n} Poll" for exactly one, "{n} Polls" otherwise. */
export function pollCountText(n: number): string {
  return n === 1 ? `${n} Poll` : `${n} Polls`;
}
