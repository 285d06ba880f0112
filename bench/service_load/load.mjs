// One autocannon run, started by run.mjs on cores of its own; prints autocannon's result as JSON.
// A PUT run flips the done mark of the seeded items in turn, so that every request writes.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const job = JSON.parse(readFileSync(0, 'utf8'));
const options = {
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  workers: job.workers || undefined,
  headers: job.headers,
};
if (job.items) {
  let turn = 0;
  options.requests = [
    {
      method: 'PUT',
      setupRequest(request) {
        const item = job.items[turn % job.items.length];
        const done = Math.floor(turn / job.items.length) % 2 === 0 ? !item.done : item.done;
        turn += 1;
        return {
          ...request,
          path: `/api/todos/${encodeURIComponent(item.listId)}/${encodeURIComponent(item.id)}`,
          body: JSON.stringify({ title: item.title, done, order: item.order }),
        };
      },
    },
  ];
}
const result = await autocannon(options);
process.stdout.write(JSON.stringify(result));
