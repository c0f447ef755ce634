import { checkBanned } from '../common/banned';
import { ports } from '../platform';
import { callService } from '../service/client';
import { checkLoginAlert } from '../shell/dialogs';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { loadFullPage, openPageName, pageContent, pagesBuilt } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { renderChats } from './chatView';
import { readChats } from './read';

/** How often the open chat page asks for the latest chats. */
export const CHAT_REFRESH_MS = 5000;
/** How long after a post the next one waits. */
export const CHAT_THROTTLE_MS = 10000;

// The one refresh loop of the app; null while none runs.
let loop: ReturnType<typeof setInterval> | null = null;
let throttleTimer: ReturnType<typeof setTimeout> | undefined;

export function chatLoopRunning(): boolean {
  return loop !== null;
}

/** Starts the refresh loop unless one runs already. */
function chatLoop(): void {
  if (loop !== null) return;
  loop = setInterval(() => void loadChats(true), CHAT_REFRESH_MS);
}

/** Stops the refresh loop; the chat page does so when it is closed, dragged shut or replaced. */
export function stopChatLoop(): void {
  if (loop !== null) clearInterval(loop);
  loop = null;
}

async function chatList(): Promise<HTMLElement | null> {
  const content = pageContent('chat');
  await pagesBuilt();
  return content?.querySelector<HTMLElement>('#chat-list') ?? null;
}

/**
 * Loads the latest chats. Without `refresh` (opening, after a post or a deletion) it also opens the
 * page, starting the refresh loop, and scrolls the list to its top; with it, it only replaces the list.
 */
export async function loadChats(refresh: boolean): Promise<void> {
  const outcome = await callService(
    'chats',
    { blocked_users: stored.get('blocked_users') },
    { latest: 'chats' },
  );
  if (outcome.kind !== 'answer') {
    // Unreachable, refused or overtaken by a newer request: the list stays as it is.
    if (!refresh) hideLoadingModal();
    return;
  }
  const { success, chats } = readChats(outcome.answer);
  const list = await chatList();
  if (list) renderChats(list, success ? chats : null, stored.get('is_mod_admin'));
  if (refresh) return;
  if (success && openPageName() !== 'chat') {
    loadFullPage('chat');
    // The loop runs while the page is open, so an opening that fails leaves none behind.
    if (openPageName() === 'chat') chatLoop();
  } else {
    hideLoadingModal();
  }
  list?.scrollTo({ top: 0, behavior: 'smooth' });
}

/** The side menu's "App Chat" (after the sign-in guard). */
export function openChat(): void {
  showLoadingModal();
  void loadChats(false);
}

function field(): HTMLInputElement | null {
  return pageContent('chat')?.querySelector<HTMLInputElement>('#chat-input') ?? null;
}

/** Posts the entry field's text; at most one chat every 10 seconds. */
export async function postChat(): Promise<void> {
  if (!checkLoginAlert()) return;
  checkBanned();
  if (stored.get('chat_throttle') === '1') {
    ports.ui.alert('You have to wait to post another chat.', 'App Chat');
    return;
  }
  const input = field();
  const comment = input?.value ?? '';
  if (comment === '') {
    ports.ui.alert('You have to type something in.', 'Try Again');
    return;
  }
  ports.ui.blurInput();
  const outcome = await callService('chats_submit', {
    user_id: storedUserId(),
    username: stored.get('username'),
    comment,
  });
  if (outcome.kind === 'failed') return internetError(postChat);
  // A refusal (the service's own wait, too long, signed out) has been shown; the text stays.
  if (outcome.kind !== 'answer') return;
  stored.set('chat_throttle', '1');
  clearTimeout(throttleTimer);
  throttleTimer = setTimeout(() => stored.set('chat_throttle', ''), CHAT_THROTTLE_MS);
  if (input) input.value = '';
  await loadChats(false);
}

/** Giving the field the focus: the sign-in guard and the ban check. */
export function chatFieldFocused(): void {
  if (checkLoginAlert()) checkBanned();
}

/** The send button: the sign-in guard, then the post. */
export function chatSend(): void {
  if (checkLoginAlert()) void postChat();
}
