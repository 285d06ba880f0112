/*
 * Runs the push keeper against a test service and a platform moved by hand, and checks which push
 * requests reach the service. Each test signs in, then changes the notification choice, the sight
 * or the session, and reads the result from the recorded requests and the platform's counters. The
 * keeper does its work without handing back a promise, so the tests poll for a sign of completion,
 * or wait a short fixed time where nothing may happen.
 */
import { NotificationChoice } from '../services/activity_notifications';
import type { DevicePush, PushRegistration } from '../services/push_registration_types';
import type { SystemNotifications } from '../services/system_notifications_types';
import { envelope, quietTestServiceForEachTest, signedInState, waitUntil, type TestService } from '../test_kit/service';
import { PushKeeper } from './push_keeper';
import { pushEndpointOf } from './push_operations';

let service: TestService;
quietTestServiceForEachTest((started) => {
  ({ service } = started);
  service.on('GET', '/api/push/key', envelope({ publicKey: 'BKEY', phones: false }));
  service.on('POST', '/api/push/subscriptions', envelope(true));
  service.on('DELETE', '/api/push/subscriptions', envelope(true));
  service.on('PUT', '/api/push/presence', envelope(true));
  service.on('POST', '/api/account/logout', envelope(true));
});

const browser: DevicePush = { endpoint: 'https://push.example/abc', keys: { p256dh: 'P256', auth: 'AUTH' } };

/** A platform whose sight the test moves, and a push registration that gives `device`. */
function platform(device: DevicePush | null) {
  const sight = { away: false, onReturn: null as (() => void) | null, onLeave: null as (() => void) | null };
  const system = {
    isSupported: true,
    ask: async () => 'granted' as const,
    isAway: () => sight.away,
    // Stores the keeper's listener so that a test can fire it, and returns an unsubscribe that
    // does nothing: the listener stays callable even after `stop`.
    onReturn: (listener: () => void) => ((sight.onReturn = listener), () => {}),
    onLeave: (listener: () => void) => ((sight.onLeave = listener), () => {}),
    show: () => {},
    onOpened: () => () => {},
    readChoice: async () => false,
    writeChoice: async () => {},
  } satisfies SystemNotifications;
  const made = { subscribed: [] as string[], unsubscribed: 0 };
  const registration: PushRegistration = {
    async subscribe(key) {
      // Counted before the device is returned, so an attempt that yields null counts too.
      made.subscribed.push(key.publicKey);
      return device;
    },
    async unsubscribe() {
      made.unsubscribed += 1;
    },
  };
  return { system, sight, registration, made, choice: new NotificationChoice(system) };
}

const pushLines = () => service.lines().filter((line) => line.includes('/api/push/'));
/**
 * Filters by path only: once a device is unregistered, the subscriptions path gives the DELETE
 * bodies as well as the POST ones.
 */
const bodies = (path: string) => service.requests.filter((r) => r.path === path).map((r) => r.body);

describe('the device kept registered for pushes', () => {
  test('switched on while signed in: registered once, in sight told; switched off: forgotten on both sides', async () => {
    const { state } = await signedInState(service);
    const p = platform(browser);
    const stop = new PushKeeper(state, p.registration, p.system, p.choice).start();
    // The choice is still off, so the sync inside `start` finds nothing to register or undo.
    expect(pushLines()).toEqual([]);
    await p.choice.switchOn();
    await waitUntil(() => pushLines().length === 3);
    expect(pushLines()).toEqual(['GET /api/push/key', 'POST /api/push/subscriptions', 'PUT /api/push/presence']);
    expect(p.made.subscribed).toEqual(['BKEY']);
    expect(bodies('/api/push/subscriptions')).toEqual([{ endpoint: browser.endpoint, keys: browser.keys }]);
    expect(bodies('/api/push/presence')).toEqual([{ endpoint: browser.endpoint, visible: true }]);

    // Out of sight and back, each told.
    p.sight.away = true;
    // The listener itself reports false; `isAway` is read only after a registration and by the
    // renewal timer, whose 60 s this test does not reach.
    p.sight.onLeave!();
    p.sight.away = false;
    p.sight.onReturn!();
    await waitUntil(() => bodies('/api/push/presence').length === 3);
    expect(bodies('/api/push/presence').map((b) => (b as { visible: boolean }).visible)).toEqual([true, false, true]);

    await p.choice.switchOff();
    // Unsubscribing is the last step of `unregisterPush`, after the DELETE was answered, so this
    // wait covers both sides.
    await waitUntil(() => p.made.unsubscribed === 1);
    expect(service.requests.filter((r) => r.method === 'DELETE').map((r) => r.body)).toEqual([{ endpoint: browser.endpoint }]);
    expect(pushEndpointOf(state)).toBeNull();
    stop();
  });

  test('a platform that cannot be pushed to is asked once a session, and nothing is sent', async () => {
    const { state } = await signedInState(service);
    const p = platform(null);
    await p.choice.switchOn();
    const stop = new PushKeeper(state, p.registration, p.system, p.choice).start();
    await waitUntil(() => p.made.subscribed.length === 1);
    // Each notification runs `sync` again; the user already noted in `triedFor` keeps it from
    // asking a second time.
    state.notifyListeners();
    state.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushLines()).toEqual(['GET /api/push/key']);
    expect(p.made.subscribed).toHaveLength(1);
    // With no endpoint registered, `reportPresence` returns before it sends anything.
    p.sight.onReturn!();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushLines()).toEqual(['GET /api/push/key']);
    stop();
  });

  test('after signing out nothing more is told for the old session', async () => {
    const { state } = await signedInState(service);
    const p = platform(browser);
    await p.choice.switchOn();
    const stop = new PushKeeper(state, p.registration, p.system, p.choice).start();
    await waitUntil(() => pushEndpointOf(state) !== null);
    await state.logout();
    // The endpoint counts only while the state's token equals the one it was registered with.
    expect(pushEndpointOf(state)).toBeNull();
    service.clearRequests();
    // The keeper is not stopped yet, so these calls do reach it; the missing endpoint is what
    // keeps them silent.
    p.sight.onReturn!();
    p.sight.onLeave!();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushLines()).toEqual([]);
    stop();
  });
});
