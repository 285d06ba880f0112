import { open, type FileHandle } from 'node:fs/promises';

/**
 * Flushes one file to disk (fsync) off the event loop, keeping it open between flushes. SQLite
 * keeps its WAL file for as long as a connection is open (it removes it only when the last one
 * closes), so the handle stays on the file SQLite writes.
 */
export function fileFlusher(path: string): { flush: () => Promise<void>; close: () => Promise<void> } {
  let handle: Promise<FileHandle> | null = null;
  return {
    async flush() {
      handle ??= open(path, 'r');
      try {
        await (await handle).sync();
      } catch (error) {
        // A failed open or flush is not kept: the next flush opens the file again.
        const failed = handle;
        handle = null;
        await failed?.then((h) => h.close()).catch(() => undefined);
        // No WAL file: SQLite has written nothing since it last took the file away, so nothing waits.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
    },
    async close() {
      const opened = handle;
      handle = null;
      if (opened) await (await opened).close();
    },
  };
}

/**
 * Group commit for SQLite in WAL mode with synchronous=NORMAL: commits are written to the WAL
 * file without waiting for the disk, and the returned function resolves once everything written
 * before it was called is on disk. Callers that arrive while a flush is under way share the next
 * one (that flush may have started before their commit was written), so one fsync serves every
 * commit of a burst instead of one fsync each, and the event loop never waits for the disk.
 */
export function walSyncer(flush: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const round = flush().finally(() => {
      if (running === round) running = null;
    });
    running = round;
    return round;
  };
  return () => {
    if (running === null) return start();
    if (next === null) {
      const settled = running.then(
        () => undefined,
        () => undefined,
      );
      next = settled.then(() => {
        next = null;
        return start();
      });
    }
    return next;
  };
}
