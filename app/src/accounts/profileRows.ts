import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { ports } from '../platform';
import { formatNumberRgx } from '../shell/format';

/** One poll of a profile's list, as `user_polls.php` gives it. */
export interface ProfilePoll {
  pollId: string;
  question: string;
  pollType: string;
  local: boolean;
  private: boolean;
  /** Six hexadecimal digits, or empty when the service sent something else. */
  colour: string;
  timestamp: string;
  totalVotes: number;
}

export interface RowActions {
  /** Another user's poll: opens it in the feed. */
  open(poll: ProfilePoll): void;
  stats(poll: ProfilePoll, anchor: HTMLElement): void;
  remove(poll: ProfilePoll): void;
}

const typeIcons: Record<string, TemplateResult> = {
  img: svg`<path d="M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" />`,
  gif: svg`<path d="M4 4h16v16H4zM8 4v16M16 4v16M4 9h4M4 15h4M16 9h4M16 15h4" />`,
  vid: svg`<path d="M3 6h13v12H3zM16 10l5-3v10l-5-3" />`,
  url: svg`<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />`,
};
const markerIcon = svg`<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />`;
const eyeIcon = svg`<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />`;
const chartIcon = svg`<path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />`;
const binIcon = svg`<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />`;

function icon(path: TemplateResult, label: string): TemplateResult {
  return html`<svg class="row-icon" viewBox="0 0 24 24" role="img" aria-label=${label}>${path}</svg>`;
}

const typeLabels: Record<string, string> = { img: 'Picture', gif: 'Animation', vid: 'Video', url: 'Link' };

function strip(poll: ProfilePoll): TemplateResult {
  const typeIcon = typeIcons[poll.pollType];
  return html`<div class="profile-poll-strip" data-colour=${poll.colour ? `#${poll.colour}` : nothing}>
    <span class="strip-time">${poll.timestamp}</span>
    <span class="strip-icons"
      >${typeIcon ? icon(typeIcon, typeLabels[poll.pollType] ?? '') : nothing}${poll.local ? icon(markerIcon, 'Local') : nothing}${poll.private ? icon(eyeIcon, 'Private') : nothing}</span
    >
    <span class="strip-votes">Votes (${formatNumberRgx(poll.totalVotes)})</span>
  </div>`;
}

/**
 * Gives the parts marked with a colour their background. Through the style object: the pages' content
 * policy refuses style attributes, which is how templates would set it.
 */
function applyColours(root: ParentNode): void {
  for (const part of root.querySelectorAll<HTMLElement>('[data-colour]')) {
    part.style.backgroundColor = part.dataset.colour ?? '';
  }
}

function element(view: TemplateResult, tag = 'div'): HTMLElement {
  const holder = document.createElement(tag);
  render(view, holder);
  applyColours(holder);
  return holder;
}

/**
 * A hidden action of a swipe-out row. The toolkit animates only links there, so it is a link that acts
 * as a button (Enter and Space included).
 */
function actionButton(view: TemplateResult, label: string, kind: string, act: () => void): HTMLElement {
  const action = element(view, 'a');
  action.className = `swipe-action ${kind}`;
  action.setAttribute('role', 'button');
  action.tabIndex = 0;
  action.setAttribute('aria-label', label);
  action.addEventListener('click', act);
  action.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    act();
  });
  return action;
}

/** A row of one's own poll: swiped (or tapped) open, it offers statistics and delete. */
function ownRow(poll: ProfilePoll, actions: RowActions): HTMLElement {
  const question = element(html`<p class="profile-poll-question">${poll.question}</p>`);
  question.className = 'profile-poll-content';
  const stats = actionButton(icon(chartIcon, 'Statistics'), 'Statistics', 'swipe-stats', () =>
    actions.stats(poll, stats),
  );
  const remove = actionButton(icon(binIcon, 'Delete'), 'Delete', 'swipe-delete', () => actions.remove(poll));

  let open = false;
  const row = ports.ui.swipeRow(question, [stats, remove], {
    opened: () => {
      open = true;
    },
    closed: () => {
      open = false;
    },
  });
  question.addEventListener('click', () => {
    if (!open) row.open();
  });
  const item = row.element;
  item.classList.add('profile-poll-row');
  item.prepend(element(strip(poll)).firstElementChild as HTMLElement);
  return item;
}

function otherRow(poll: ProfilePoll, actions: RowActions): HTMLElement {
  const item = element(
    html`${strip(poll)}<button type="button" class="profile-poll-content profile-poll-open"
        data-poll-id=${poll.pollId} data-private=${poll.private ? '1' : '0'}
        @click=${() => actions.open(poll)}
        ><p class="profile-poll-question">${poll.question}</p></button
      >`,
    'li',
  );
  item.className = 'profile-poll-row';
  return item;
}

export function pollRow(poll: ProfilePoll, own: boolean, actions: RowActions): HTMLElement {
  return own ? ownRow(poll, actions) : otherRow(poll, actions);
}

export function noPollsRow(): HTMLElement {
  const item = document.createElement('li');
  item.className = 'profile-no-polls';
  item.textContent = 'This user has no polls.';
  return item;
}

/** One option of the statistics popover. */
export interface StatsLine {
  text: string;
  votes: number;
  percent: string;
  colour: string;
}

/** The statistics popover: the counts at the top, a bar per option (or "No Data Found"), "View Poll". */
export function renderStats(
  content: HTMLElement,
  stats: { pollId: string; commentCount: number; lines: StatsLine[] | null },
  viewPoll: () => void,
): void {
  render(
    html`<div class="poll-stats">
      <div class="poll-stats-head">
        <span>Comments (${stats.commentCount})</span>
        <span>Poll #<strong>${stats.pollId}</strong></span>
      </div>
      ${
        stats.lines === null
          ? html`<p class="poll-stats-empty">No Data Found</p>`
          : stats.lines.map(
              (line) => html`<div class="poll-stats-line">
                <span class="poll-stats-label">${line.text} (${formatNumberRgx(line.votes)})</span>
                <span class="poll-stats-track"
                  ><span class="poll-stats-bar" data-percent=${line.percent}
                    data-colour=${line.colour || nothing}></span
                ></span>
                <span class="poll-stats-percent">${line.percent}%</span>
              </div>`,
            )
      }
      <button type="button" class="poll-stats-view" @click=${viewPoll}>View Poll</button>
    </div>`,
    content,
  );
  applyColours(content);
  // The bars grow to their share over a second.
  for (const bar of content.querySelectorAll<HTMLElement>('.poll-stats-bar')) {
    const share = Math.min(100, Math.max(0, Number.parseFloat(bar.dataset.percent ?? '0') || 0));
    ports.animation.fromTo(bar, { width: '0%' }, { width: `${share}%`, duration: 1 });
  }
}
