import { runDetached } from '../log';
import { failureMessage } from '../state/failure_message';

/** The notice for a change that the service refused. */
export const CHANGE_NOT_SAVED = 'The change was not saved, please try again.';

export type ShownChange = {
  /** Sends the change; true once the service has taken it. */
  send: () => Promise<boolean>;
  /** Puts the screen back as it was before the change (the caller checks it is still its change). */
  undo: () => void;
  /** Fetches what the service holds now. */
  refresh: () => Promise<unknown>;
  notice: (text: string) => void;
  /** Told when the service refuses; `CHANGE_NOT_SAVED` unless given. */
  refusedNotice?: string;
};

/**
 * Sends a change that the screen already shows. A refusal or a failure takes it back on screen,
 * says so, and asks the service what it holds: a lost reply may hide a change that was made.
 */
export async function sendShownChange({ send, undo, refresh, notice, refusedNotice = CHANGE_NOT_SAVED }: ShownChange): Promise<void> {
  let told: string | null = null;
  try {
    if (!(await send())) told = refusedNotice;
  } catch (error) {
    told = failureMessage(error);
  }
  if (told === null) return;
  undo();
  notice(told);
  runDetached(refresh());
}

export type RecordChange<R, K extends keyof R> = Omit<ShownChange, 'undo'> & {
  /** The record the screen draws, changed in place. */
  record: R;
  key: K;
  value: R[K];
  /** What a refusal or a failure puts back. */
  before: R[K];
  /** Draws the screen again. */
  rebuild: () => void;
};

/**
 * Sets `record[key]` at once and sends it (see `sendShownChange`). A refusal or a failure puts
 * `before` back, unless a later change has set another value meanwhile: that one has its own request.
 */
export function sendRecordChange<R, K extends keyof R>({
  record,
  key,
  value,
  before,
  rebuild,
  ...change
}: RecordChange<R, K>): Promise<void> {
  record[key] = value;
  rebuild();
  return sendShownChange({
    ...change,
    undo: () => {
      if (record[key] !== value) return;
      record[key] = before;
      rebuild();
    },
  });
}
