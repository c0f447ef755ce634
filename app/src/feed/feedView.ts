import { getYoutubeId } from '../create/youtube';
import { ports } from '../platform';
import { uploadsUrl } from '../service/client';
import { openLink, openPhotoViewer } from '../shell/dialogs';
import { byId, el } from '../shell/dom';
import { notBuiltYet } from '../shell/notBuilt';
import type { FeedKind, PollOption, PollRecord } from './pollRecord';

const barKinds = ['public', 'local', 'subs'] as const;

/** Shows the bar of a feed kind above the question; `featured` shows none. */
export function showFeedBar(kind: FeedKind): void {
  if (kind === 'private') return;
  for (const bar of barKinds) barElement(bar).hidden = bar !== kind;
}

export function hideFeedBars(): void {
  for (const bar of barKinds) barElement(bar).hidden = true;
}

export function setNewFeaturesBar(shown: boolean): void {
  barElement('new-features').hidden = !shown;
}

function barElement(name: string): HTMLElement {
  const bar = document.querySelector<HTMLElement>(`.feed-bar[data-bar="${name}"]`);
  if (!bar) throw new Error(`Missing feed bar ${name}`);
  return bar;
}

export function clearMedia(): void {
  byId('poll-media').replaceChildren();
}

export function renderQuestion(question: string): void {
  byId('poll-question').textContent = question;
}

const videoOptions = 'modestbranding=1&showinfo=0&html5=1&rel=0';

function viewablePicture(src: string, label: string): HTMLElement {
  const button = el('button', { type: 'button', className: 'media-picture', 'aria-label': label });
  button.append(el('img', { src, alt: '', loading: 'eager', decoding: 'async' }));
  button.addEventListener('click', () => openPhotoViewer(src));
  return button;
}

export function renderMedia(record: PollRecord): void {
  const media = byId('poll-media');
  media.replaceChildren();
  switch (record.pollType) {
    case 'vid': {
      const id = getYoutubeId(record.pollLink);
      if (id === 'error') return;
      media.append(
        el(
          'div',
          { className: 'media-video' },
          el('iframe', {
            src: `https://www.youtube.com/embed/${encodeURIComponent(id)}?${videoOptions}`,
            title: 'Video',
            allow: 'encrypted-media; picture-in-picture',
            allowfullscreen: true,
          }),
        ),
      );
      return;
    }
    case 'img':
      media.append(viewablePicture(uploadsUrl(`poll_image/${record.pollId}.jpg`), 'View picture'));
      return;
    case 'gif':
      media.append(viewablePicture(uploadsUrl(`poll_gif/${record.pollId}.gif`), 'View animation'));
      return;
    case 'url': {
      const button = el(
        'button',
        { type: 'button', className: 'media-link' },
        linkIcon(),
        el('span', { className: 'media-link-text' }, record.pollLink),
      );
      button.addEventListener('click', () => openLink(record.pollLink));
      media.append(button);
      return;
    }
    default:
  }
}

function linkIcon(): SVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute(
    'd',
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  );
  svg.append(path);
  return svg;
}

/** The option rows, in display order; each row is a button that votes when tapped. */
export function renderOptions(options: PollOption[], onVote: (row: HTMLElement) => void): HTMLElement[] {
  const list = byId('poll-options');
  const rows = options.map((option) => {
    const row = el(
      'button',
      {
        type: 'button',
        className: 'poll-option not-chosen',
        'data-position': String(option.position),
        'data-option-id': option.id,
      },
      el('span', { className: 'option-fill', 'aria-hidden': 'true' }),
      el('span', { className: 'option-check', 'aria-hidden': 'true' }),
      el('span', { className: 'option-text' }, option.text),
      el('span', { className: 'option-percent' }),
    );
    row.disabled = true;
    row.addEventListener('click', () => onVote(row));
    return row;
  });
  list.replaceChildren(...rows);
  return rows;
}

export function optionRows(): HTMLElement[] {
  return [...byId('poll-options').querySelectorAll<HTMLElement>('.poll-option')];
}

const placeholders: Record<string, string> = { '0': 'neutral', '1': 'boy', '2': 'girl' };

export function placeholderPicture(gender: string): string {
  return `/img/placeholder-${placeholders[gender] ?? 'neutral'}.svg`;
}

/** Author line, poll count and picture; without a name the block shows an empty spacer. */
export function renderAuthor(record: PollRecord, authorName: string, countText: string): void {
  byId('author-name').textContent = authorName;
  byId('author-count').textContent = authorName ? countText : '';
  const picture = byId('author-picture');
  picture.replaceChildren();
  picture.hidden = false;
  if (!authorName) {
    picture.classList.add('is-spacer');
    picture.setAttribute('aria-hidden', 'true');
    picture.tabIndex = -1;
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
  const image = el('img', { src, alt: '' });
  image.addEventListener(
    'error',
    () => {
      image.src = placeholderPicture(record.userGender);
    },
    { once: true },
  );
  picture.append(image);
  picture.onclick = () => notBuiltYet('userProfile');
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
  total.replaceChildren('Total Votes: ', el('strong', {}, formatted));
  ports.animation.fromTo(total, { xPercent: -120, opacity: 0 }, { duration: 0.4, xPercent: 0, opacity: 1 });
}

export function showResultsRetry(shown: boolean): void {
  byId('results-retry').hidden = !shown;
}
