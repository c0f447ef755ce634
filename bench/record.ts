/** The constant poll that the bare server and the framework floor both answer, so they send the same bytes. */
import { emptyRecord } from '../server/src/domain/pollRecord';

export const CONSTANT_POLL = {
  ...emptyRecord(834_211),
  poll_id: '834211',
  question: 'Poll 834211: which of these would you pick on a long weekend?',
  poll_option: ['Choice 1', 'Choice 2', 'Choice 3'],
  poll_option_id: ['2919731', '2919732', '2919733'],
  user_id: '4821',
  username: 'bench4821',
  poll_num_rows: 67,
  is_featured: '1',
};
