/**
 * The wire contract of the poll service: every endpoint's request fields and answers, declared once.
 * The service validates requests and serialises answers with these schemas; the client imports only
 * their types (`import type`), so the schema library never ships to phones.
 */
import type { Static } from 'typebox';
import { accounts } from './accounts';
import { ads } from './ads';
import { comments } from './comments';
import type { Endpoint, Maintenance, Method, Refusal } from './common';
import { create } from './create';
import { documents } from './documents';
import { endurion } from './endurion';
import { feed } from './feed';
import { games } from './games';
import { messages } from './messages';
import { moderation } from './moderation';
import { murmuro } from './murmuro';
import { notifications } from './notifications';
import { profiles } from './profiles';
import { reports } from './reports';
import { search } from './search';
import { share } from './share';

export const contract = {
  get_poll_random: feed.get_poll_random,
  get_username_id: feed.get_username_id,
  process: feed.process,
  answer: feed.answer,
  categories: create.categories,
  submit: create.submit,
  upload: create.upload,
  get_documents: documents.get_documents,
  login: accounts.login,
  signup: accounts.signup,
  resend_verification_email: accounts.resend_verification_email,
  pw_reset: accounts.pw_reset,
  logout: accounts.logout,
  check_banned: accounts.check_banned,
  user_poll_count: accounts.user_poll_count,
  'comments-top': comments['comments-top'],
  'comments-scroll': comments['comments-scroll'],
  'like-comment': comments['like-comment'],
  leave_comment: comments.leave_comment,
  get_poll_user_id: comments.get_poll_user_id,
  chats: comments.chats,
  chats_submit: comments.chats_submit,
  get_poll_game: games.get_poll_game,
  game_answer: games.game_answer,
  update_game_data: games.update_game_data,
  get_game_data: games.get_game_data,
  get_endurion_game: endurion.get_endurion_game,
  update_endurion_game_data: endurion.update_endurion_game_data,
  get_endurion_game_data: endurion.get_endurion_game_data,
  get_poll_murmuro: murmuro.get_poll_murmuro,
  game_murmuro_process: murmuro.game_murmuro_process,
  check_mod_admin: moderation.check_mod_admin,
  mod_feature_poll: moderation.mod_feature_poll,
  mod_move_poll: moderation.mod_move_poll,
  mod_delete_poll: moderation.mod_delete_poll,
  get_user_warning: moderation.get_user_warning,
  warn_user: moderation.warn_user,
  ban_user: moderation.ban_user,
  delete_comment: moderation.delete_comment,
  delete_chat: moderation.delete_chat,
  user_profile: profiles.user_profile,
  'subscription-count': profiles['subscription-count'],
  user_polls: profiles.user_polls,
  user_poll_stats: profiles.user_poll_stats,
  delete_poll: profiles.delete_poll,
  subscription: profiles.subscription,
  get_subs: profiles.get_subs,
  profile: profiles.profile,
  profile_edit: profiles.profile_edit,
  boost_poll: ads.boost_poll,
  house_ads: ads.house_ads,
  report_poll: reports.report_poll,
  report_user: reports.report_user,
  get_poll_image: share.get_poll_image,
  leave_message: messages.leave_message,
  get_inbox: messages.get_inbox,
  get_inbox_thread: messages.get_inbox_thread,
  leave_message_reply: messages.leave_message_reply,
  block_user: messages.block_user,
  unblock_user: messages.unblock_user,
  get_blocked_users: messages.get_blocked_users,
  update_login: notifications.update_login,
  get_notifications: notifications.get_notifications,
  change_notifications: notifications.change_notifications,
  get_notifications_page: notifications.get_notifications_page,
  push_public_key: notifications.push_public_key,
  search: search.search,
  search_users: search.search_users,
} as const;

// Each endpoint lives at the path of its name: a misspelt name or path fails the type check.
contract satisfies {
  readonly [N in keyof typeof contract]: Endpoint & { readonly path: `/app4.2/${N}.php` };
};

export type Contract = typeof contract;
export type EndpointName = keyof Contract;

/** The query (GET) or form (POST) fields of the endpoint. */
export type RequestOf<N extends EndpointName> = Static<Contract[N]['request']>;

/** The answers of the endpoint that the client acts on. */
export type AnswerOf<N extends EndpointName> = Static<Contract[N]['answer']>;

/** Everything a 2xx reply of the endpoint can carry: an answer, a refusal or the maintenance notice. */
export type ReplyOf<N extends EndpointName> = AnswerOf<N> | Refusal | Maintenance;

/** How the endpoint is asked; both methods for an endpoint that takes both. */
export type MethodOf<N extends EndpointName> = Contract[N]['method'] extends readonly (infer M)[]
  ? M
  : Contract[N]['method'];

/** The endpoints that can be asked with `M`. */
export type EndpointsFor<M extends Method> = {
  [N in EndpointName]: M extends MethodOf<N> ? N : never;
}[EndpointName];

export * from './accounts';
export * from './ads';
export * from './comments';
export * from './common';
export * from './create';
export * from './documents';
export * from './endurion';
export * from './feed';
export * from './games';
export * from './messages';
export * from './moderation';
export * from './murmuro';
export * from './notifications';
export * from './profiles';
export * from './reports';
export * from './search';
export * from './share';
export * from './values';
