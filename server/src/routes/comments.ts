/*
 * Serves a poll's comments, takes new comments and stars, and tells who wrote a poll. Every route
 * goes through `openPoll` first, so a poll closed to the client gives away no comments, author or
 * stars. Both reading routes share `readComments` and differ only in whether they pass a page
 * number. The writing routes also require the acting user and ask a per-user limit before they
 * store anything.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AnswerOf, type CommentList, contract } from '../../../contract';
import {
  COMMENTS_PAGE_SIZE,
  checkedComment,
  commentAllowed,
  starAllowed,
  TOO_MANY_COMMENTS,
  TOO_MANY_STARS,
  TOP_COMMENTS,
} from '../domain/comments';
import { queueCommentPush } from '../domain/pushEvents';
import { requireActingUser } from '../http/acting';
import { CHANGES_STATE } from '../http/crossSite';
import { replies } from '../http/replies';
import { currentUserId } from '../http/session';
import { holderOf } from '../http/voter';
import {
  addComment,
  commentPollId,
  commentsPage,
  pollCommentFacts,
  type ShownComment,
  setStar,
  topComments,
} from '../repos/comments';
import { pollOpenTo } from '../repos/votes';
import { parseCursor, parseId } from '../rules/ids';
import type { Refusal } from '../rules/refusal';

const top = contract['comments-top'];
const scroll = contract['comments-scroll'];
const like = contract['like-comment'];
const { leave_comment, get_poll_user_id } = contract;

/**
 * Turns rows into the parallel arrays of the answer, where one index means one comment across all
 * of them. `count` is the number of comments on the poll, not of rows in this answer, so 12
 * comments with 5 shown still reports 12.
 */
function commentList(
  status: CommentList['status'],
  count: number,
  last: boolean,
  owner: boolean,
  comments: readonly ShownComment[],
): CommentList {
  return {
    status,
    comments_num_rows: count,
    end_comments: last ? 1 : 0,
    poll_owner_status: owner ? 1 : 0,
    comment_id: comments.map((c) => String(c.id)),
    user_id: comments.map((c) => String(c.userId)),
    username: comments.map((c) => c.username),
    user_picture: comments.map((c) => (c.hasPicture ? '1' : '0')),
    user_gender: comments.map((c) => String(c.gender)),
    votes: comments.map((c) => c.votes),
    voted: comments.map((c) => (c.starred ? 1 : 0)),
    comment: comments.map((c) => c.body),
  };
}

/**
 * One answer for an unreadable id, a poll that does not exist and one closed to the client, so a
 * reader cannot tell a private poll from a missing one. Its end flag is set, as no further page
 * follows.
 */
const NOPE = commentList('nope', 0, true, false, []);

/** The poll when it exists and is open to the client (private polls: its author or who gave the password). */
async function openPoll(request: FastifyRequest, pollId: number | null) {
  if (pollId === null) return undefined;
  // The facts are fetched first, so the access check runs only for a poll that exists. They are
  // handed back to spare callers a second query for the author and the count.
  const facts = await pollCommentFacts(request.server.db, pollId);
  if (!facts) return undefined;
  if (!(await pollOpenTo(request.server.db, pollId, await holderOf(request)))) return undefined;
  return facts;
}

