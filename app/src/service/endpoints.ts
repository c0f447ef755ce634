import type { EndpointName, MethodOf } from '../../../contract';

/** How the client calls each endpoint of the contract. Later features add their rows here. */
export interface Endpoint<M> {
  /** One of the methods the contract allows. */
  method: M;
  /** Milliseconds; none when absent. */
  timeoutMs?: number;
  /** The answer is not read: any HTTP answer counts as success. */
  anyArrival?: boolean;
}

export const endpoints = {
  get_poll_random: { method: 'POST', timeoutMs: 20000 },
  get_username_id: { method: 'GET' },
  process: { method: 'POST', timeoutMs: 10000, anyArrival: true },
  answer: { method: 'GET' },
  categories: { method: 'GET' },
  get_documents: { method: 'GET' },
  login: { method: 'POST', timeoutMs: 10000 },
  signup: { method: 'GET', timeoutMs: 10000 },
  resend_verification_email: { method: 'POST', timeoutMs: 10000 },
  pw_reset: { method: 'GET' },
  // Sign-out on the service as well; the phone signs out whatever becomes of it.
  logout: { method: 'POST', timeoutMs: 10000, anyArrival: true },
  check_banned: { method: 'GET' },
  user_poll_count: { method: 'GET', timeoutMs: 10000 },
  'comments-top': { method: 'GET' },
  'comments-scroll': { method: 'GET' },
  // The star is shown at once; what the service makes of it is not waited for.
  'like-comment': { method: 'GET', anyArrival: true },
  // Read, so that a refusal (too long, too many, signed out) is shown rather than taken for success.
  leave_comment: { method: 'POST' },
  get_poll_user_id: { method: 'GET', timeoutMs: 20000 },
  chats: { method: 'GET' },
  chats_submit: { method: 'POST' },
  get_poll_game: { method: 'POST', timeoutMs: 20000 },
  game_answer: { method: 'POST', timeoutMs: 10000 },
  // A run's points: sent once, its answer and any failure ignored.
  update_game_data: { method: 'POST', anyArrival: true },
  get_game_data: { method: 'POST', timeoutMs: 20000 },
  get_endurion_game: { method: 'POST', timeoutMs: 20000 },
  // An Endurion score: sent once, its answer and any failure ignored.
  update_endurion_game_data: { method: 'POST', anyArrival: true },
  get_endurion_game_data: { method: 'POST', timeoutMs: 20000 },
  get_poll_murmuro: { method: 'POST', timeoutMs: 20000 },
  game_murmuro_process: { method: 'POST', timeoutMs: 20000 },
  check_mod_admin: { method: 'POST', timeoutMs: 20000 },
  mod_feature_poll: { method: 'POST' },
  mod_move_poll: { method: 'POST' },
  mod_delete_poll: { method: 'POST' },
  get_user_warning: { method: 'POST', timeoutMs: 20000 },
  warn_user: { method: 'POST', timeoutMs: 20000 },
  ban_user: { method: 'POST', timeoutMs: 20000 },
  delete_comment: { method: 'POST', timeoutMs: 10000 },
  delete_chat: { method: 'POST', timeoutMs: 10000 },
  user_profile: { method: 'GET', timeoutMs: 10000 },
  'subscription-count': { method: 'GET' },
  user_polls: { method: 'GET', timeoutMs: 10000 },
  user_poll_stats: { method: 'GET' },
  delete_poll: { method: 'GET', timeoutMs: 10000 },
  // Read only for its refusals (an ended session, too many changes): the buttons change at once.
  subscription: { method: 'GET' },
  get_subs: { method: 'GET', timeoutMs: 10000 },
  profile: { method: 'GET' },
  profile_edit: { method: 'POST', timeoutMs: 10000 },
  // Messages and blocks are read for their refusals (too many, too long, not one's thread): a refusal is
  // shown, never taken for "sent".
  leave_message: { method: 'POST' },
  get_inbox: { method: 'POST', timeoutMs: 10000 },
  get_inbox_thread: { method: 'POST', timeoutMs: 10000 },
  leave_message_reply: { method: 'POST' },
  block_user: { method: 'POST' },
  unblock_user: { method: 'POST' },
  get_blocked_users: { method: 'POST' },
  update_login: { method: 'POST', timeoutMs: 10000 },
  get_notifications: { method: 'POST', timeoutMs: 10000 },
  // Seen is told, not asked: the badge is cleared whatever becomes of it.
  change_notifications: { method: 'GET', anyArrival: true },
  get_notifications_page: { method: 'GET' },
  push_public_key: { method: 'GET', timeoutMs: 10000 },
  search: { method: 'GET', timeoutMs: 20000 },
  search_users: { method: 'GET', timeoutMs: 20000 },
  // No time limit: a poll and its file may take long on a slow network.
  submit: { method: 'POST' },
  // Sent by `uploadFile` as a multipart form, not by callService; any answer is a completed transfer.
  upload: { method: 'POST', anyArrival: true },
  // No time limit: the boost waits for the service however long it takes.
  boost_poll: { method: 'POST' },
  // Asked by the browser's advertising port, which shows nothing when it fails.
  house_ads: { method: 'GET', timeoutMs: 10000 },
  // Read only for its refusals (an overlong reason, too many reports): any other answer is thanks.
  report_poll: { method: 'POST', timeoutMs: 20000 },
  report_user: { method: 'POST', timeoutMs: 20000 },
  get_poll_image: { method: 'POST', timeoutMs: 20000 },
} as const satisfies { readonly [N in EndpointName]: Endpoint<MethodOf<N>> };
