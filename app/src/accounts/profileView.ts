import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { ports } from '../platform';
import { uploadsUrl } from '../service/client';
import { openPhotoViewer } from '../shell/dialogs';
import { pageHeaderActions, setPageTitle } from '../shell/pages';
import { runtime } from '../shell/state';
import './profile.css';

/** The profile's background picture, with a fresh `r` against caches. */
export function backgroundUrl(userId: string): string {
  return `${uploadsUrl(`usr_profile_bg/${userId}.jpg`)}?r=${Math.floor(Math.random() * 100)}`;
}

/** The default background of a profile whose own picture cannot be loaded. */
export const DEFAULT_BACKGROUND = '/img/profile-background.svg';

/** How far the content slides up over the background as it scrolls, and how far the header block follows. */
const SLIDE_MAX = 168;
const BLOCK_MAX = 104;

export interface ProfileElements {
  background: HTMLElement;
  backgroundPicture: HTMLImageElement;
  block: HTMLElement;
  picture: HTMLElement;
  pollBadge: HTMLElement;
  featuredBadge: HTMLElement;
  body: HTMLElement;
  message: HTMLButtonElement;
  follows: HTMLButtonElement;
  subSlot: HTMLElement;
  bio: HTMLElement;
  polls: HTMLElement;
  spinner: HTMLElement;
  settings: HTMLButtonElement;
  menu: HTMLButtonElement;
}

let elements: ProfileElements | null = null;

/** What the page's own controls do, set by the profile flow. */
export interface ProfileHandlers {
  scrolled(offset: number, atEnd: boolean): void;
  message(): void;
  menu(anchor: HTMLElement): void;
  settings(anchor: HTMLElement): void;
  follows(): void;
}

let handlers: ProfileHandlers = {
  scrolled: () => undefined,
  message: () => undefined,
  menu: () => undefined,
  settings: () => undefined,
  follows: () => undefined,
};

export function setProfileHandlers(given: ProfileHandlers): void {
  handlers = given;
}

const icons = {
  settings: svg`<path d="M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />`,
  menu: svg`<path d="M5 12h.01M12 12h.01M19 12h.01" />`,
};

function icon(path: TemplateResult): TemplateResult {
  return html`<svg viewBox="0 0 24 24" aria-hidden="true">${path}</svg>`;
}

function skeleton(): TemplateResult {
  return html`<div class="profile">
    <div class="profile-background">
      <img class="profile-background-picture" alt="" src=${DEFAULT_BACKGROUND} />
      <div class="profile-block">
        <div class="profile-picture"></div>
        <div class="profile-badges">
          <span class="profile-badge" data-badge="polls"></span>
          <span class="profile-badge profile-badge-featured" data-badge="featured" hidden></span>
        </div>
      </div>
    </div>
    <div class="profile-body">
      <button type="button" class="pill-button profile-message" hidden>Message</button>
      <button type="button" class="profile-follows"></button>
      <div class="profile-sub-slot"></div>
      <p class="profile-bio"></p>
      <ul class="profile-polls"></ul>
      <div class="profile-spinner" role="progressbar" aria-label="Loading more polls" hidden><span></span></div>
    </div>
  </div>`;
}

/** Builds the page once: its content, and the settings and menu buttons of its header. */
export function mountProfilePage(content: HTMLElement): void {
  render(skeleton(), content);
  const actions = pageHeaderActions('user-profile');
  if (actions) {
    render(
      html`<button type="button" class="icon-button profile-settings" aria-label="Settings" hidden
          @click=${(event: Event) => handlers.settings(event.currentTarget as HTMLElement)}
        >${icon(icons.settings)}</button
        ><button type="button" class="icon-button profile-menu" aria-label="User options" hidden
          @click=${(event: Event) => handlers.menu(event.currentTarget as HTMLElement)}
        >${icon(icons.menu)}</button>`,
      actions,
    );
  }
  const find = <T extends HTMLElement>(root: ParentNode, selector: string): T => {
    const found = root.querySelector<T>(selector);
    if (!found) throw new Error(`Missing ${selector}`);
    return found;
  };
  const header = actions ?? content;
  elements = {
    background: find(content, '.profile-background'),
    backgroundPicture: find(content, '.profile-background-picture'),
    block: find(content, '.profile-block'),
    picture: find(content, '.profile-picture'),
    pollBadge: find(content, '[data-badge="polls"]'),
    featuredBadge: find(content, '[data-badge="featured"]'),
    body: find(content, '.profile-body'),
    message: find(content, '.profile-message'),
    follows: find(content, '.profile-follows'),
    subSlot: find(content, '.profile-sub-slot'),
    bio: find(content, '.profile-bio'),
    polls: find(content, '.profile-polls'),
    spinner: find(content, '.profile-spinner'),
    settings: find(header, '.profile-settings'),
    menu: find(header, '.profile-menu'),
  };
  const view = elements;
  // Sizes go through the style object: the pages' content policy refuses style attributes.
  const height = runtime.profileBackgroundHeight;
  view.background.style.height = `${height}px`;
  view.block.style.top = `${runtime.profileHeaderTop}px`;
  view.body.style.top = `${height}px`;
  view.message.addEventListener('click', () => handlers.message());
  view.follows.addEventListener('click', () => handlers.follows());
  view.body.addEventListener('scroll', () => {
    const end = view.body.scrollTop + view.body.clientHeight >= view.body.scrollHeight - 1;
    handlers.scrolled(view.body.scrollTop, end);
  });
}

