import { ListNotifyDto } from '../models/list_notify_dto';
import type { AppState } from './app_state';

// A list's mute, the member's own, kept by the service: operations on the one state for the panel,
// which the web fetches with the later screens (not on the first screen's path).

function session(state: AppState): { api: NonNullable<AppState['apiService']>; token: string } {
  if (state.apiService === null || state.token === null) throw new Error('Nobody is signed in.');
  return { api: state.apiService, token: state.token };
}

/** Whether the signed-in member is pushed the list's changes; none when the service refused. */
export async function fetchListNotify(state: AppState, listId: string): Promise<boolean | null> {
  const { api, token } = session(state);
  const reply = await api.getListNotify(token, listId);
  return reply.statusCode === 200 ? reply.data : null;
}

/** Sets the member's own mute of a list; true once the service has taken it. */
export async function setListNotify(state: AppState, listId: string, notify: boolean): Promise<boolean> {
  const { api, token } = session(state);
  const reply = await api.setListNotify(token, listId, new ListNotifyDto(notify));
  return reply.statusCode === 200 && reply.data === true;
}
