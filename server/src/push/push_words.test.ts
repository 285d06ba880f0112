import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { ActivityEntry } from '../live/live_events.ts';
import { burstText } from './push_words.ts';

// The app's tests run the same table: a push says what the app's own notification says.
const table = JSON.parse(readFileSync(new URL('../../../fixtures/burst_text_cases.json', import.meta.url), 'utf8')) as {
  cases: { entry: ActivityEntry; changes: number; text: string }[];
};

test("a push says what the app's notification says", () => {
  assert.ok(table.cases.length > 0);
  for (const c of table.cases) assert.equal(burstText(c.entry, c.changes), c.text, JSON.stringify(c.entry));
});