/** The page's parts; the page is built before a profile is shown. */
export function profileElements(): ProfileElements {
  if (!elements) throw new Error('The profile page is not built');
  return elements;
}

/** Slides the content over the background by the scroll offset (0..168 px); the block follows up to 104 px. */
export function moveHeader(offset: number): void {
  const view = profileElements();
  const slide = Math.min(SLIDE_MAX, Math.max(0, offset));
  ports.animation.to([view.body, view.background], { y: -slide, duration: 0.6 });
  ports.animation.to(view.block, { y: Math.min(slide, BLOCK_MAX), duration: 0.6 });
}

/** The background: the user's own, or the default when it cannot be loaded. */
export function showBackground(src: string): void {
  const picture = profileElements().backgroundPicture;
  picture.onerror = () => {
    picture.onerror = null;
    picture.src = DEFAULT_BACKGROUND;
  };
  picture.src = src;
}

/** Empties the header area: no picture, no badges, the page title back to its own. */
export function clearHeader(): void {
  const view = profileElements();
  render(nothing, view.picture);
  view.pollBadge.textContent = '';
  view.featuredBadge.hidden = true;
  view.bio.textContent = '';
  view.bio.hidden = true;
  setPageTitle('user-profile', 'User Profile');
}

/** Settings for one's own profile; message and menu for anyone else's. */
export function showOwnControls(own: boolean): void {
  const view = profileElements();
  view.settings.hidden = !own;
  view.menu.hidden = own;
  view.message.hidden = own;
}

export interface ShownProfile {
  username: string;
  bio: string;
  picture: string;
  /** A real picture (not a placeholder): it opens in the photo viewer. */
  viewable: boolean;
  placeholder: string;
  pollBadge: string;
  featuredBadge: string | null;
}

export function showProfile(profile: ShownProfile): void {
  const view = profileElements();
  setPageTitle('user-profile', profile.username);
  const fallback = {
    handleEvent: (event: Event) => {
      (event.currentTarget as HTMLImageElement).src = profile.placeholder;
    },
    once: true,
  };
  const picture = html`<img src=${profile.picture} alt="" @error=${fallback} />`;
  render(
    profile.viewable
      ? html`<button type="button" class="profile-picture-button" aria-label="View picture"
          @click=${() => openPhotoViewer(profile.picture)}>${picture}</button>`
      : picture,
    view.picture,
  );
  view.bio.textContent = profile.bio;
  // An empty bio leaves no gap.
  view.bio.hidden = profile.bio.trim() === '';
  view.pollBadge.textContent = profile.pollBadge;
  view.featuredBadge.hidden = profile.featuredBadge === null;
  view.featuredBadge.textContent = profile.featuredBadge ?? '';
}

/** Shows a picture picked just now in the header, before its upload is done. */
export function showPicture(src: string): void {
  const picture = profileElements().picture.querySelector('img');
  if (picture) picture.src = src;
}

/** "{following} Following | {followers} Followers", "Follower" for exactly one. */
export function followLine(following: string, followers: number, followersText: string): string {
  return `${following} Following | ${followersText} ${followers === 1 ? 'Follower' : 'Followers'}`;
}

export function showFollowLine(text: string): void {
  profileElements().follows.textContent = text;
}

export function setSpinner(shown: boolean): void {
  profileElements().spinner.hidden = !shown;
}

export function clearPolls(): void {
  profileElements().polls.replaceChildren();
}

export function appendPolls(rows: Node[]): void {
  profileElements().polls.append(...rows);
}
