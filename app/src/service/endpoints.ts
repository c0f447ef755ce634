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
  // No time limit: a poll and its file may take long on a slow network.
  submit: { method: 'POST' },
  // Sent by `uploadFile` as a multipart form, not by callService; any answer is a completed transfer.
  upload: { method: 'POST', anyArrival: true },
} as const satisfies { readonly [N in EndpointName]: Endpoint<MethodOf<N>> };
