// One autocannon run, started by run.mjs on cores of its own, with its connections shared among
// worker threads; prints autocannon's result as JSON. A PUT run takes its requests from
// put_request.cjs, which the workers load by path.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const job = JSON.parse(readFileSync(0, 'utf8'));
const options = {
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  workers: job.workers,
  headers: job.headers,
};
if (job.put) {
  options.method = 'PUT';
  options.requests = [{ method: 'PUT', setupRequest: fileURLToPath(new URL('./put_request.cjs', import.meta.url)) }];
}
const result = await autocannon(options);
process.stdout.write(JSON.stringify(result));
