import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import type { Database } from './db/connection';
import { clientPages } from './http/clientPages';
import { addressMatcher, capConnections } from './http/connections';
import { phoneCors } from './http/cors';
import { guardChangingRoutes } from './http/crossSite';
import { clientErrorHandler, installErrorHandlers } from './http/errors';
import { readForm, readQuery } from './http/form';
import { answerOnlyForHosts, hostNames } from './http/hosts';
import {
  BODY_LIMIT,
  CONNECTIONS_PER_ADDRESS,
  fastifyTimeouts,
  HEADER_LIMIT,
  serverTimeouts,
  TIMEOUTS,
  type Timeouts,
} from './http/limits';
import { loggerOptions } from './http/logging';
import { installPushes, type PushOptions } from './http/pushes';
import { uploadedFiles } from './http/uploadedFiles';
import { createMailer, type Mailer } from './mail/mailer';
import { outboxDir } from './mail/outbox';
import { pruneIfDue } from './repos/expired';
import { accountRoutes } from './routes/accounts';
import { adRoutes } from './routes/ads';
import { blockRoutes } from './routes/blocks';
import { chatRoutes } from './routes/chat';
import { commentRoutes } from './routes/comments';
import { createRoutes } from './routes/create';
import { documentRoutes } from './routes/documents';
import { endurionRoutes } from './routes/endurion';
import { feedRoutes } from './routes/feed';
import { gameRoutes } from './routes/games';
import { linkRoutes } from './routes/links';
import { messageRoutes } from './routes/messages';
import { moderationRoutes } from './routes/moderation';
import { murmuroRoutes } from './routes/murmuro';
import { newPollRoutes } from './routes/newPolls';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profiles';
import { reportRoutes } from './routes/reports';
import { rostrixStandInRoutes } from './routes/rostrixStandIn';
import { searchRoutes } from './routes/search';
import { shareRoutes } from './routes/share';
import { refusal } from './rules/refusal';
import {
  defaultUploadsDir,
  type MailSettings,
  type Promotions,
  type RostrixSettings,
  readMailSettings,
  readPromotions,
  readPushSettings,
} from './settings';
import { folderStore } from './storage/folder';
import type { UploadStore } from './storage/store';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    mailer: Mailer;
    /** Where uploads are filed, served at `/images/uploads/`. */
    uploads: UploadStore;
    /** The address of a page of this service as a mail should link to it ("/verify?token=..."). */
    publicUrl(path: string): string;
  }
}

export interface AppOptions {
  db: Database;
  /** Holds the outbox, and `images/uploads/` unless `uploadsDir` is given. */
  dataDir: string;
  /** The pictures served at `/images/uploads/`; `{dataDir}/images/uploads` by default. */
  uploadsDir?: string;
  /** Where the pictures are kept instead of `uploadsDir` (a bucket, `UPLOADS_URL`). */
  uploads?: UploadStore;
  /** The built client, served at `/` when the folder exists. */
  clientDir?: string;
  logger?: boolean | object;
  /** A log line for every request, as at LOG_LEVEL=debug; off unless told. */
  requestLogs?: boolean;
  /** Where the outbox's mail links are told to a developer; the log unless given. */
  notice?: (line: string) => void;
  /** Where mail goes and where its links point; read from the environment when not given. */
  mail?: MailSettings;
  /** Sends the account mails; by default SMTP or the outbox, as `mail` says. */
  mailer?: Mailer;
  /** The per-address limits (`RATE_LIMIT`); on unless told. 'count' counts them but refuses nothing (the bench). */
  rateLimit?: boolean | 'count';
  /** How long a request may take to arrive; the service's own figures unless given (tests). */
  timeouts?: Timeouts;
  /** How often this instance offers to prune expired rows (a round runs on one instance at a time). */
  pruneEveryMs?: number;
  /** Host names answered for besides PUBLIC_BASE_URL's and localhost (`ALLOWED_HOSTS`). */
  allowedHosts?: readonly string[];
  /** The proxies whose `X-Forwarded-For` names the client (`TRUST_PROXY`); none unless given. */
  trustProxy?: readonly string[];
  /** The poll boost and the house advertisements; read from the environment when not given. */
  promotions?: Promotions;
  /** Push settings, sender and timer; read from the environment when not given. */
  push?: Partial<PushOptions>;
  /** The Rostrix that the client's pages may reach; the stand-in (`/rostrix/`) unless given. */
  rostrix?: RostrixSettings;
}

