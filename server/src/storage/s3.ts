import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ObjectStoreSettings } from '../settings';
import { type ServeOptions, type UploadStore, uploadKey } from './store';

/** The only paths served from the bucket: one of the service's folders and a file name it makes. */
const SERVED = /^\/([a-z][a-z_]*)\/([A-Za-z0-9][\w-]*\.(jpg|gif|png))$/;
const TYPES: Record<string, string> = { jpg: 'image/jpeg', gif: 'image/gif', png: 'image/png' };

/** Pictures are streamed through the service, many at once: more sockets than the SDK's 50. */
const MOST_SOCKETS = 256;

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/** What went wrong in a word: the store's HTTP status, or the network's error code. */
function why(error: unknown): string {
  const status = statusOf(error);
  const { code, name } = error as { code?: string; name?: string };
  return status === undefined ? (code ?? name ?? 'unknown') : `HTTP ${status}`;
}

function clientFor(settings: ObjectStoreSettings): S3Client {
  const agent = { keepAlive: true, maxSockets: MOST_SOCKETS };
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.pathStyle,
    credentials: settings.credentials ?? undefined,
    // Many S3-compatible stores refuse the SDK's newer default checksums; S3 asks for them where it needs them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      httpAgent: new HttpAgent(agent),
      httpsAgent: new HttpsAgent(agent),
      connectionTimeout: 5_000,
      requestTimeout: 30_000,
    },
  });
}

/** The validators of a conditional request, passed on so that the store answers 304 itself. */
function conditions(request: FastifyRequest): { IfNoneMatch?: string; IfModifiedSince?: Date } {
  const etag = request.headers['if-none-match'];
  const since = request.headers['if-modified-since'];
  const date = since === undefined ? Number.NaN : Date.parse(since);
  return {
    ...(etag ? { IfNoneMatch: etag } : {}),
    ...(Number.isNaN(date) ? {} : { IfModifiedSince: new Date(date) }),
  };
}

interface Described {
  ContentLength?: number;
  ETag?: string;
  LastModified?: Date;
}

function describe(reply: FastifyReply, object: Described, type: string): void {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'public, max-age=0');
  reply.header('content-type', type);
  if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength);
  if (object.ETag) reply.header('etag', object.ETag);
  if (object.LastModified) reply.header('last-modified', object.LastModified.toUTCString());
}

/**
 * The pictures in a bucket of an S3-compatible store (`UPLOADS_URL`). They are served through the
 * service at the same addresses as from a folder, after the same checks, so private pictures never
 * leave the bucket for a client the service did not pass.
 */
export function s3Store(
  settings: ObjectStoreSettings,
  client: S3Client = clientFor(settings),
): UploadStore & { close(): void } {
  const Bucket = settings.bucket;
  const keyOf = (key: string) => (settings.prefix === '' ? key : `${settings.prefix}/${key}`);
  const where = settings.endpoint === null ? 'on S3' : `at ${new URL(settings.endpoint).origin}`;

  const answer = async (options: ServeOptions, request: FastifyRequest, reply: FastifyReply) => {
    const path = options.askedPath(request);
    const match = path === null ? null : SERVED.exec(path);
    if (path === null || !match?.[1] || !match[2] || !options.allowedPath(path, request)) {
      return reply.callNotFound();
    }
    const type = TYPES[match[3] ?? ''] ?? 'application/octet-stream';
    const asked = { Bucket, Key: keyOf(uploadKey(match[1], match[2])), ...conditions(request) };
    try {
      if (request.method === 'HEAD') {
        const object = await client.send(new HeadObjectCommand(asked));
        options.setHeaders(reply);
        describe(reply, object, type);
        return reply.send();
      }
      const object = await client.send(new GetObjectCommand(asked));
      options.setHeaders(reply);
      describe(reply, object, type);
      return reply.send(object.Body);
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return reply.callNotFound();
      // Logged as one plain line: the SDK's error carries the store's whole answer.
      if (status !== 304) throw new Error(`the pictures' bucket "${Bucket}" ${where} failed (${why(error)})`);
      options.setHeaders(reply);
      return reply.code(304).send();
    }
  };

  return {
    async put(key, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(key),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
        }),
      );
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(key) })).catch((error: unknown) => {
        // S3 answers a missing key's removal as done; some compatible stores say 404.
        if (statusOf(error) !== 404) throw error;
      });
    },
    async prepare() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (error) {
        throw new Error(`the pictures' bucket "${Bucket}" ${where} cannot be reached (${why(error)})`);
      }
    },
    async serve(app, options) {
      app.route({
        method: ['GET', 'HEAD'],
        url: `${options.prefix}*`,
        handler: (request, reply) => answer(options, request, reply),
      });
    },
    close() {
      client.destroy();
    },
  };
}
