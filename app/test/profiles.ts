/*
 * Builds the server answers that opening a profile needs and reads the resulting page back. The
 * answer builders fill in defaults and spread the caller's overrides last, so a test names just
 * the fields it cares about. `scriptProfile` queues the answers on the fake HTTP port and has to
 * run before the requests go out, since an unmatched request is not answered later.
 */
import type { AnswerOf } from '../../contract';
import type { FakePorts } from './fakes';
import type { Wire } from './screen';

/** A profile as `user_profile.php` answers it. */
export function profileAnswer(
  overrides: Wire<AnswerOf<'user_profile'>> = {},
): Wire<AnswerOf<'user_profile'>> {
  return {
    status: 'success',
    username: 'mira',
    gender: '2',
    picture: '1',
    bio: 'Cats, mostly.',
    subscribed: 0,
    poll_num_rows: 3,
    featured_num_rows: 0,
    ...overrides,
  };
}

export interface PollFixture {
  id: string;
  question?: string;
  type?: string;
  local?: string;
  private?: string;
  votes?: number;
}

/** A page of polls as `user_polls.php` answers it. */
export function pollsAnswer(
  polls: PollFixture[],
  overrides: Wire<AnswerOf<'user_polls'>> = {},
): Wire<AnswerOf<'user_polls'>> {
  // The poll columns are parallel arrays: index i in each describes the same poll. `[{ id: '11',
  // votes: 4 }]` gives `poll_id` ['11'], `question` ['Question 11?'] and `total_votes` [4]. An
  // overridden column replaces the whole array, so keep its length equal to the others.
  return {
    status: 'success',
    no_polls: polls.length === 0 ? 1 : 0,
    end_polls: 1,
    poll_num_rows: polls.length,
    poll_id: polls.map((p) => p.id),
    question: polls.map((p) => p.question ?? `Question ${p.id}?`),
    poll_type: polls.map((p) => p.type ?? ''),
    poll_local: polls.map((p) => p.local ?? '0'),
    poll_private: polls.map((p) => p.private ?? '0'),
    poll_background: polls.map(() => '60c1e9'),
    poll_timestamp: polls.map(() => 'Jun 1, 2024'),
    total_votes: polls.map((p) => p.votes ?? 0),
    ...overrides,
  };
}

export function countsAnswer(following: number, followers: number): Wire<AnswerOf<'subscription-count'>> {
  return { status: 'success', subs_num_rows: following, subers_num_rows: followers };
}

/** Scripts the three answers of opening a profile. */
export function scriptProfile(
  fakes: FakePorts,
  options: {
    profile?: Wire<AnswerOf<'user_profile'>>;
    polls?: Wire<AnswerOf<'user_polls'>>;
    counts?: Wire<AnswerOf<'subscription-count'>>;
  } = {},
): void {
  // Each queued answer serves one request, so opening a profile again needs another call. Matching
  // goes by the end of the path, so the three requests may come in any order.
  fakes.http.respond('user_profile.php', options.profile ?? profileAnswer());
  fakes.http.respond('subscription-count.php', options.counts ?? countsAnswer(2, 5));
  fakes.http.respond('user_polls.php', options.polls ?? pollsAnswer([{ id: '11' }, { id: '12' }]));
}

export function profilePage(): HTMLElement {
  const page = document.getElementById('page-user-profile');
  if (!page) throw new Error('the profile page is not there');
  return page;
}

/**
 * Gives '' when the page has no title element, but throws when the page itself is absent.
 */
export function pageTitle(): string {
  return profilePage().querySelector('.page-title')?.textContent ?? '';
}

/**
 * `T` is the caller's claim; the element's type is not checked at run time.
 */
export function q<T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = document): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}
