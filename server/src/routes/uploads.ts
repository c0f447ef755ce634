import type { FastifyInstance } from 'fastify';
import { contract } from '../../../contract';
import { refusal } from '../http/errors';
import { replies } from '../http/replies';

const { upload } = contract;

/** `upload.php`: one picture or GIF, as multipart/form-data. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post(upload.path, { schema: { response: replies(upload) } }, async () =>
    refusal('Random Error', 'Uploads cannot be taken yet.'),
  );
}
