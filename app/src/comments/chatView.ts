/*
 * Draws the app chat with lit-html: first the frame with an empty list and an entry form, then the
 * chats inside that list on later calls. What the user does in the form leaves through the
 * callbacks in the actions object, while a moderator's delete goes straight to the shared hooks.
 * No chat state is kept here; the list is rebuilt from the array it is handed.
 */
import { CHAT_MAX_CHARS } from '../../../contract/values';
import './comments.css';
import { html, render } from 'lit-html';
import { hooks } from '../common/hooks';
import { authorParts } from './entries';
import type { Chat } from './read';

/**
 * Enter submits the form and runs post directly; the send button is of type "button", so its click
 * runs send without submitting the form too.
 */
export interface ChatPageActions {
  focus(): void;
  send(): void;
  post(): void;
}

/** The page's frame: the list and, at the bottom, the entry bar. */
export function renderChatPage(content: HTMLElement, actions: ChatPageActions): void {
  content.classList.add('chat-content');
  render(
    html`<div class="chat-list" id="chat-list" aria-live="polite"></div>
      <form class="comment-form chat-form" id="chat-form" @submit=${(event: Event) => {
        event.preventDefault();
        actions.post();
      }}>
        <input type="text" class="comment-input" id="chat-input" placeholder="Leave a Chat" aria-label="Leave a Chat"
          autocomplete="off" maxlength=${CHAT_MAX_CHARS} enterkeyhint="send" @focus=${() => actions.focus()} />
        <button type="button" class="comment-send" aria-label="Send" @click=${() => actions.send()}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 20l18-8L3 4v6l12 2-12 2z"></path></svg>
        </button>
      </form>`,
    content,
  );
}

function chatElement(chat: Chat, moderator: boolean): HTMLElement {
  const author = authorParts(chat.userId, chat.username, chat.userPicture, chat.userGender);
  const holder = document.createElement('div');
  render(
    html`<article class="comment-entry chat-entry" data-chat-id=${chat.id}>
      ${author.picture}
      <div class="entry-body">
        <div class="entry-head">${author.name}<span class="entry-date">${chat.date}</span></div>
        ${
          moderator
            ? html`<button type="button" class="entry-text is-deletable" @click=${() => hooks.deleteChat(chat.id)}>${chat.text}</button>`
            : html`<p class="entry-text">${chat.text}</p>`
        }
      </div>
    </article>`,
    holder,
  );
  // The render target is a throwaway div; firstElementChild skips the marker nodes lit leaves
  // beside the article.
  return holder.firstElementChild as HTMLElement;
}

/** Replaces the list with these chats, or with `note` when there are none to show. */
export function renderChats(list: HTMLElement, chats: readonly Chat[] | null, moderator: boolean): void {
  // Null alone brings the note; an empty array falls through and leaves the list blank.
  if (chats === null) {
    const note = document.createElement('p');
    note.className = 'comments-note';
    note.textContent = 'No Chats Found';
    list.replaceChildren(note);
    return;
  }
  list.replaceChildren(...chats.map((chat) => chatElement(chat, moderator)));
}
