/** The Inbox page: a row per thread, each with its fold-out area, and an unfolded thread's bubbles and reply bar. */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { userPictureUrl } from '../common/picture';
import type { ThreadMessage, ThreadRow } from './threads';
import './messages.css';

const icon = (path: TemplateResult) =>
  html`<svg class="inbox-icon" viewBox="0 0 24 24" aria-hidden="true">${path}</svg>`;
const letter = icon(
  svg`<rect x="3" y="5.5" width="18" height="13" rx="2"></rect><path d="M3.5 7l8.5 6 8.5-6"></path>`,
);
const pictureIcon = icon(
  svg`<rect x="3" y="5" width="18" height="14" rx="2"></rect><circle cx="9" cy="10" r="1.6"></circle><path d="M4 17l5-4.5 3.5 3 3-2.5L20 17"></path>`,
);
const foldArrow = icon(svg`<path d="M6 9l6 6 6-6"></path>`);
const camera = icon(
  svg`<path d="M4 8h3l1.5-2h7L17 8h3v11H4z"></path><circle cx="12" cy="13.5" r="3.5"></circle>`,
);
const speech = icon(svg`<path d="M4 5h16v11H9l-5 4z"></path>`);

export interface InboxHandlers {
  /** A tap anywhere on a thread's row (its arrow is the row's button for the keyboard). */
  toggle(threadId: string): void;
  /** A tap on the partner's picture. */
  openProfile(userId: string): void;
}

function row(thread: ThreadRow, handlers: InboxHandlers): TemplateResult {
  const { partner } = thread;
  const openProfile = (event: Event) => {
    event.stopPropagation();
    handlers.openProfile(partner.id);
  };
  return html`<li class="inbox-thread" data-thread=${thread.threadId}>
    <div class="inbox-row" @click=${() => handlers.toggle(thread.threadId)}>
      <button type="button" class="inbox-picture" aria-label=${`Profile of ${partner.username}`} @click=${openProfile}>
        <img src=${userPictureUrl(partner.id, partner.hasPicture ? '1' : '0', '0')} alt="" />
      </button>
      <span class="inbox-name">${partner.username}</span>
      <span class="inbox-counts">
        ${
          thread.unread === 0
            ? nothing
            : html`<span class="inbox-unread" aria-label=${`${thread.unread} unread`}>${letter}${thread.unread}</span>`
        }
        <span class="inbox-total" aria-label=${`${thread.total} messages`}>${letter}${thread.total}</span>
        <button type="button" class="inbox-arrow" aria-expanded="false"
          aria-label=${`Conversation with ${partner.username}`}>${foldArrow}</button>
      </span>
      <span class="inbox-last">${thread.message}${thread.image ? pictureIcon : nothing}</span>
    </div>
    <div class="inbox-fold"></div>
  </li>`;
}

/** Replaces the page's content with the rows, then blank space. */
const EMPTY_INBOX = 'No messages yet. Write to someone from their profile.';

export function renderInbox(content: HTMLElement, threads: ThreadRow[], handlers: InboxHandlers): void {
  render(
    threads.length === 0
      ? // An empty page would read as a page that failed to load.
        html`<p class="inbox-empty">${EMPTY_INBOX}</p>`
      : html`<ul class="inbox-list">${threads.map((thread) => row(thread, handlers))}</ul>
          <div class="inbox-end"></div>`,
    content,
  );
}

export interface ThreadHandlers {
  reply(): void;
  pickPicture(): void;
  viewPicture(url: string): void;
}

/** A message in the thread as shown: received on the left, sent on the right, pictures in place of bubbles. */
export interface ShownMessage extends Pick<ThreadMessage, 'received' | 'text' | 'picture'> {}

function bubble(message: ShownMessage, handlers: ThreadHandlers): TemplateResult {
  const side = message.received ? 'is-received' : 'is-sent';
  const { picture } = message;
  if (picture !== null) {
    return html`<li class=${`thread-picture ${side}`}>
      <button type="button" class="thread-picture-button" aria-label="Open the picture"
        @click=${() => handlers.viewPicture(picture)}><img src=${picture} alt="" /></button>
    </li>`;
  }
  return html`<li class=${`thread-bubble ${side}`}>${message.text}</li>`;
}

/** The thread's messages and its reply bar, in its fold-out area. */
export function renderThread(area: HTMLElement, messages: ShownMessage[], handlers: ThreadHandlers): void {
  render(
    html`<ul class="thread-messages">${messages.map((message) => bubble(message, handlers))}</ul>
      <form class="reply-bar" @submit=${(event: Event) => {
        event.preventDefault();
        handlers.reply();
      }}>
        <button type="button" class="reply-picture" aria-label="Reply with a picture" @click=${handlers.pickPicture}>${camera}</button>
        <input type="text" class="reply-field" placeholder="Reply" aria-label="Reply" enterkeyhint="send" autocomplete="off" />
        <button type="submit" class="reply-send" aria-label="Send">${speech}</button>
      </form>`,
    area,
  );
}
