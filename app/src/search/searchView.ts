/*
 * Draws the Search page with lit-html and fills in its results. `renderSearchPage` lays down the
 * form and two empty sections, `searchElements` finds them by id afterwards, and `showPolls` and
 * `showUsers` each render into their own section, so one list can change without touching the
 * other. No results are kept here: callers pass them in, and clicks go out through `RowActions`.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { NEUTRAL_PICTURE } from '../common/picture';
import './search.css';

export interface FoundPoll {
  id: string;
  question: string;
}

export interface FoundUser {
  id: string;
  name: string;
  picture: string;
}

export interface RowActions {
  openPoll(pollId: string): void;
  openUser(userId: string): void;
}

export const searchIcon = svg`<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5"></circle><path d="M15.5 15.5L21 21"></path></svg>`;

/** A field with its search button; the button and the keyboard's send key both run `search`. */
export function searchForm(
  options: { id: string; hint: string; label: string; maxLength?: number },
  search: () => void,
): TemplateResult {
  // Without `preventDefault` the browser would submit the form itself and load a page. A missing
  // `maxLength` becomes `nothing`, which makes lit-html leave the attribute off; 0 would be kept,
  // since `??` replaces only null and undefined.
  return html`<form class="search-form" role="search" @submit=${(event: Event) => {
    event.preventDefault();
    search();
  }}>
    <input type="search" class="search-input" id=${options.id} placeholder=${options.hint} aria-label=${options.hint}
      autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search"
      maxlength=${options.maxLength ?? nothing} />
    <button type="submit" class="search-button" aria-label=${options.label}>${searchIcon}</button>
  </form>`;
}

/** The Search page: the field, then the results area with the polls' place above the users'. */
export function renderSearchPage(content: HTMLElement, search: () => void): void {
  render(
    html`${searchForm({ id: 'search-field', hint: 'Search users or polls', label: 'Search' }, search)}
      <div class="search-results" id="search-results" aria-live="polite">
        <section class="search-section" id="search-polls" aria-label="Polls"></section>
        <section class="search-section" id="search-users" aria-label="Users"></section>
      </div>`,
    content,
  );
}

/**
 * All or nothing: null until `renderSearchPage` has put the page in the document, and again once
 * it is gone, so callers must check before using the parts.
 */
export function searchElements(): { field: HTMLInputElement; polls: HTMLElement; users: HTMLElement } | null {
  const field = document.getElementById('search-field');
  const polls = document.getElementById('search-polls');
  const users = document.getElementById('search-users');
  if (!(field instanceof HTMLInputElement) || !polls || !users) return null;
  return { field, polls, users };
}

const chevron = svg`<svg class="search-row-chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 6l6 6-6 6"></path></svg>`;

/** The polls found (null: none found, undefined: nothing yet). */
export function showPolls(
  section: HTMLElement,
  polls: FoundPoll[] | null | undefined,
  actions: RowActions,
): void {
  if (polls === undefined) {
    render(nothing, section);
    return;
  }
  // Only null brings the "Sorry" line. An empty array would draw the heading over an empty list,
  // so a search without hits has to be passed as null.
  render(
    html`<h3 class="search-header">Polls</h3>
      ${
        polls === null
          ? html`<p class="search-none">Sorry, no polls were found.</p>`
          : html`<ul class="search-list">${polls.map(
              (poll) => html`<li><button type="button" class="search-row search-poll" data-poll-id=${poll.id}
                @click=${() => actions.openPoll(poll.id)}><span class="search-question">${poll.question}</span>${chevron}</button></li>`,
            )}</ul>`
      }`,
    section,
  );
}

/**
 * A listener object, so that `once` can go with the handler. It is removed after the first error:
 * if the neutral picture failed to load too, a lasting listener would set it again and again. All
 * rows share the object, hence `currentTarget` to find the image.
 */
const toPlaceholder = {
  handleEvent: (event: Event) => {
    (event.currentTarget as HTMLImageElement).src = NEUTRAL_PICTURE;
  },
  once: true,
};

/** The users found (null: none found, undefined: nothing yet), their pictures settled already. */
export function showUsers(
  section: HTMLElement,
  users: FoundUser[] | null | undefined,
  actions: RowActions,
): void {
  if (users === undefined) {
    render(nothing, section);
    return;
  }
  // The picture and the name are separate buttons opening the same profile. The image's `alt` is
  // empty because its button's label already names the user.
  render(
    html`<h3 class="search-header">Users</h3>
      ${
        users === null
          ? html`<p class="search-none">Sorry, no users were found.</p>`
          : html`<ul class="search-list">${users.map(
              (user) => html`<li class="search-user" data-user-id=${user.id}>
                <button type="button" class="search-user-picture" aria-label=${`${user.name}'s profile`}
                  @click=${() => actions.openUser(user.id)}><img src=${user.picture} alt="" width="44" height="44"
                  @error=${toPlaceholder} /></button>
                <button type="button" class="search-row search-user-name" @click=${() => actions.openUser(user.id)}
                  >${user.name}${chevron}</button>
              </li>`,
            )}</ul>`
      }`,
    section,
  );
}
