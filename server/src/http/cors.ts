import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { isPhoneOrigin, PHONE_ORIGINS } from './origins';

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/**
 * CORS for the phone apps, which run from their own origins and sign in with the session cookie
 * (@fastify/cors). Only their requests are answered with it: the browser of any other origin is told
 * nothing that lets its page read an answer (as the plugin answers it), and same-origin pages and
 * native clients need nothing, so the plugin's work is left out for them. Every answer still says
 * that it varies by Origin, so that no cache hands a phone an answer made without its headers.
 */
export async function phoneCors(app: FastifyInstance): Promise<void> {
  const addHook = app.addHook;
  // The plugin's request hook is wrapped as it is added: it runs only for the phones' origins.
  const onlyForPhones = (hook: Hook): Hook =>
    function corsForPhones(this: FastifyInstance, request, reply, done) {
      if (isPhoneOrigin(request.headers.origin)) return hook.call(this, request, reply, done);
      reply.header('vary', 'Origin');
      done();
    };
  const add = addHook as (this: FastifyInstance, name: string, hook: Hook) => FastifyInstance;
  app.addHook = function (this: FastifyInstance, name: string, hook: Hook) {
    // Only the plugin's own hook (a renamed one would run for every request, as the plugin has it).
    const cors = name === 'onRequest' && hook.name === 'handleCors';
    return add.call(this, name, cors ? onlyForPhones(hook) : hook);
  } as typeof app.addHook;
  try {
    await app.register(fastifyCors, { origin: [...PHONE_ORIGINS], credentials: true });
  } finally {
    app.addHook = addHook;
  }
}
