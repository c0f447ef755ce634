import type { PollRecord, Results } from '../../contract';
import indexHtml from '../index.html?raw';
import type { Answer } from '../src/service/read';

/**
 * An answer as a test sends it: only field names of the contract, with any values, since the
 * readers must also cope with numbers sent as text and the like.
 */
export type Wire<T> = Answer<T>;

/** Puts the app's own main-screen markup into the test page. */
export function mountMainScreen(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** A poll record as `get_poll_random.php` answers it. */
export function pollAnswer(overrides: Wire<PollRecord> = {}): Wire<PollRecord> {
  return {
    status: 'success',
    poll_id: '41',
    question: 'Cats or dogs?',
    poll_option: ['Cats', 'Dogs', 'Neither'],
    poll_option_id: ['411', '412', '413'],
    poll_type: '',
    poll_link: '',
    user_id: '7',
    username: 'mira',
    user_picture: '0',
    user_gender: '2',
    poll_num_rows: 3,
    commentcount: 5,
    featured: '0',
    is_featured: '1',
    poll_password_error: '0',
    next_page: '41',
    ...overrides,
  };
}

/** An empty feed: nothing left. */
export function emptyAnswer(): Wire<PollRecord> {
  return pollAnswer({
    poll_id: '',
    question: '',
    poll_option: [],
    poll_option_id: [],
    user_id: '',
    username: '',
  });
}

/** Results as `answer.php` answers them, for the three options of `pollAnswer`. */
export function resultsAnswer(overrides: Wire<Results> = {}): Wire<Results> {
  return {
    status: 'success',
    total_votes: 10,
    poll_option: ['Cats', 'Dogs', 'Neither'],
    votes: [6, 4, 0],
    votes_percent: [60, 40, 0],
    order: [1, 4, 5],
    ...overrides,
  };
}

export function questionText(): string {
  return document.getElementById('poll-question')?.textContent ?? '';
}

export function optionTexts(): string[] {
  return [...document.querySelectorAll('.poll-option .option-text')].map((node) => node.textContent ?? '');
}

export function visibleBars(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.feed-bar')]
    .filter((bar) => !bar.hidden)
    .map((bar) => bar.textContent ?? '');
}
