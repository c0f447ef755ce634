/*
 * Answers the two search endpoints, one for polls and one for users. Each handler splits the query
 * text into words, passes them with the result cap to the repository, and turns the rows into
 * parallel lists in which one index describes one result. Paths, request shapes and answer shapes
 * come from the contract.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type AnswerOf, contract, SEARCH_RESULTS_MAX } from '../../../contract';
import { replies } from '../http/replies';
import { currentUserId } from '../http/session';
import { searchPolls, searchUsers } from '../repos/search';
import { searchWords } from '../rules/search';

const { search, search_users } = contract;

/**
 * Search reads and changes nothing, and finds only what anyone may see (a local poll only by the author's
 * own session), so it is open to all, like the feeds.
 */
export async function searchRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    search.path,
    { schema: { querystring: search.request, response: replies(search) } },
    async (request): Promise<AnswerOf<'search'>> => {
      const words = searchWords(request.query.search ?? '');
      // Without words there is nothing to look for, so the session lookup is skipped.
      const viewer = words.length === 0 ? null : await currentUserId(request);
      const polls = await searchPolls(db, words, viewer, SEARCH_RESULTS_MAX);
      // Finding nothing is still a success; the lists are left out rather than sent empty.
      if (polls.length === 0) return { status: 'success' };
      return {
        status: 'success',
        search_poll_id: polls.map((poll) => String(poll.id)),
        search_poll_question: polls.map((poll) => poll.question),
      };
    },
  );

  app.get(
    search_users.path,
    { schema: { querystring: search_users.request, response: replies(search_users) } },
    async (request): Promise<AnswerOf<'search_users'>> => {
      // No viewer is passed here, so the result does not depend on who asks.
      const users = await searchUsers(db, searchWords(request.query.search ?? ''), SEARCH_RESULTS_MAX);
      if (users.length === 0) return { status: 'success' };
      // Users travel under the poll keys: search_poll_id holds user ids and search_poll_question
      // holds usernames.
      return {
        status: 'success',
        search_poll_id: users.map((user) => String(user.id)),
        search_poll_question: users.map((user) => user.username),
        search_polls_count: users.map((user) => user.poll_count),
      };
    },
  );
}
