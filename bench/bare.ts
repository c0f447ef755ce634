// The baseline: Node's own HTTP server giving the same JSON answer as the framework floor, after reading
// the request's body as every route of the service must, in as many processes as the service it is
// compared with (the first argument; the processes share the port as the service's workers do).
import { createServer } from 'node:http';
import { isWorker, startWorkers } from '../server/src/workers';
import { announceListening } from './child';
import { CONSTANT_POLL } from './record';

const processes = Number(process.argv[2] ?? '1');
const body = JSON.stringify(CONSTANT_POLL);

function serve(): void {
  const server = createServer((request, response) => {
    request.on('data', () => {});
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => {
    if (isWorker()) {
      process.once('SIGTERM', () => server.close(() => process.exit(0)));
      return;
    }
    const address = server.address();
    announceListening(typeof address === 'object' && address ? address.port : 0, () => {
      server.close();
    });
  });
}

if (!isWorker() && processes > 1) {
  const pool = await startWorkers({ count: processes });
  announceListening(pool.port, () => pool.stop());
} else {
  serve();
}
