/*
 * Registers the routes that boost a poll, list the house advertisements and serve their pictures,
 * all governed by the promotions passed in at registration. A boost passes the switch and the
 * session check before boostPoll decides its outcome. The list and the picture route share one
 * numbering, position plus one, so a change to either address form must be made in both.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { type AnswerOf, contract, type HouseAd } from '../../../contract';
import { boostPoll } from '../domain/boost';
import { requireActingUser } from '../http/acting';
import { replies } from '../http/replies';
import { parseId } from '../rules/ids';
import type { Refusal } from '../rules/refusal';
import type { Promotions } from '../settings';

const { boost_poll, house_ads } = contract;

/** Where the pictures of the house advertisements are served. */
export const HOUSE_AD_PICTURES = '/images/house';

export interface AdRouteOptions {
  promotions: Promotions;
}

export async function adRoutes(instance: FastifyInstance, { promotions }: AdRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Switched off, the boost is down for everyone, before any other check.
  const boostSwitch: preHandlerAsyncHookHandler = async (_request, reply) => {
    // Returning the sent reply ends the request here, so the acting-user check and the handler do
    // not run.
    if (!promotions.boost) return reply.send({ status: 'down' });
  };

  app.post(
    boost_poll.path,
    {
      schema: { body: boost_poll.request, response: replies(boost_poll) },
      preHandler: [boostSwitch, requireActingUser('user_id')],
    },
    async (request): Promise<AnswerOf<'boost_poll'> | Refusal> => {
      const userId = Number(parseId(request.body.user_id));
      // A missing poll_id is treated like an empty one and is refused as no such poll.
      const outcome = await boostPoll(db, userId, parseId(request.body.poll_id ?? ''));
      // A plain word such as "success" or "wait" is wrapped as the status; a refusal is already a
      // complete answer.
      return typeof outcome === 'string' ? { status: outcome } : outcome;
    },
  );

  // Built once at registration, so each request gets the same list.
  const listed: HouseAd[] = promotions.houseAds.map((ad, i) => ({
    id: String(i + 1),
    picture: `${HOUSE_AD_PICTURES}/${i + 1}.${ad.picture.extension}`,
    text: ad.text,
    link: ad.link,
  }));

  app.get(
    house_ads.path,
    { schema: { querystring: house_ads.request, response: replies(house_ads) } },
    async (): Promise<AnswerOf<'house_ads'>> => ({ status: 'success', ads: listed }),
  );

  // The pictures were read at start and checked by their bytes; each is served by its place in the list.
  app.get<{ Params: { file: string } }>(`${HOUSE_AD_PICTURES}/:file`, async (request, reply) => {
    // The number leads back to the list: "1.png" gives index 0, while "0.png" gives -1, finds
    // nothing and ends as 404.
    const match = /^(\d{1,4})\.(png|jpg|gif)$/.exec(request.params.file);
    const ad = match ? promotions.houseAds[Number(match[1]) - 1] : undefined;
    if (!ad || ad.picture.extension !== match?.[2]) {
      reply.code(404);
      return { status: 'error', title: 'Not Found', message: 'There is no such picture.' };
    }
    return reply
      .type(ad.picture.type)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(ad.picture.bytes);
  });
}
