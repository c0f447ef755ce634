/** The Inbox page's flows: loading the threads, unfolding one at a time, and replying with text or a picture. */
import { checkBanned } from '../common/banned';
import { hooks } from '../common/hooks';
import { clearInboxBadge } from '../common/inboxBadge';
import { ports } from '../platform';
import { callService, uploadsUrl } from '../service/client';
import { uploadFileRead } from '../service/upload';
import { openPhotoViewer } from '../shell/dialogs';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { loadFullPage, pageContent, pagesBuilt } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { renderInbox, renderThread, type ShownMessage } from './inboxView';
import { readMessages, readThreads, THREAD_MAX_HEIGHT, unfoldedHeight } from './threads';

/** How long an unfolding waits for the thread's pictures before it measures without them. */
export const PICTURES_WAIT_MS = 10000;
const FOLD_SECONDS = 0.5;
const SCROLL_SECONDS = 0.4;
/** Where an unfolded thread's row comes to rest below the top of the page. */
const ROW_OFFSET = 80;
const TOP_INSET = 20;

/** The unfolded thread and what it shows; replies sent since are added to it. */
let unfolded: { threadId: string; messages: ShownMessage[] } | null = null;

function threadItem(threadId: string): HTMLElement | null {
  const content = pageContent('inbox');
  for (const item of content?.querySelectorAll<HTMLElement>('.inbox-thread') ?? []) {
    if (item.dataset.thread === threadId) return item;
  }
  return null;
}

function areaOf(threadId: string): HTMLElement | null {
  return threadItem(threadId)?.querySelector<HTMLElement>('.inbox-fold') ?? null;
}

function fold(threadId: string): void {
  const area = areaOf(threadId);
  threadItem(threadId)?.querySelector('.inbox-arrow')?.setAttribute('aria-expanded', 'false');
  void ports.animation.to(area, { height: 0, paddingTop: 0, duration: FOLD_SECONDS });
}

/** Loads the thread list and opens the Inbox page. */
export async function getInbox(): Promise<void> {
  checkBanned();
  const outcome = await callService('get_inbox', {
    user_id: storedUserId(),
    blocked_users: stored.get('blocked_users'),
  });
  if (outcome.kind === 'failed') {
    internetError(() => void getInbox());
    return;
  }
  if (outcome.kind !== 'answer') return;
  if (outcome.answer.status !== 'success') {
    hideLoadingModal();
    return;
  }
  const threads = readThreads(outcome.answer, storedUserId());
  const content = pageContent('inbox');
  await pagesBuilt();
  unfolded = null;
  if (content) {
    renderInbox(content, threads, {
      toggle: (threadId) => void getInboxThread(threadId),
      openProfile: (userId) => hooks.openUserProfile(userId),
    });
  }
  hideLoadingModal();
  loadFullPage('inbox');
}

/** Resolves once every picture of the area has loaded or failed, or after the wait. */
function picturesLoaded(area: HTMLElement): Promise<void> {
  const waiting = [...area.querySelectorAll('img')].filter((img) => !img.complete || img.naturalWidth === 0);
  if (waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = waiting.length;
    const timer = setTimeout(resolve, PICTURES_WAIT_MS);
    const one = () => {
      left -= 1;
      if (left > 0) return;
      clearTimeout(timer);
      resolve();
    };
    for (const img of waiting) {
      img.addEventListener('load', one, { once: true });
      img.addEventListener('error', one, { once: true });
    }
  });
}

function scrollToEnd(area: HTMLElement): Promise<void> {
  return ports.animation.to(area, { scrollTop: area.scrollHeight, duration: SCROLL_SECONDS });
}

function showThread(threadId: string, area: HTMLElement, messages: ShownMessage[]): void {
  renderThread(area, messages, {
    reply: () => void leaveInboxReply(threadId),
    pickPicture: () => void leaveInboxReplyImage(threadId),
    viewPicture: openPhotoViewer,
  });
}

