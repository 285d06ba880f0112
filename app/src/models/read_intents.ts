import type { Intent } from './intent';
import { asJsonObject, requiredText, valueAt } from './json_read';
import { ReaderError } from './reader_error';

const KINDS = new Set(['addItem', 'changeItem', 'moveItem', 'deleteItem', 'createList', 'setList', 'deleteList', 'acceptInvite']);

/** Reads the outbox as `JSON.stringify(intents)` wrote it; intents of an unknown shape are left out. */
export function readIntents(json: unknown): Intent[] {
  if (!Array.isArray(json)) throw new ReaderError('Expected the outbox to be a JSON array.');
  return json.filter((entry): entry is Intent => {
    try {
      const obj = asJsonObject(entry, 'a change');
      requiredText(obj, 'key');
      requiredText(obj, 'listId');
      return KINDS.has(valueAt(obj, 'kind') as string);
    } catch {
      return false;
    }
  });
}
