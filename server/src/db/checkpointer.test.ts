import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { TestApp } from '../test_kit/app.ts';

test(
  'changes reach the database file itself while the service runs, with the serving connection never checkpointing',
  { skip: /^postgres/.test(process.env.DATABASE_URL ?? '') && 'SQLite only' },
  async () => {
    const t = await TestApp.start();
    try {
      assert.equal(t.target.kind, 'sqlite');
      const path = t.target.kind === 'sqlite' ? t.target.path : '';
      const ann = await t.signUp('Ann', 'ann@example.com');
      const marker = `checkpointed-${Date.now()}`;
      await t.call('POST', '/api/todos', { token: ann.token, body: { label: marker, favorite: false, partnerEmail: 'ann@example.com' } });
      // Committed, the change is in the write-ahead log; the checkpoint thread copies it over.
      const until = Date.now() + 5000;
      // Only the main file is read, not its `-wal` companion, so a match means a checkpoint has
      // copied the page. SQLite stores text unencoded, which lets a plain search find it.
      while (!readFileSync(path).includes(marker)) {
        assert.ok(Date.now() < until, 'the change never reached the database file');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      // Closing the last connection also folds the log in, so the search must succeed before this.
      await t.close();
    }
  },
);
