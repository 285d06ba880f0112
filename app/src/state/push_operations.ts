import { PushDeviceDto, PushEndpointDto, PushPresenceDto } from '../models/push_device';
import type { PushRegistration } from '../services/push_registration_types';
import type { AppState } from './app_state';

// Push while the app is closed: this device registered with the service for the session signed in
// (the service forgets it at sign-out) and its being in sight told. Operations on the one state,
// kept out of AppState so that the web's first screen does not carry them: the web fetches them
// with the push code, once notifications are switched on (a list's mute: list_notify.ts).

/** The endpoint each state registered, and the session it registered it for. */
const registered = new WeakMap<AppState, { endpoint: string; token: string }>();

function session(state: AppState): { api: NonNullable<AppState['apiService']>; token: string } {
  if (state.apiService === null || state.token === null) throw new Error('Nobody is signed in.');
  return { api: state.apiService, token: state.token };
}

/** The endpoint this device registered for the session signed in now; none before, or after sign-out. */
export function pushEndpointOf(state: AppState): string | null {
  const device = registered.get(state);
  return device !== undefined && device.token === state.token ? device.endpoint : null;
}

/** Registers this device for pushes; false when the platform or the service cannot push to it. */
export async function registerPush(state: AppState, registration: PushRegistration): Promise<boolean> {
  const { api, token } = session(state);
  const key = await api.getPushKey(token);
  if (key.statusCode !== 200 || key.data === null) return false;
  const device = await registration.subscribe(key.data);
  if (device === null || state.token !== token) return false;
  const reply = await api.addPushDevice(token, new PushDeviceDto(device.endpoint, device.keys));
  if (reply.statusCode !== 200 || reply.data !== true || state.token !== token) return false;
  registered.set(state, { endpoint: device.endpoint, token });
  return true;
}

/** Stops pushes to this device: the service forgets it, and the browser ends its subscription. */
export async function unregisterPush(state: AppState, registration: PushRegistration): Promise<void> {
  const endpoint = pushEndpointOf(state);
  registered.delete(state);
  if (endpoint !== null) {
    const { api, token } = session(state);
    await api.removePushDevice(token, new PushEndpointDto(endpoint));
  }
  await registration.unsubscribe();
}

/** Tells the service whether the app is in sight on this device (then it shows changes itself). */
export async function reportPresence(state: AppState, isVisible: boolean): Promise<void> {
  const endpoint = pushEndpointOf(state);
  if (endpoint === null) return;
  const { api, token } = session(state);
  await api.setPushPresence(token, new PushPresenceDto(endpoint, isVisible));
}