export async function commentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  /** Page `page` of the poll's comments, newest first, or its top comments when `page` is null. */
  const readComments = async (
    request: FastifyRequest,
    pollField: string | undefined,
    page: number | null,
  ): Promise<CommentList> => {
    const pollId = parseId(pollField);
    const poll = await openPoll(request, pollId);
    // `openPoll` already gives undefined for a null id; testing `pollId` again lets the compiler
    // treat it as a number below.
    if (pollId === null || !poll) return NOPE;
    // `voted` and the owner flag follow the session, not the user id the request names.
    const viewer = await currentUserId(request);
    // The null test keeps a signed-out viewer from matching a poll whose `authorId` is null.
    const owner = viewer !== null && viewer === poll.authorId;
    // No comments means no query for rows, but the owner flag is still reported.
    if (poll.count <= 0) return commentList('empty', 0, true, owner, []);
    if (page === null) {
      const shown = await topComments(db, pollId, viewer, TOP_COMMENTS);
      // There is no paging here, so the end is reached when the rows shown cover the count: 3
      // shown of 3 sets the flag, 5 shown of 12 does not.
      return commentList('success', poll.count, shown.length >= poll.count, owner, shown);
    }
    // `last` comes from the page query itself and is not worked out from the count.
    const { comments, last } = await commentsPage(db, pollId, viewer, page, COMMENTS_PAGE_SIZE);
    return commentList('success', poll.count, last, owner, comments);
  };

  app.get(
    top.path,
    { schema: { querystring: top.request, response: replies(top) } },
    (request): Promise<AnswerOf<'comments-top'>> => readComments(request, request.query.poll_id, null),
  );

  app.get(
    scroll.path,
    { schema: { querystring: scroll.request, response: replies(scroll) } },
    (request): Promise<AnswerOf<'comments-scroll'>> =>
      readComments(request, request.query.poll_id, parseCursor(request.query.page)),
  );

  // A GET that writes: it sets or removes a star. That is why it carries `CHANGES_STATE` and
  // requires the acting user, unlike the other GET routes here.
  app.get(
    like.path,
    {
      config: CHANGES_STATE,
      schema: { querystring: like.request, response: replies(like) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'like-comment'> | Refusal> => {
      const userId = Number(parseId(request.query.user_id));
      const commentId = parseId(request.query.comment_id);
      const type = request.query.type?.trim();
      // The request names only the comment, so its poll is looked up to put the star under the
      // same access check as reading.
      const pollId = commentId === null ? undefined : await commentPollId(db, commentId);
      // Anything but "0" or "1" after trimming is refused, a missing `type` included, so a
      // malformed request cannot remove a star by accident.
      if (type !== '0' && type !== '1') return { status: 'nope' };
      if (commentId === null || pollId === undefined || !(await openPoll(request, pollId))) {
        return { status: 'nope' };
      }
      // Asked only once the request is known to be valid, so "nope" answers use up none of the
      // user's stars.
      if (!(await starAllowed(db, userId))) return TOO_MANY_STARS;
      // The count the client sends (`votes`) is its guess; the stars decide.
      const votes = await setStar(db, commentId, userId, type === '1');
      return { status: 'success', votes };
    },
  );

  app.post(
    leave_comment.path,
    {
      schema: { body: leave_comment.request, response: replies(leave_comment) },
      preHandler: requireActingUser('user_id'),
    },
    async (request): Promise<AnswerOf<'leave_comment'> | Refusal> => {
      const form = request.body;
      const userId = Number(parseId(form.user_id));
      const body = checkedComment(form.comment);
      // A string is the text to store; anything else is the refusal to send back.
      if (typeof body !== 'string') return body;
      const pollId = parseId(form.poll_id);
      const poll = await openPoll(request, pollId);
      if (pollId === null || !poll) return { status: 'nope' };
      // Counted before the insert, so comments sent all at once are counted all the same.
      if (!(await commentAllowed(db, userId))) return TOO_MANY_COMMENTS;
      await addComment(db, pollId, userId, body);
      // Only "1" asks for a notification; a missing field or other text counts as no.
      const notify = form.notify?.trim() === '1';
      // The commenter and the `notify` wish are passed along, and the queueing function decides
      // whether a push is due. The sender is woken only when it reports one, and the answer does
      // not wait for the sending.
      if (await queueCommentPush(db, { authorId: poll.authorId, commenterId: userId, body, notify })) {
        app.pushes.kick();
      }
      return { status: 'success' };
    },
  );

  app.get(
    get_poll_user_id.path,
    { schema: { querystring: get_poll_user_id.request, response: replies(get_poll_user_id) } },
    async (request): Promise<AnswerOf<'get_poll_user_id'>> => {
      const poll = await openPoll(request, parseId(request.query.id));
      // The status is "success" even for a poll that is missing or closed to the client; an empty
      // `orig_userid` is the only sign, and it also stands for a poll without an author.
      return { status: 'success', orig_userid: poll?.authorId ? String(poll.authorId) : '' };
    },
  );
}
