// The baseline: the smallest JSON answer Node's own HTTP server can give, in a process of its own.
import { createServer } from 'node:http';
import { announceListening } from './child';

const body = JSON.stringify({ status: 'success', hello: 'world' });

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(body);
});
server.keepAliveTimeout = 10_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  announceListening(typeof address === 'object' && address ? address.port : 0, () => {
    server.close();
  });
});
