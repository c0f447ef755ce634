// One thread of the load generator: runs autocannon with the options it is given and reports when its
// first request left and its last answer came (on the clock that all threads share), how many answers
// came, and how many of the answers to `countPath` said "success".
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { options, countPath } = workerData;
let answers = 0;
let successes = 0;
let counted = 0;
const now = () => performance.timeOrigin + performance.now();
if (countPath && options.requests) {
  options.requests = options.requests.map((request) =>
    request.path === countPath
      ? {
          ...request,
          onResponse: (status, body) => {
            counted += 1;
            if (status === 200 && body.includes('"success"')) successes += 1;
          },
        }
      : request,
  );
}
const started = now();
let last = started;
const instance = autocannon(options, (error, result) => {
  if (error) throw error;
  parentPort.postMessage({
    started,
    last,
    answers,
    counted,
    successes,
    failures: result.errors + result.timeouts + result.non2xx,
    // How much of the run this thread was busy: near 1, the generator itself was the limit.
    busy: performance.eventLoopUtilization().utilization,
  });
});
instance.on('response', () => {
  answers += 1;
  last = now();
});
