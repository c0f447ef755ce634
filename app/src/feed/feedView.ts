/*
 * Draws a poll and the bars around it into elements the page already holds, found by id or data
 * attribute. The feed code calls in with a record: the author comes first, then, if there is a
 * question, the question, media, option rows and comment counts. No changing variables are kept
 * here; the page itself is the state, so the question and the rows are read back from it. Taps
 * leave through the vote callback, the `hooks` profile call or the dialog helpers.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { hooks } from '../common/hooks';
import type { FeedKind, PollOption, PollRecord } from '../common/pollRecord';
import { getYoutubeId } from '../common/youtube';
import { ports } from '../platform';
import { uploadsUrl } from '../service/client';
import { openLink, openPhotoViewer } from '../shell/dialogs';
import { byId } from '../shell/dom';

const barKinds = ['public', 'local', 'subs'] as const;

/** Shows the bar of a feed kind above the question; `featured` shows none. */
export function showFeedBar(kind: FeedKind): void {
  // A private poll leaves the bars as they are, so the bar of the feed it was opened over stays
  // visible.
  if (kind === 'private') return;
  for (const bar of barKinds) barElement(bar).hidden = bar !== kind;
}

export function hideFeedBars(): void {
  for (const bar of barKinds) barElement(bar).hidden = true;
}

export function setNewFeaturesBar(shown: boolean): void {
  // This bar is not in `barKinds`, so switching or hiding feed bars does not touch it; it changes
  // through this call.
  barElement('new-features').hidden = !shown;
}

function barElement(name: string): HTMLElement {
  const bar = document.querySelector<HTMLElement>(`.feed-bar[data-bar="${name}"]`);
  if (!bar) throw new Error(`Missing feed bar ${name}`);
  return bar;
}

export function renderQuestion(question: string): void {
  byId('poll-question').textContent = question;
}

/** The question on screen; empty before the first poll is shown. */
export function shownQuestion(): string {
  return byId('poll-question').textContent ?? '';
}

const videoOptions = 'modestbranding=1&showinfo=0&html5=1&rel=0';

/**
 * Renders `view` into `container` as new elements. Updating the last poll's elements in place
 * would carry their state over: a row's classes and motion, an iframe's history, a picture that
 * stays on screen until the new one has loaded.
 */
function renderAnew(view: unknown, container: HTMLElement): void {
  // lit-html updates in place when the same template goes into the same container. Rendering
  // `nothing` first removes the old elements, so the second render has to create new ones.
  render(nothing, container);
  render(view, container);
}

function viewablePicture(src: string, label: string): TemplateResult {
  return html`<button type="button" class="media-picture" aria-label=${label} @click=${() => openPhotoViewer(src)}
    ><img src=${src} alt="" loading="eager" decoding="async"
  /></button>`;
}

const linkIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"
  ><path
    d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"
