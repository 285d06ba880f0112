import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The worker's own code, handed over as text (plain JavaScript, in a thread of its own).
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own, every `everyMs`.
 * Left to itself, the connection that serves requests does that on the event loop, with two
 * fsyncs, each time the log passes 1000 pages, and every request waits meanwhile. A passive
 * checkpoint waits for no reader or writer. When the thread cannot run, `fallBack` is called
 * (the serving connection then checkpoints as before).
 */
export function startCheckpointer(path: string, fallBack: (error: Error) => void, everyMs = 250): { stop(): Promise<void> } {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { path, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  let failed = false;
  const fail = (error: Error) => {
    if (failed) return;
    failed = true;
    fallBack(error);
  };
  worker.on('message', (message: { error?: string }) => {
    if (message.error) fail(new Error(message.error));
  });
  worker.on('error', fail);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held open until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
