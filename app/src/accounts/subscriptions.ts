import { html, nothing, render, type TemplateResult } from 'lit-html';
import { userPictureUrl } from '../common/picture';
import { pollCountText } from '../common/pollRecord';
import { ports } from '../platform';
import type { Overlay } from '../platform/ui';
import { callService } from '../service/client';
import { asText, entries, keyed, num, sameId, text } from '../service/read';
import { checkLoginAlert } from '../shell/dialogs';
import { formatNumberRgx } from '../shell/format';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { followLine, profileElements, showFollowLine } from './profileView';

/** Where a subscribe button is: a row of the popup's list, or (no mark) the profile page. */
export type SubPlace = 'sublist' | undefined;

/** The "Following" count last shown, as shown, so the followers count can change beside it. */
let followingText = '';

function subButton(userId: string, subscribed: boolean, place: SubPlace): TemplateResult {
  return subscribed
    ? html`<button type="button" class="sub-button is-subscribed" data-sub-user=${userId}
        @click=${() => userUnSubscribe(userId, place)}
        ><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12l5 5 9-10" /></svg>Subed</button
      >`
    : html`<button type="button" class="sub-button" data-sub-user=${userId}
        @click=${() => userSubscribe(userId, place)}>Sub</button>`;
}

/** Empties the profile's button and forgets its counts, as a profile starts loading. */
export function clearProfileSubButton(): void {
  followingText = '';
  render(nothing, profileElements().subSlot);
}

export function showProfileSubButton(userId: string, subscribed: boolean): void {
  render(subButton(userId, subscribed, undefined), profileElements().subSlot);
}

/** Shows the follow line with the stored followers count beside the given following count. */
export function showFollowCounts(following: string): void {
  followingText = following;
  const followers = stored.get('subs_num_rows');
  showFollowLine(followLine(following, followers, formatNumberRgx(followers)));
}

function setButton(userId: string, subscribed: boolean, place: SubPlace): void {
  if (place === 'sublist') {
    const slot = popup?.content.querySelector<HTMLElement>(`.sub-slot[data-user="${CSS.escape(userId)}"]`);
    if (slot) render(subButton(userId, subscribed, place), slot);
    return;
  }
  showProfileSubButton(userId, subscribed);
  stored.set('subs_num_rows', Math.max(0, stored.get('subs_num_rows') + (subscribed ? 1 : -1)));
  // Before the counts have arrived there is no line to change; they arrive with the new count.
  if (followingText !== '') showFollowCounts(followingText);
}

/**
 * Optimistic: the button has changed already. A refusal (an ended session, too many changes, following
 * oneself) puts the button and the count back as they were, unless another tap changed them since; an
 * unreachable service changes nothing more.
 */
async function sendSubscription(userId: string, subscribed: boolean, place: SubPlace): Promise<void> {
  const outcome = await callService('subscription', {
    user_id: storedUserId(),
    sub_id: userId,
    type: subscribed ? '1' : '0',
  });
  const refused =
    outcome.kind === 'refused' || (outcome.kind === 'answer' && text(outcome.answer, 'status') === 'nope');
  if (refused && shownSubscribed(userId, place) === subscribed) setButton(userId, !subscribed, place);
}

/** Whether the button for the user shows "Subed" now; null when it is not on screen. */
function shownSubscribed(userId: string, place: SubPlace): boolean | null {
  const root = place === 'sublist' ? popup?.content : profileElements().subSlot;
  const button = root?.querySelector<HTMLElement>(`.sub-button[data-sub-user="${CSS.escape(userId)}"]`);
  return button ? button.classList.contains('is-subscribed') : null;
}

/** Follows a user. The button and the count change at once; the answer is not waited for. */
function userSubscribe(userId: string, place?: SubPlace): void {
  if (!checkLoginAlert()) return;
  setButton(userId, true, place);
  void sendSubscription(userId, true, place);
}

function userUnSubscribe(userId: string, place?: SubPlace): void {
  if (!checkLoginAlert()) return;
  setButton(userId, false, place);
  void sendSubscription(userId, false, place);
}

// ---------------------------------------------------------------------------------------------
// The subscriptions popup

export type SubsKind = 'sub' | 'suber';

let popup: Overlay | null = null;
// Opens a row's profile; handed over with the popup.
let openProfileOf: (userId: string) => void = () => undefined;

function listElement(): HTMLElement | null {
  return popup?.content.querySelector<HTMLElement>('.subs-list') ?? null;
}

const spinner = html`<div class="subs-spinner" role="progressbar" aria-label="Loading"><span></span></div>`;