const FORM = 'application/x-www-form-urlencoded';

/** Each instance asks this often whether a pruning round is due; the round itself is rarer. */
const PRUNE_CHECK_MS = 60_000;

/** Prunes expired rows on a timer, each round claimed in the database so one instance runs it. */
function pruneOnTimer(app: FastifyInstance, everyMs: number): void {
  let timer: NodeJS.Timeout | null = null;
  let running = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = true;
      pruneIfDue(app.db)
        .catch((error: unknown) => app.log.error({ err: error }, 'pruning expired rows'))
        .finally(() => {
          running = false;
        });
    }, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? TIMEOUTS;
  const mail = options.mail ?? readMailSettings();
  const trustProxy = options.trustProxy ?? [];
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new LogController({ disableRequestLogging: !options.requestLogs }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: readQuery },
    ...fastifyTimeouts(timeouts),
    // Some GET requests carry user text in their query (see HEADER_LIMIT).
    http: { maxHeaderSize: HEADER_LIMIT, ...serverTimeouts(timeouts) },
    clientErrorHandler,
    // Behind the proxies named, the client is the address they forward; from anywhere else, the connection's.
    trustProxy: trustProxy.length > 0 ? [...trustProxy] : false,
    // Addresses that cannot be decoded never reach a route or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply)
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .send(refusal('Bad Request', 'The address of the request is not valid.'));
    },
  });

  capConnections(app.server, CONNECTIONS_PER_ADDRESS, addressMatcher(trustProxy));
  app.decorate('db', options.db);
  app.decorate<boolean | 'count'>('rateLimit', options.rateLimit ?? true);
  app.decorate(
    'mailer',
    options.mailer ??
      createMailer({
        smtpUrl: mail.smtpUrl,
        outboxDir: outboxDir(options.dataDir),
        from: mail.from,
        log: app.log,
        notice: options.notice,
      }),
  );
  app.decorate('publicUrl', (path: string) => {
    if (mail.publicBaseUrl) return `${mail.publicBaseUrl}${path}`;
    const address = app.addresses().find((a) => typeof a === 'object');
    return `http://localhost:${address?.port ?? 8080}${path}`;
  });
  installErrorHandlers(app);
  installPushes(app, { ...options.push, settings: options.push?.settings ?? readPushSettings() });
  pruneOnTimer(app, options.pruneEveryMs ?? PRUNE_CHECK_MS);
  answerOnlyForHosts(app, hostNames(mail.publicBaseUrl, options.allowedHosts ?? []));
  guardChangingRoutes(app, mail.publicBaseUrl);

  // Cookies are parsed where a route reads one (requestCookie), not by a hook on every request.
  await app.register(fastifyCookie, { hook: false });
  app.addContentTypeParser(FORM, { parseAs: 'buffer' }, readForm);
  await phoneCors(app);

  const uploads = options.uploads ?? folderStore(options.uploadsDir ?? defaultUploadsDir(options.dataDir));
  await uploads.prepare();
  app.decorate('uploads', uploads);
  await app.register(uploadedFiles, { store: uploads });
  if (options.clientDir && existsSync(join(options.clientDir, 'index.html'))) {
    await app.register(clientPages, {
      root: resolve(options.clientDir),
      rostrix: options.rostrix ?? { serviceOrigin: null, classHost: null },
    });
  }

  await app.register(feedRoutes);
  await app.register(createRoutes);
  await app.register(accountRoutes);
  await app.register(documentRoutes);
  await app.register(linkRoutes);
  await app.register(commentRoutes);
  await app.register(chatRoutes);
  await app.register(gameRoutes);
  await app.register(endurionRoutes);
  await app.register(murmuroRoutes);
  await app.register(moderationRoutes);
  await app.register(profileRoutes);
  await app.register(newPollRoutes);
  await app.register(adRoutes, { promotions: options.promotions ?? readPromotions() });
  await app.register(reportRoutes);
  await app.register(shareRoutes);
  await app.register(messageRoutes);
  await app.register(blockRoutes);
  await app.register(notificationRoutes);
  await app.register(searchRoutes);
  await app.register(rostrixStandInRoutes);
  return app;
}
