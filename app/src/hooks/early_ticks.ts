import { handOverEarlyView } from '../services/early_start';
import { selectList, type AppState } from '../state/app_state';
import { CHANGE_NOT_SAVED, sendRecordChange } from './send_shown_change';

/**
 * The app's face takes the place of what the page drew before the app ran (services/early_start.ts,
 * handOverEarlyView), and the ticks made there go the way of every tick: each shown at once on the
 * record the screens draw, then sent through the state (its outbox: waiting while the connection
 * is gone, sent once), put back and told on a refusal or a failure. Called in a layout effect, so
 * that the first frame of the app's face shows them. An item the state already holds with that
 * mark takes nothing; one it no longer holds (deleted meanwhile, and the lists came again before
 * this hand-over) takes nothing either and is told as a refusal would be. Returns the list tapped
 * there, if any.
 */
export function handOverEarlyViewWithTicks(state: AppState, notice: (text: string) => void): string | null {
  const { tapped, ticks } = handOverEarlyView();
  let isShown = false;
  // The ticks are drawn once, below, for all of them; a later undo draws its own.
  let isDrawingOnce = true;
  let isAnyGone = false;
  for (const { listId, itemId, done } of ticks) {
    const item = selectList(state, listId)?.items.find((held) => held.id === itemId);
    if (item === undefined) isAnyGone = true;
    if (item === undefined || item.done === done) continue;
    isShown = true;
    void sendRecordChange({
      record: item,
      key: 'done',
      value: done,
      before: !done,
      rebuild: () => (isDrawingOnce ? undefined : state.notifyListeners()),
      send: () => state.updateTodo(listId, item.id, item.title, done, item.order),
      refresh: () => state.getList(listId),
      notice,
    });
  }
  isDrawingOnce = false;
  if (isShown) state.notifyListeners();
  if (isAnyGone) notice(CHANGE_NOT_SAVED);
  return tapped;
}
