// Fastify with nothing of the service's: the constant poll at the floor's path after reading the form as
// text, the framework's own cost per request, to which the service's plugins and hooks are added.
import Fastify from 'fastify';
import { announceListening } from './child';
import { CONSTANT_POLL } from './record';

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
  done(null, body),
);
app.post('/bench/floor', async () => CONSTANT_POLL);
app.get('/bench/floor', async () => CONSTANT_POLL);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
announceListening(typeof address === 'object' && address ? address.port : 0, () => app.close());
