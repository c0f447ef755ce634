import type { FastifyInstance } from 'fastify';
import { QueueFull } from '../domain/workQueue';
import { refusal } from '../rules/refusal';

/** Seconds a client is asked to wait when password work is queued full. */
const RETRY_AFTER_SECONDS = 2;

/**
 * For the routes of `app`: a full password-work line is answered 503 with Retry-After, which the client
 * treats as a failed request (its "Try Again" rule), and is not logged as a fault. Anything else goes on
 * to the service's error handler.
 */
export function answerBusyAsUnavailable(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    if (!(error instanceof QueueFull)) throw error;
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send(refusal('Busy', 'The service is busy right now. Please try again in a moment.'));
  });
}
