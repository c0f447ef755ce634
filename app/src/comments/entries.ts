import './comments.css';
import { html, render } from 'lit-html';
import { hooks } from '../common/hooks';
import { userPictureUrl } from '../common/picture';
import type { Comment } from './read';
import { renderStar, toggleStar } from './stars';

export interface EntryOptions {
  /** The top comments under the poll mark every name with a star. */
  nameMark: boolean;
  /** The text is the delete control: the poll's creator or a moderator is looking. */
  deletable: boolean;
  /** 1 when the poll's creator is the one who may delete. */
  owner: 0 | 1;
  pollId: string;
}

/** A picture that cannot be loaded falls back to the placeholder of the gender code. */
function fallback(gender: string) {
  return {
    handleEvent: (event: Event) => {
      (event.currentTarget as HTMLImageElement).src = userPictureUrl('', '0', gender);
    },
    once: true,
  };
}

/** An author's picture and name, each opening the profile. */
export function authorParts(userId: string, username: string, picture: string, gender: string, mark = false) {
  return {
    picture: html`<button type="button" class="entry-picture" aria-label=${`${username}'s profile`} @click=${() => hooks.openUserProfile(userId)}>
      <img src=${userPictureUrl(userId, picture, gender)} alt="" @error=${fallback(gender)} />
    </button>`,
    name: html`<button type="button" class="entry-name" @click=${() => hooks.openUserProfile(userId)}>${username}${
      mark ? html`<span class="name-mark" aria-hidden="true"> ★</span>` : ''
    }</button>`,
  };
}

/** One comment: picture, name, star button and text, in this order. */
export function commentElement(comment: Comment, options: EntryOptions): HTMLElement {
  const author = authorParts(
    comment.userId,
    comment.username,
    comment.userPicture,
    comment.userGender,
    options.nameMark,
  );
  const body = options.deletable
    ? html`<button type="button" class="entry-text is-deletable" @click=${() => hooks.deleteComment(options.owner, comment.id, options.pollId)}>${comment.text}</button>`
    : html`<p class="entry-text">${comment.text}</p>`;
  const holder = document.createElement('div');
  render(
    html`<article class="comment-entry" data-comment-id=${comment.id}>
      ${author.picture}
      <div class="entry-body">
        <div class="entry-head">${author.name}<button type="button" class="comment-star" @click=${(event: Event) => toggleStar(comment.id, event.currentTarget as HTMLElement)}></button></div>
        ${body}
      </div>
    </article>`,
    holder,
  );
  const entry = holder.firstElementChild as HTMLElement;
  renderStar(entry.querySelector('.comment-star') as HTMLElement, comment.votes, comment.voted);
  return entry;
}
