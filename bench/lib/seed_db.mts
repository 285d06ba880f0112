/**
 * Seeds couples straight into a database (the service's own schema, through its own store), for
 * benchmarks that need more people and lists than the API could create in reasonable time: each
 * couple has `lists` shared lists of `items` items, both members confirmed and signed in.
 *
 * node --import tsx bench/lib/seed_db.mts '{"databaseUrl":"sqlite:/tmp/x/kelvra.db","couples":10,"lists":50,"items":20}'
 * prints {"couples":[{"a":TOKEN,"b":TOKEN}, ...]}; list and item ids are those of
 * bench/lib/seeded.mjs.
 */
import { openStore, parseDatabaseUrl } from '../../server/src/db/database.ts';
import { hashPassword, newSessionToken, sha256 } from '../../server/src/domain/secrets.ts';
import { idOf, itemId, itemTitle, listId } from './seeded.mjs';

async function seed({ databaseUrl, couples, lists, items }: { databaseUrl: string; couples: number; lists: number; items: number }) {
  const store = await openStore(parseDatabaseUrl(databaseUrl, ''));
  const passwordHash = await hashPassword('bench-password-1');
  const now = Date.now();
  const tokens: { a: string; b: string }[] = [];
  const inChunks = async <T,>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) => {
    for (let start = 0; start < rows.length; start += size) await insert(rows.slice(start, start + size));
  };
  // A couple's rows in one transaction at a time, so that memory stays small for many couples.
  const perTransaction = Math.max(1, Math.floor(20_000 / Math.max(1, lists * items)));
  for (let first = 0; first < couples; first += perTransaction) {
    const last = Math.min(couples, first + perTransaction);
    const users = [];
    const sessions = [];
    const listRows = [];
    const members = [];
    const itemRows = [];
    for (let c = first; c < last; c++) {
      const couple = { a: newSessionToken(), b: newSessionToken() };
      tokens.push(couple);
      const ids = { a: idOf(`user ${c} a`), b: idOf(`user ${c} b`) };
      for (const who of ['a', 'b'] as const) {
        const email = `${who}.${c}@bench.example`;
        users.push({ id: ids[who], name: `${who.toUpperCase()} ${c}`, email, email_key: email, password_hash: passwordHash, email_verified: 1, lists_version: 0, created_at: now });
        sessions.push({ token_hash: sha256(couple[who]), user_id: ids[who], created_at: now, expires_at: now + 30 * 86_400_000 });
      }
      for (let l = 0; l < lists; l++) {
        const id = listId(c, l);
        listRows.push({ id, label: `List ${l + 1} of couple ${c}`, creator_id: ids.a, partner_id: ids.b, invite_accepted: 1, color: null, priority: 'TODOLIST::PRIORITY::NONURGENT', do_before: null, icon: null, position: l + 1, created_at: now + l });
        members.push({ list_id: id, user_id: ids.a, favorite: 0, archived: 0 }, { list_id: id, user_id: ids.b, favorite: 0, archived: 0 });
        for (let i = 0; i < items; i++) {
          itemRows.push({ id: itemId(c, l, i), list_id: id, title: itemTitle(c, l, i), done: i % 3 === 0 ? 1 : 0, position: i + 1, do_before: null, created_at: now + i });
        }
      }
    }
    await store.db.transaction().execute(async (trx) => {
      await inChunks(users, 1000, (chunk) => trx.insertInto('users').values(chunk).execute());
      await inChunks(sessions, 1000, (chunk) => trx.insertInto('sessions').values(chunk).execute());
      await inChunks(listRows, 1000, (chunk) => trx.insertInto('lists').values(chunk).execute());
      await inChunks(members, 2000, (chunk) => trx.insertInto('members').values(chunk).execute());
      await inChunks(itemRows, 2000, (chunk) => trx.insertInto('items').values(chunk).execute());
    });
  }
  await store.close();
  return { couples: tokens };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await seed(JSON.parse(process.argv[2]));
  process.stdout.write(JSON.stringify(result));
}
