/*
 * Keeps each upload as a plain file at its key below one resolved root, and hands that same root
 * to the static plugin, so what is put there is what gets served.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { UploadStore } from './store';

/** The pictures in a folder of this machine (or one that the instances mount), served by @fastify/static. */
export function folderStore(folder: string): UploadStore & { root: string } {
  const root = resolve(folder);
  return {
    root,
    async put(key, bytes) {
      const target = join(root, key);
      const dir = dirname(target);
      await mkdir(dir, { recursive: true });
      // Made beside the target so that the rename stays within one file system, where it swaps the
      // picture in one step: a reader gets the old or the new, not half. The random part keeps two
      // puts of one key apart.
      const temporary = join(dir, `.${basename(key)}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await writeFile(temporary, bytes);
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
    async remove(key) {
      // A file already gone counts as removed; other errors reach the caller.
      await unlink(join(root, key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
    async prepare() {
      await mkdir(root, { recursive: true });
    },
    async serve(app, options) {
      await app.register(fastifyStatic, {
        root,
        prefix: options.prefix,
        allowedPath: (pathname, _root, request) => options.allowedPath(pathname, request),
        setHeaders: (reply: FastifyReply) => options.setHeaders(reply),
      });
    },
  };
}
