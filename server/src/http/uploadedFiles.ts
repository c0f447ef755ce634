import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messagePictureOpenTo } from '../repos/messages';
import { findPoll } from '../repos/polls';
import { pollOpenTo } from '../repos/votes';
import { parseId } from '../rules/ids';
import type { UploadStore } from '../storage/store';
import { currentUserId } from './session';
import { holderOf } from './voter';

const PREFIX = '/images/uploads/';

/** The folders whose files belong to a poll, and the one name a file of each is filed under. */
const POLL_FOLDER = /^\/poll_(image|gif)\//;
const POLL_FILE = { image: /^\/poll_image\/(\d+)\.jpg$/, gif: /^\/poll_gif\/(\d+)\.gif$/ } as const;
/** Message pictures, `{thread id}-{message id}.jpg`: only for the thread's two users. */
const INBOX_FOLDER = /^\/usr_inbox\//;
const INBOX_FILE = /^\/usr_inbox\/([1-9]\d*)-([1-9]\d*)\.jpg$/;
const guarded = (path: string) => POLL_FOLDER.test(path) || INBOX_FOLDER.test(path);

/** Whether the request's session is one of the two users of the message picture at `path`. */
async function inboxPictureOpen(request: FastifyRequest, path: string): Promise<boolean> {
  const match = INBOX_FILE.exec(path);
  const threadId = parseId(match?.[1]);
  const messageId = parseId(match?.[2]);
  if (threadId === null || messageId === null) return false;
  const userId = await currentUserId(request);
  return userId !== null && messagePictureOpenTo(request.server.db, threadId, messageId, userId);
}

/** The file asked for, decoded as @fastify/static decodes it; null when it cannot be decoded. */
function askedPath(request: FastifyRequest): string | null {
  const url = request.raw.url ?? '';
  const end = url.indexOf('?');
  const path = url.slice(PREFIX.length - 1, end === -1 ? url.length : end);
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** The poll a file of the poll folders belongs to; null for a name the service never files there. */
function pollOfFile(path: string): number | null {
  const match = POLL_FILE.image.exec(path) ?? POLL_FILE.gif.exec(path);
  const id = parseId(match?.[1]);
  // Ids are written without leading zeros: "012.jpg" names no poll's file.
  return id !== null && String(id) === match?.[1] ? id : null;
}

/**
 * Serves the uploaded pictures at /images/uploads/. A poll's picture and GIF go only to clients that may
 * see its results (a private poll's: its author and those who gave its password, as `answer.php`
 * decides), a private poll's marked `Cache-Control: private` so that no shared cache keeps it; profile
 * pictures go to anyone. The file that the check passed is the only poll file the request may be
 * served: the store asks again (`allowedPath`) for the path it settled on, so a spelling this check
 * did not foresee finds nothing.
 */
export async function uploadedFiles(app: FastifyInstance, options: { store: UploadStore }): Promise<void> {
  const passed = new WeakMap<FastifyRequest, { path: string; private: boolean }>();

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = askedPath(request);
    if (path === null || !guarded(path)) return;
    if (INBOX_FOLDER.test(path)) {
      if (!(await inboxPictureOpen(request, path))) return reply.callNotFound();
      passed.set(request, { path, private: true });
      return;
    }
    const pollId = pollOfFile(path);
    const poll = pollId === null ? undefined : await findPoll(app.db, pollId);
    if (!poll || !(await pollOpenTo(app.db, poll.id, await holderOf(request)))) {
      return reply.callNotFound();
    }
    passed.set(request, { path, private: poll.visibility === 'private' });
  });

  await options.store.serve(app, {
    prefix: PREFIX,
    askedPath,
    allowedPath: (pathname, request) => !guarded(pathname) || passed.get(request)?.path === pathname,
    setHeaders: (reply: FastifyReply) => {
      // Pictures that users sent are never taken for anything but their type (a page, a script).
      reply.header('x-content-type-options', 'nosniff');
      if (passed.get(reply.request)?.private) reply.header('cache-control', 'private, max-age=0');
    },
  });
}
