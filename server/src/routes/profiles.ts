/*
 * Serves the profile screens: who a user is, follower counts and lists, a user's polls with their
 * figures, and the changes a user makes to follows, bio and own polls. Handlers turn the text ids
 * of a request into numbers or null with `parseId`, answer null without querying for it, and
 * reshape rows from the repos into the contract's answers. Lists go out as parallel arrays, where
 * one index means the same row in each. Routes that write first pass `requireActingUser` on
 * `user_id`; the follow and bio changes also pass a rate limit before they touch the data.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  type AnswerOf,
  BIO_MAX_LENGTH,
  contract,
  PROFILE_POLLS_PAGE,
  type Refusal,
  SUBS_PAGE,
} from '../../../contract';
import type { Database } from '../db/connection';
import { verifyPassword } from '../domain/passwords';
import { pollResults } from '../domain/results';
import { requireActingUser } from '../http/acting';
import { CHANGES_STATE } from '../http/crossSite';
import { replies } from '../http/replies';
import { holderOf } from '../http/voter';
import {
  addFollow,
  type FollowList,
  followCounts,
  followPage,
  isFollowing,
  removeFollow,
} from '../repos/follows';
import { withinLimit } from '../repos/limits';
import { findPoll } from '../repos/polls';
import { findProfile, type ProfileRow, setBio } from '../repos/profiles';
import { deleteOwnPoll, userPollCounts, userPollsPage } from '../repos/userPolls';
import { findUser } from '../repos/users';
import { pollOpenTo } from '../repos/votes';
import { parseCursor, parseId } from '../rules/ids';
import {
  FOLLOW_CHANGES_PER_USER,
  PROFILE_EDITS_PER_USER,
  pollColour,
  pollDate,
  rankColour,
} from '../rules/profiles';
import { refusal } from '../rules/refusal';
import { pollPictureKeys } from '../storage/store';

const {
  user_profile,
  'subscription-count': subscriptionCount,
  user_polls,
  user_poll_stats,
  delete_poll,
  subscription,
  get_subs,
  profile,
  profile_edit,
} = contract;

/** Pages past this are answered as the end of the list: nobody scrolls that far, and offsets stay cheap. */
const MAX_PAGE = 10_000;

/**
 * Caps only the upper end: a parsed page of 25000 becomes 10000. The callers multiply the result
 * by their page size to get the offset.
 */
function pageOf(raw: string | undefined): number {
  return Math.min(parseCursor(raw), MAX_PAGE);
}

/**
 * Checks one action against several time windows. The window length is part of the key, so that
 * rules for the same user are counted apart. The first rule that refuses ends the loop, and the
 * rules after it are not consulted.
 */
async function withinRules(
  db: Database,
  key: string,
  rules: readonly { limit: number; windowSeconds: number }[],
) {
  for (const rule of rules) {
    if (!(await withinLimit(db, `${key}:${rule.windowSeconds}`, rule))) return false;
  }
  return true;
}

const TOO_MANY_FOLLOWS = refusal(
  'Slow Down',
  'You have followed and unfollowed a lot of users just now. Please try again later.',
);
const TOO_MANY_EDITS = refusal(
  'Slow Down',
  'You have changed your profile a lot just now. Please try again later.',
);
const BIO_TOO_LONG = refusal('Bio', `Your bio can be at most ${BIO_MAX_LENGTH} characters long.`);

/** The stored credential no longer matches the password (changed on another phone, say). */
const SIGN_IN_AGAIN_FOR_EDIT = refusal(
  'Please sign in again',
  'Your password has changed since you signed in. Please sign out and sign in again.',
);

/** Who the user is, as both profile answers give it. */
function shownProfile(user: ProfileRow) {
  // Numbers leave as strings here, unlike the counts that the `user_profile` answer adds next to
  // them.
  return {
    status: 'success' as const,
    username: user.username,
    gender: String(user.gender),
    picture: String(user.has_picture),
    bio: user.bio,
  };
}

