import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { contract } from '../../../contract';
import { refusal } from '../http/errors';
import { replies } from '../http/replies';
import { requireActingUser } from '../http/session';

const { submit, upload } = contract;

/** New polls and the files that go with them (and the users' own pictures). */
export async function newPollRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    submit.path,
    {
      schema: { body: submit.request, response: replies(submit) },
      preHandler: requireActingUser('user_id'),
    },
    async () => refusal('Start a Poll', 'New polls cannot be taken yet.'),
  );

  app.post(upload.path, { schema: { response: replies(upload) } }, async () =>
    refusal('Random Error', 'Uploads cannot be taken yet.'),
  );
}
