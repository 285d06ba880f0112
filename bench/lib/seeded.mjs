// The couples that bench/lib/seed_db.mts puts straight into a database, and their lists' and items' ids.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

/** Seeds couples into the database at `databaseUrl` (bench/lib/seed_db.mts); answers their tokens, `{ a, b }` each. */
export function seedCouples(databaseUrl, { couples, lists, items }) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'bench', 'lib', 'seed_db.mts'), JSON.stringify({ databaseUrl, couples, lists, items })],
    {
      cwd: join(repoRoot, 'server'),
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0) throw new Error(`seeding failed: ${run.stderr}`);
  return JSON.parse(run.stdout).couples;
}

/** An id in a UUID's form made from `text`: as unlike its neighbours as random ids, and found again from the same text. */
export function idOf(text) {
  const h = createHash('sha256').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The id of couple `c`'s list `l` as bench/lib/seed_db.mts seeds it. */
export function listId(c, l) {
  return idOf(`list ${c} ${l}`);
}

/** The id of item `i` of couple `c`'s list `l`. */
export function itemId(c, l, i) {
  return idOf(`item ${c} ${l} ${i}`);
}

const TITLES = [
  'Milk',
  'Bread and butter',
  'Call the plumber',
  'Pay the rent',
  'Tomatoes',
  'Book the train',
  'Water the plants',
  'Birthday card for Ann',
  'Oat flakes',
  'Return the library books',
  'Coffee beans',
  'Fix the bike light',
];

/** The title of item `i` of couple `c`'s list `l`. */
export function itemTitle(c, l, i) {
  return `${TITLES[(c * 7 + l * 3 + i) % TITLES.length]} (${i + 1})`;
}