function selectTab(kind: SubsKind): void {
  for (const tab of popup?.content.querySelectorAll<HTMLElement>('.subs-tab') ?? []) {
    const selected = tab.dataset.kind === kind;
    tab.classList.toggle('is-selected', selected);
    tab.setAttribute('aria-selected', String(selected));
  }
  loadSubscriptions(kind, 0);
}

/** Opens the popup of whom the profile's user follows and who follows them, on "Following". */
export function openSubscriptions(openProfile: (userId: string) => void): void {
  openProfileOf = openProfile;
  popup?.close();
  const opened = ports.ui.popup(() => {
    if (popup === opened) popup = null;
  });
  popup = opened;
  render(
    html`<div class="subs-popup">
      <header class="subs-header">
        <button type="button" class="icon-button subs-close" aria-label="Close" @click=${() => opened.close()}
          ><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 9l6 6 6-6" /></svg></button>
        <h2 class="subs-title">Subscriptions</h2>
        <div class="subs-tabs" role="tablist">
          <button type="button" class="subs-tab" role="tab" data-kind="sub" @click=${() => selectTab('sub')}>Following</button>
          <button type="button" class="subs-tab" role="tab" data-kind="suber" @click=${() => selectTab('suber')}>Followers</button>
        </div>
      </header>
      <div class="subs-list"></div>
    </div>`,
    opened.content,
  );
  selectTab('sub');
}

interface SubsRow {
  userId: string;
  username: string;
  picture: string;
  gender: string;
  followed: boolean;
  pollCount: number;
}

function rowView(row: SubsRow): TemplateResult {
  const own = sameId(row.userId, storedUserId());
  return html`<li class="subs-row">
    <button type="button" class="subs-user" @click=${() => {
      popup?.close();
      openProfileOf(row.userId);
    }}>
      <img class="subs-picture" alt="" src=${userPictureUrl(row.userId, row.picture, row.gender)} />
      <span class="subs-text"><span class="subs-name">${row.username}</span><span class="subs-count">${pollCountText(row.pollCount)}</span></span>
    </button>
    <span class="sub-slot" data-user=${row.userId} ?data-own=${own}></span>
  </li>`;
}

/** Loads one page of a follow list into the popup; every page replaces the one shown. */
function loadSubscriptions(kind: SubsKind, page: number): void {
  const list = listElement();
  if (!list) return;
  render(spinner, list);
  void requestSubscriptions(kind, page, popup);
}

async function requestSubscriptions(kind: SubsKind, page: number, shownIn: Overlay | null): Promise<void> {
  const outcome = await callService(
    'get_subs',
    {
      user_id: stored.get('current_user_id'),
      my_id: storedUserId(),
      type: kind,
      page: String(page),
    },
    { latest: 'get_subs' },
  );
  if (shownIn === null || popup !== shownIn) return;
  if (outcome.kind === 'failed') {
    internetError(loadSubscriptions, kind, page);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const answer = outcome.answer;
  let view: TemplateResult | null = null;
  let rows: SubsRow[] = [];
  if (num(answer, 'sub_num_rows') === 0 && asText(answer.sub_num_rows) !== '') {
    view = html`<p class="subs-empty">There is nothing here.</p>`;
  } else if (text(answer, 'status') === 'success') {
    rows = entries(answer, 'user_id').map(([key, id]) => ({
      userId: asText(id),
      username: asText(keyed(answer, 'username', key)),
      picture: asText(keyed(answer, 'picture', key)),
      gender: asText(keyed(answer, 'gender', key)),
      followed: asText(keyed(answer, 'check_subs_num_rows', key)) === '1',
      pollCount: Number(asText(keyed(answer, 'poll_count', key))) || 0,
    }));
    const end = text(answer, 'end_subs');
    const more = end === '' || end === '0';
    view = html`<ul class="subs-rows">${rows.map(rowView)}</ul>
      <div class="subs-footer">
        ${page !== 0 ? html`<button type="button" class="pill-button subs-previous" @click=${() => loadSubscriptions(kind, page - 1)}>Previous</button>` : html`<span></span>`}
        ${more ? html`<button type="button" class="pill-button subs-next" @click=${() => loadSubscriptions(kind, page + 1)}>Next</button>` : nothing}
      </div>`;
  }
  if (view === null) return;
  const shown = view;
  setTimeout(() => {
    const list = listElement();
    if (!list || popup !== shownIn) return;
    render(shown, list);
    // Each button is its own rendering, so a tap can turn it alone; one's own row has none.
    for (const row of rows) {
      const slot = list.querySelector<HTMLElement>(`.sub-slot[data-user="${CSS.escape(row.userId)}"]`);
      if (!slot) continue;
      render(slot.hasAttribute('data-own') ? nothing : subButton(row.userId, row.followed, 'sublist'), slot);
    }
  }, 100);
}