export async function profileRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    user_profile.path,
    { schema: { querystring: user_profile.request, response: replies(user_profile) } },
    async (request): Promise<AnswerOf<'user_profile'>> => {
      const id = parseId(request.query.user_id);
      const user = id === null ? undefined : await findProfile(db, id);
      if (!user) return { status: 'nope' };
      const viewer = parseId(request.query.sub_id);
      const counts = await userPollCounts(db, user.id);
      // `subscribed` is 3 when viewers look at their own profile, 1 when they follow the user and
      // 0 otherwise. A missing or malformed `sub_id` gives null, which equals no user id and skips
      // the follow lookup, so it ends as 0.
      return {
        ...shownProfile(user),
        subscribed:
          viewer === user.id ? 3 : viewer !== null && (await isFollowing(db, viewer, user.id)) ? 1 : 0,
        poll_num_rows: counts.polls,
        featured_num_rows: counts.featured,
      };
    },
  );

  app.get(
    subscriptionCount.path,
    { schema: { querystring: subscriptionCount.request, response: replies(subscriptionCount) } },
    async (request): Promise<AnswerOf<'subscription-count'>> => {
      const id = parseId(request.query.user_id);
      // An unusable id is answered as a user with no follows, not as a failure.
      const counts = id === null ? { following: 0, followers: 0 } : await followCounts(db, id);
      return { status: 'success', subs_num_rows: counts.following, subers_num_rows: counts.followers };
    },
  );

  app.get(
    user_polls.path,
    { schema: { querystring: user_polls.request, response: replies(user_polls) } },
    async (request): Promise<AnswerOf<'user_polls'>> => {
      const id = parseId(request.query.user_id);
      const page = pageOf(request.query.page);
      // The slice and the `end_polls` test below rely on `userPollsPage` handing back more than a
      // page of rows when further polls follow. If it were cut to exactly one page, every page
      // would be reported as the last.
      const found =
        id === null ? [] : await userPollsPage(db, id, page * PROFILE_POLLS_PAGE, PROFILE_POLLS_PAGE);
      const polls = found.slice(0, PROFILE_POLLS_PAGE);
      // `no_polls` is about the user having no polls at all, so it is set only on page 0; an empty
      // later page is just the end of the list. The arrays are all mapped from the same `polls`,
      // which keeps their indexes in step.
      return {
        status: 'success',
        no_polls: page === 0 && polls.length === 0 ? 1 : 0,
        end_polls: found.length > PROFILE_POLLS_PAGE ? 0 : 1,
        poll_num_rows: polls.length,
        poll_id: polls.map((p) => String(p.id)),
        question: polls.map((p) => p.question),
        poll_type: polls.map((p) => p.poll_type),
        poll_local: polls.map((p) => (p.visibility === 'local' ? '1' : '0')),
        poll_private: polls.map((p) => (p.visibility === 'private' ? '1' : '0')),
        poll_background: polls.map((p) => pollColour(p.id)),
        poll_timestamp: polls.map((p) => pollDate(p.created_at)),
        total_votes: polls.map((p) => p.total_votes),
      };
    },
  );

  app.get(
    user_poll_stats.path,
    { schema: { querystring: user_poll_stats.request, response: replies(user_poll_stats) } },
    async (request): Promise<AnswerOf<'user_poll_stats'>> => {
      const id = parseId(request.query.poll_id);
      const poll = id === null ? undefined : await findPoll(db, id);
      // An unknown poll and a closed one both answer 'nope', but only the closed one, further
      // down, carries the poll's own comment count.
      if (!poll) return { status: 'nope', commentcount: 0 };
      // A private poll's figures are for its author and the clients that gave its password, as its results.
      const results = (await pollOpenTo(db, poll.id, await holderOf(request)))
        ? await pollResults(db, poll.id)
        : null;
      if (!results) return { status: 'nope', commentcount: poll.comment_count };
      // `order` yields the colours through `rankColour`, so colours follow `order` and not the
      // poll's id, as they do in the poll list.
      return {
        status: 'success',
        commentcount: poll.comment_count,
        poll_option: results.poll_option,
        votes: results.votes,
        votes_percent: results.votes_percent,
        backgroundcolor: results.order.map(rankColour),
      };
    },
  );

  // A GET that writes, hence the `CHANGES_STATE` mark; the same holds for the `subscription`
  // route.
  app.get(
    delete_poll.path,
    {
      config: CHANGES_STATE,
      schema: { querystring: delete_poll.request, response: replies(delete_poll) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'delete_poll'>> => {
      const userId = parseId(request.query.user_id);
      const pollId = parseId(request.query.poll_id);
      if (userId === null || pollId === null) return { status: 'nope' };
      const outcome = await deleteOwnPoll(db, userId, pollId);
      // Any other outcome ends here, before the files are touched, so pictures are removed only
      // for a poll that was really deleted.
      if (outcome !== 'deleted') return { status: 'nope' };
      // The pictures go after the rows; a file left behind by a crash is never served for another poll,
      // since poll ids are not handed out again.
      for (const key of pollPictureKeys(pollId)) {
        // A failed removal is swallowed on purpose: the rows are already gone, so the deletion did
        // succeed, and the remaining keys must still be tried.
        await app.uploads.remove(key).catch(() => undefined);
      }
      return { status: 'success' };
    },
  );

  app.get(
    subscription.path,
    {
      config: CHANGES_STATE,
      schema: { querystring: subscription.request, response: replies(subscription) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'subscription'> | Refusal> => {
      const userId = parseId(request.query.user_id);
      const otherId = parseId(request.query.sub_id);
      const type = request.query.type?.trim();
      // The cheap checks and the user lookup come before the rate limit, so malformed requests,
      // following oneself and unknown users do not reach the user's limit.
      if (userId === null || otherId === null || otherId === userId) return { status: 'nope' };
      if (type !== '0' && type !== '1') return { status: 'nope' };
      if (!(await findUser(db, otherId))) return { status: 'nope' };
      // Following and unfollowing share this key, so switching back and forth runs into the same
      // limit.
      if (!(await withinRules(db, `follow-changes:${userId}`, FOLLOW_CHANGES_PER_USER)))
        return TOO_MANY_FOLLOWS;
      if (type === '1') await addFollow(db, userId, otherId);
      else await removeFollow(db, userId, otherId);
      return { status: 'success' };
    },
  );

  app.get(
    get_subs.path,
    { schema: { querystring: get_subs.request, response: replies(get_subs) } },
    async (request): Promise<AnswerOf<'get_subs'>> => {
      const userId = parseId(request.query.user_id);
      // Anything other than 'suber', including a missing type, selects the 'sub' list.
      const list: FollowList = request.query.type?.trim() === 'suber' ? 'suber' : 'sub';
      const page = pageOf(request.query.page);
      // `viewerId` is whoever looks at the list, not its owner, and may be null; it decides
      // `followed_by_viewer`. With page 2 the offset skips two full pages of `SUBS_PAGE` rows.
      const found =
        userId === null
          ? []
          : await followPage(db, {
              userId,
              list,
              viewerId: parseId(request.query.my_id),
              offset: page * SUBS_PAGE,
              limit: SUBS_PAGE,
            });
      // Extra rows only signal that another page exists; they are cut off here and `end_subs` is
      // taken from the uncut length.
      const rows = found.slice(0, SUBS_PAGE);
      return {
        status: 'success',
        sub_num_rows: rows.length,
        end_subs: found.length > SUBS_PAGE ? 0 : 1,
        user_id: rows.map((r) => String(r.id)),
        username: rows.map((r) => r.username),
        picture: rows.map((r) => String(r.has_picture)),
        gender: rows.map((r) => String(r.gender)),
        check_subs_num_rows: rows.map((r) => (r.followed_by_viewer ? 1 : 0)),
        poll_count: rows.map((r) => r.poll_count),
      };
    },
  );

  app.get(
    profile.path,
    { schema: { querystring: profile.request, response: replies(profile) } },
    async (request): Promise<AnswerOf<'profile'>> => {
      const id = parseId(request.query.user_id);
      const user = id === null ? undefined : await findProfile(db, id);
      if (!user) return { status: 'nope' };
      return shownProfile(user);
    },
  );

  app.post(
    profile_edit.path,
    {
      schema: { body: profile_edit.request, response: replies(profile_edit) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'profile_edit'> | Refusal> => {
      const userId = parseId(request.body.user_id);
      const user = userId === null ? undefined : await findUser(db, userId);
      if (!user) return SIGN_IN_AGAIN_FOR_EDIT;
      // Runs before the password check, so wrong passwords pass through the same limit as real
      // edits and cannot be tried without end.
      if (!(await withinLimit(db, `profile-edit:${user.id}`, PROFILE_EDITS_PER_USER))) return TOO_MANY_EDITS;
      // An account without a stored hash never matches. A missing password is checked as an empty
      // string.
      const matches =
        !!user.password_hash && (await verifyPassword(request.body.password ?? '', user.password_hash));
      if (!matches) return SIGN_IN_AGAIN_FOR_EDIT;
      const bio = (request.body.profile_bio ?? '').trim();
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here
      // although its `length` is 2. The count is taken after trimming, so outer spaces do not use
      // up the limit.
      if ([...bio].length > BIO_MAX_LENGTH) return BIO_TOO_LONG;
      await setBio(db, user.id, bio);
      return { status: 'success' };
    },
  );
}
