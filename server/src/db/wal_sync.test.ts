/*
 * Checks the group commit of `walSyncer` and the file handling of `fileFlusher`. The first two
 * tests replace the disk with a flush they finish by hand, so they decide exactly when a round
 * ends and can count how many were started. The last test runs against a real temporary file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileFlusher, walSyncer } from './wal_sync.ts';

/** A flush the test finishes by hand, recording when each one started. */
function manualFlush() {
  const rounds: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // The resolve and reject functions are kept so that a test can end each round later, in the
  // order it wants.
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      rounds.push({ resolve, reject });
    });
  return { rounds, flush };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so one tick is enough for a finished
 * round to start the next.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test('a commit is confirmed only by a flush that started after it; a burst shares one flush', async () => {
  const { rounds, flush } = manualFlush();
  const durable = walSyncer(flush);
  const done: string[] = [];
  const first = durable().then(() => done.push('first'));
  await tick();
  assert.equal(rounds.length, 1);

  // Written while the first flush runs: that flush may not hold them.
  const burst = [durable(), durable(), durable()].map((p, i) => p.then(() => done.push(`burst ${i}`)));
  rounds[0].resolve();
  await first;
  await tick();
  assert.deepEqual(done, ['first']);
  assert.equal(rounds.length, 2, 'one more flush for the whole burst');

  rounds[1].resolve();
  await Promise.all(burst);
  assert.deepEqual(done, ['first', 'burst 0', 'burst 1', 'burst 2']);

  // Idle again: the next commit starts a flush of its own at once.
  const later = durable();
  await tick();
  assert.equal(rounds.length, 3);
  rounds[2].resolve();
  await later;
});

test('a failed flush fails the commits it was to confirm, and the next ones get a new flush', async () => {
  const { rounds, flush } = manualFlush();
  const durable = walSyncer(flush);
  const first = durable();
  const waiting = durable();
  // An idle syncer calls flush synchronously, so round 0 exists here without a tick.
  rounds[0].reject(new Error('EIO'));
  await assert.rejects(first, /EIO/);
  await tick();
  assert.equal(rounds.length, 2, 'the waiting commit is not confirmed by the failed flush');
  rounds[1].resolve();
  await waiting;
});

test('the flusher flushes a real file; a missing one has nothing to flush, until it is there', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-wal-'));
  const file = join(dir, 'db-wal');
  const flusher = fileFlusher(file);
  try {
    // The file does not exist yet: the ENOENT is swallowed and the handle dropped, so the next
    // flush opens the file afresh.
    await flusher.flush();
    writeFileSync(file, 'frames');
    await flusher.flush();
    await flusher.flush();
  } finally {
    await flusher.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
