import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Value } from 'typebox/value';
import { type AnswerOf, contract, SHORT } from '../../../contract';
import { allowUpload } from '../domain/guard';
import { sendPicture } from '../domain/messages';
import { queueDeliveredPush } from '../domain/pushEvents';
import { sessionActor } from '../http/acting';
import { replies } from '../http/replies';
import { SIGN_IN_AGAIN } from '../http/session';
import { findThread, partnerIn, removeMessage } from '../repos/messages';
import { markHasPicture, pollMediaOf } from '../repos/newPolls';
import { parseId } from '../rules/ids';
import { NOT_YOUR_THREAD } from '../rules/messages';
import { type Refusal, refusal } from '../rules/refusal';
import { formatOf, GIF_MAX_BYTES, isUploadKind, UPLOAD_KINDS, type UploadKindName } from '../rules/uploads';
import { uploadKey } from '../storage/store';

const { upload } = contract;

const TOO_MANY_UPLOADS = refusal(
  'Random Error',
  'You have uploaded a lot of pictures lately. Please wait a while before you upload another one.',
);
const NOT_YOURS = refusal('Random Error', 'This file cannot be added to that poll.');

interface Received {
  fields: Record<string, string>;
  file: Buffer | null;
}

/** The fields and the one file of the form; a refusal for a form that is not the client's. */
async function receive(request: FastifyRequest): Promise<Received | Refusal> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let malformed: string | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Read to its end (or the size limit) whatever it is, so that the form is read through.
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'file') malformed ??= `The form has a file called "${part.fieldname}".`;
      else file = bytes;
    } else if (part.valueTruncated || typeof part.value !== 'string') {
      malformed ??= `The field ${part.fieldname} is too long.`;
    } else if (Object.hasOwn(fields, part.fieldname)) {
      malformed ??= `The field ${part.fieldname} was sent twice.`;
    } else {
      fields[part.fieldname] = part.value;
    }
  }
  if (malformed !== null) return refusal('Bad Request', malformed);
  if (!Value.Check(upload.request, fields))
    return refusal('Bad Request', 'The fields of the upload are not valid.');
  return { fields, file };
}

/** The id the file is filed under, when the session's user may file it there; a refusal otherwise. */
async function ownerId(
  app: FastifyInstance,
  kind: UploadKindName,
  fields: Record<string, string>,
  userId: number,
): Promise<number | Refusal> {
  if (kind === 'profile' || kind === 'profile_bg') {
    // `username` carries the user's id: only one's own pictures.
    return parseId(fields.username) === userId ? userId : SIGN_IN_AGAIN;
  }
  if (kind === 'inbox') {
    // A message picture only in a thread of the session's user, whatever `from_id` says.
    const threadId = parseId(fields.thread_id);
    const thread = threadId === null ? undefined : await findThread(app.db, threadId);
    return thread && partnerIn(thread, userId) !== null ? thread.id : NOT_YOUR_THREAD;
  }
  const pollId = parseId(fields.poll_id);
  const poll = pollId === null ? undefined : await pollMediaOf(app.db, pollId);
  // A poll's file only from its author, and only of the kind the poll was made with.
  const media = kind === 'image' ? 'img' : 'gif';
  if (pollId === null || !poll || poll.userId !== userId || poll.media !== media) return NOT_YOURS;
  return pollId;
}

/** `upload.php`: one picture or GIF as multipart/form-data, filed under names the service makes from ids. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fieldNameSize: 64,
      fieldSize: SHORT,
      fields: 16,
      files: 1,
      parts: 17,
      headerPairs: 64,
      // The largest file of any kind; each kind's own limit is checked once the kind is known.
      fileSize: GIF_MAX_BYTES,
    },
  });

  app.post(
    upload.path,
    { schema: { response: replies(upload) } },
    async (request: FastifyRequest, reply: FastifyReply): Promise<AnswerOf<'upload'> | Refusal> => {
      if (!request.isMultipart()) {
        reply.code(415);
        return refusal('Unsupported Request', 'An upload is sent as multipart/form-data.');
      }
      // Who is asking, and how often, before a byte of the file is read.
      const actor = await sessionActor(request);
      if ('refusal' in actor) return actor.refusal;
      const { userId } = actor;
      if (!(await allowUpload(app.db, userId))) return TOO_MANY_UPLOADS;

      const received = await receive(request);
      if ('status' in received) {
        reply.code(400);
        return received;
      }
      const { fields, file } = received;
      const kind = fields.img_type ?? '';
      if (!isUploadKind(kind)) {
        reply.code(400);
        return refusal('Bad Request', `There is no upload of the kind "${kind}".`);
      }
      const id = await ownerId(app, kind, fields, userId);
      if (typeof id !== 'number') return id;

      const rule = UPLOAD_KINDS[kind];
      if (file === null || file.length === 0) {
        reply.code(400);
        return refusal('Bad Request', 'The upload has no file.');
      }
      if (file.length > rule.maxBytes) {
        reply.code(413);
        return refusal('Request Too Large', 'The file is too large.');
      }
      if (formatOf(file) !== rule.format) {
        reply.code(415);
        return refusal(
          'Unsupported Request',
          rule.format === 'gif' ? 'The file is not a GIF.' : 'The file is not a JPEG picture.',
        );
      }

      if (kind === 'inbox') {
        const delivery = await sendPicture(app.db, userId, id);
        // Dropped (the receiver blocked the sender): answered as filed, and nothing is kept.
        if (delivery === 'dropped') return { status: 'success' };
        if ('status' in delivery) return delivery;
        const name = `${delivery.threadId}-${delivery.messageId}.${rule.extension}`;
        await app.uploads.put(uploadKey(rule.folder, name), file).catch(async (error: unknown) => {
          await removeMessage(app.db, delivery.messageId);
          throw error;
        });
        if (await queueDeliveredPush(app.db, userId, delivery, '', true)) app.pushes.kick();
        return { status: 'success' };
      }
      await app.uploads.put(uploadKey(rule.folder, `${id}.${rule.extension}`), file);
      if (kind === 'profile') await markHasPicture(app.db, userId);
      return { status: 'success' };
    },
  );
}
