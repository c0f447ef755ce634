import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_KINDS } from '../rules/uploads';

/**
 * Where the uploaded pictures are kept: a folder (the default), or a bucket of an S3-compatible store
 * that instances on several machines share. Files are named by the service ("usr_profile/3.jpg"), so
 * a key is never a user's text.
 */
export interface UploadStore {
  /** Files `bytes` whole under `key`: a reader sees the old file or the new one, never half of one. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** Removes the file at `key`; one that is not there is no fault. */
  remove(key: string): Promise<void>;
  /** Makes the store ready to serve (the folder made, the bucket reached); throws a plain reason if not. */
  prepare(): Promise<void>;
  /** Serves the files at `options.prefix` in the plugin that registers it (its hooks run first). */
  serve(app: FastifyInstance, options: ServeOptions): Promise<void>;
}

export interface ServeOptions {
  /** Ends in a slash: `/images/uploads/`. */
  prefix: string;
  /** The decoded path asked for under the prefix ("/usr_profile/3.jpg"); null when it cannot be decoded. */
  askedPath(request: FastifyRequest): string | null;
  /** Whether the file at `path` may go to this request: asked again for the path the store settled on. */
  allowedPath(path: string, request: FastifyRequest): boolean;
  /** Headers of every file served, set before the store's own. */
  setHeaders(reply: FastifyReply): void;
}

/** The key of a file of one of the upload folders. */
export function uploadKey(folder: string, name: string): string {
  return `${folder}/${name}`;
}

/** The picture and the GIF a poll may have: they go when the poll goes. */
export function pollPictureKeys(pollId: number): string[] {
  const { image, gif } = UPLOAD_KINDS;
  return [image, gif].map((kind) => uploadKey(kind.folder, `${pollId}.${kind.extension}`));
}
