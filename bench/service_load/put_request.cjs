// The request of a PUT load, for autocannon's worker threads (which load it by path): each request
// sets the done mark of the next seeded item, flipping it on every pass over the items, so that
// every request writes. Each worker starts at its own place in the items (BENCH_PUT_ITEMS, a JSON file).
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const items = JSON.parse(readFileSync(process.env.BENCH_PUT_ITEMS, 'utf8'));
let turn = (threadId * 97) % items.length;

module.exports = function setupRequest(request) {
  const item = items[turn % items.length];
  const done = Math.floor(turn / items.length) % 2 === 0 ? !item.done : item.done;
  turn += 1;
  return {
    ...request,
    path: `/api/todos/${encodeURIComponent(item.listId)}/${encodeURIComponent(item.id)}`,
    body: JSON.stringify({ title: item.title, done, order: item.order }),
  };
};