/></svg>`;

function mediaView(record: PollRecord): TemplateResult | typeof nothing {
  switch (record.pollType) {
    case 'vid': {
      const id = getYoutubeId(record.pollLink);
      // The helper reports an unusable link with the string 'error', not null; the media area is
      // then left empty.
      if (id === 'error') return nothing;
      return html`<div class="media-video"
        ><iframe
          src="https://www.youtube.com/embed/${encodeURIComponent(id)}?${videoOptions}"
          title="Video"
          allow="encrypted-media; picture-in-picture"
          allowfullscreen
        ></iframe
      ></div>`;
    }
    case 'img':
      // Pictures and animations are addressed by poll id: poll 42 gives `poll_image/42.jpg`.
      // `pollLink` plays no part here, unlike for videos and links.
      return viewablePicture(uploadsUrl(`poll_image/${record.pollId}.jpg`), 'View picture');
    case 'gif':
      return viewablePicture(uploadsUrl(`poll_gif/${record.pollId}.gif`), 'View animation');
    case 'url':
      return html`<button type="button" class="media-link" @click=${() => openLink(record.pollLink)}
        >${linkIcon}<span class="media-link-text">${record.pollLink}</span
      ></button>`;
    // Any other type has no media. `renderMedia` still clears the container, so the last poll's
    // picture does not linger.
    default:
      return nothing;
  }
}

export function renderMedia(record: PollRecord): void {
  renderAnew(mediaView(record), byId('poll-media'));
}

/** The option rows, in display order; each row is a button that votes when tapped. */
export function renderOptions(options: PollOption[], onVote: (row: HTMLElement) => void): HTMLElement[] {
  // `currentTarget` is the row button even when the tap lands on one of its inner spans; `target`
  // could be the span.
  const vote = (event: Event): void => onVote(event.currentTarget as HTMLElement);
  // The rows stay disabled until the poll has slid in.
  const rows = options.map(
    (option) =>
      html`<button
        type="button"
        class="poll-option not-chosen"
        data-position=${option.position}
        data-option-id=${option.id}
        disabled
        @click=${vote}
        ><span class="option-fill" aria-hidden="true"></span
        ><span class="option-check" aria-hidden="true"></span
        ><span class="option-text">${option.text}</span
        ><span class="option-percent"></span
      ></button>`,
  );
  renderAnew(rows, byId('poll-options'));
  return optionRows();
}

export function optionRows(): HTMLElement[] {
  return [...byId('poll-options').querySelectorAll<HTMLElement>('.poll-option')];
}

const placeholders: Record<string, string> = { '0': 'neutral', '1': 'boy', '2': 'girl' };

function placeholderPicture(gender: string): string {
  // '1' gives `/img/placeholder-boy.svg`; a value missing from the table, the empty string
  // included, falls back to neutral.
  return `/img/placeholder-${placeholders[gender] ?? 'neutral'}.svg`;
}

/** Author line, poll count and picture; without a name the block shows an empty spacer. */
export function renderAuthor(record: PollRecord, authorName: string, countText: string): void {
  byId('author-name').textContent = authorName;
  // The count is dropped when the name is unknown, even if the record carries one.
  byId('author-count').textContent = authorName ? countText : '';
  const picture = byId('author-picture');
  picture.hidden = false;
  if (!authorName) {
    render(nothing, picture);
    picture.classList.add('is-spacer');
    picture.setAttribute('aria-hidden', 'true');
    picture.tabIndex = -1;
    // Assigning `onclick` replaces the previous author's handler. Listeners added with
    // `addEventListener` would pile up, one per poll.
    picture.onclick = null;
    return;
  }
  picture.classList.remove('is-spacer');
  picture.removeAttribute('aria-hidden');
  picture.tabIndex = 0;
  picture.setAttribute('aria-label', `${authorName}'s profile`);
  const src =
    record.userPicture === '0' || record.userPicture === ''
      ? placeholderPicture(record.userGender)
      : uploadsUrl(`usr_profile/${record.userId}.jpg`);
  // `once` removes the listener after the first failure, so a placeholder that fails to load as
  // well cannot set off an endless round of errors.
  const fallback = {
    handleEvent: (event: Event) => {
      (event.currentTarget as HTMLImageElement).src = placeholderPicture(record.userGender);
    },
    once: true,
  };
  renderAnew(html`<img src=${src} alt="" @error=${fallback} />`, picture);
  picture.onclick = () => hooks.openUserProfile(record.userId);
}

export function setCommentCounts(count: number): void {
  for (const label of document.querySelectorAll('[data-comment-count]')) {
    label.textContent = `Comments (${count})`;
  }
}

export function showEmptyFeed(shown: boolean): void {
  byId('feed-empty').hidden = !shown;
  byId('poll').classList.toggle('is-empty', shown);
}

export function hideTotal(): void {
  const total = byId('poll-total');
  ports.animation.to(total, { duration: 0.3, xPercent: -120, opacity: 0 });
}

/** "Total Votes: {n}" with n in bold, sliding in. */
export function showTotal(formatted: string): void {
  const total = byId('poll-total');
  render(html`Total Votes: <strong>${formatted}</strong>`, total);
  // The start values are given explicitly, so the line slides in from the left wherever
  // `hideTotal` left it.
  ports.animation.fromTo(total, { xPercent: -120, opacity: 0 }, { duration: 0.4, xPercent: 0, opacity: 1 });
}

export function showResultsRetry(shown: boolean): void {
  byId('results-retry').hidden = !shown;
}
