import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Database } from './db/connection';
import { installErrorHandlers, refusal } from './http/errors';
import { createRoutes } from './routes/create';
import { feedRoutes } from './routes/feed';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface AppOptions {
  db: Database;
  /** Holds `images/uploads/`, served at `/images/uploads/`. */
  dataDir: string;
  /** The built client, served at `/` when the folder exists. */
  clientDir?: string;
  logger?: boolean | object;
}

/** Room for an answered list of well over 100,000 ids. */
const BODY_LIMIT = 4 * 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Some GET requests carry long user text in their query.
    http: { maxHeaderSize: 64 * 1024 },
    // Addresses that cannot be decoded never reach a route or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply)
        .code(400)
        .send(refusal('Bad Request', 'The address of the request is not valid.'));
    },
  });

  app.decorate('db', options.db);
  installErrorHandlers(app);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);

  const uploads = resolve(options.dataDir, 'images', 'uploads');
  await mkdir(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/images/uploads/' });
  if (options.clientDir && existsSync(join(options.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(options.clientDir),
      prefix: '/',
      decorateReply: false,
    });
  }

  await app.register(feedRoutes);
  await app.register(createRoutes);
  return app;
}