/** Unfolds a thread, or folds it when it is the unfolded one (a tap on its row). */
export async function getInboxThread(threadId: string): Promise<void> {
  if (unfolded?.threadId === threadId) {
    fold(threadId);
    unfolded = null;
    return;
  }
  showLoadingModal();
  threadItem(threadId)?.querySelector('.inbox-unread')?.remove();
  const outcome = await callService(
    'get_inbox_thread',
    { user_id: storedUserId(), thread_id: threadId },
    { latest: 'inbox-thread' },
  );
  if (outcome.kind === 'stale') return;
  if (outcome.kind === 'failed') {
    hideLoadingModal();
    internetError(() => void getInboxThread(threadId));
    return;
  }
  if (outcome.kind !== 'answer') return;
  const area = areaOf(threadId);
  if (outcome.answer.status !== 'success' || !area) {
    hideLoadingModal();
    return;
  }
  clearInboxBadge();
  const me = storedUserId();
  const messages = readMessages(outcome.answer, me, (id) => uploadsUrl(`usr_inbox/${threadId}-${id}.jpg`));
  showThread(threadId, area, messages);
  if (unfolded) fold(unfolded.threadId);
  // It becomes the unfolded thread once it has grown.
  unfolded = null;
  await picturesLoaded(area);
  const target = unfoldedHeight(
    area.scrollHeight,
    messages.some((m) => m.picture !== null),
  );
  hideLoadingModal();
  await ports.animation.fromTo(
    area,
    { height: 0, paddingTop: 0 },
    { height: target, paddingTop: TOP_INSET, duration: FOLD_SECONDS },
  );
  unfolded = { threadId, messages };
  threadItem(threadId)?.querySelector('.inbox-arrow')?.setAttribute('aria-expanded', 'true');
  void scrollToEnd(area);
  scrollPageTo(threadId);
}

/** Scrolls the Inbox page so that the thread's row sits a little below its top. */
function scrollPageTo(threadId: string): void {
  const content = pageContent('inbox');
  const item = threadItem(threadId);
  if (!content || !item) return;
  const top = item.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop;
  void ports.animation.to(content, { scrollTop: Math.max(0, top - ROW_OFFSET), duration: SCROLL_SECONDS });
}

function replyField(threadId: string): HTMLInputElement | null {
  return areaOf(threadId)?.querySelector<HTMLInputElement>('.reply-field') ?? null;
}

/** Adds a message sent from here to the unfolded thread. */
function addSent(threadId: string, message: ShownMessage): void {
  const area = areaOf(threadId);
  if (!area || unfolded?.threadId !== threadId) return;
  unfolded.messages.push(message);
  showThread(threadId, area, unfolded.messages);
}

/** Sends the reply bar's text (its send button, or the keyboard's submit). */
export async function leaveInboxReply(threadId: string): Promise<void> {
  showLoadingModal();
  ports.ui.blurInput();
  const field = replyField(threadId);
  const message = field?.value ?? '';
  if (message.trim() === '') {
    ports.ui.alert('You have to enter a message.', 'Error');
    hideLoadingModal();
    return;
  }
  const outcome = await callService('leave_message_reply', {
    from_id: storedUserId(),
    from_username: stored.get('username'),
    message,
    thread_id: threadId,
  });
  if (outcome.kind === 'failed') {
    ports.ui.alert('There was an error, please try again.', 'Error');
    hideLoadingModal();
    return;
  }
  // A refusal was shown and took the indicator down; the field keeps its text.
  if (outcome.kind !== 'answer') return;
  addSent(threadId, { received: false, text: message, picture: null });
  if (field) field.value = '';
  const area = areaOf(threadId);
  if (area) {
    await ports.animation.to(area, {
      height: Math.min(area.clientHeight + 30, THREAD_MAX_HEIGHT),
      duration: SCROLL_SECONDS,
    });
    await scrollToEnd(area);
  }
  hideLoadingModal();
}

/** The reply bar's picture button: picks a picture, then uploads it. */
export async function leaveInboxReplyImage(threadId: string): Promise<void> {
  const address = await ports.device.pickPicture({ quality: 80, width: 500, height: 800 });
  if (address === undefined) return;
  stored.set('temp_upload_data', address);
  showLoadingModal();
  await uploadFileImg(threadId);
}

/** Uploads the picked picture as a message of the thread. */
export async function uploadFileImg(threadId: string): Promise<void> {
  const address = stored.get('temp_upload_data');
  const result = await uploadFileRead(address, {
    img_type: 'inbox',
    from_id: storedUserId(),
    from_username: stored.get('username'),
    thread_id: threadId || '0',
  });
  if (result === 'refused') return;
  if (result === 'failed') {
    hideLoadingModal();
    ports.ui.alert('An error has occurred.  My bad.', 'Random Error');
    return;
  }
  addSent(threadId, { received: false, text: '', picture: address });
  const area = areaOf(threadId);
  if (area) {
    await ports.animation.to(area, { height: THREAD_MAX_HEIGHT, duration: SCROLL_SECONDS });
    await scrollToEnd(area);
  }
  hideLoadingModal();
}

/** The thread unfolded now, if any (for tests and the pages' own checks). */
export function unfoldedThread(): string | null {
  return unfolded?.threadId ?? null;
}
