import { reportUncaught } from '../log';
import type { NotificationChoice } from '../services/activity_notifications';
import { pushRegistration } from '../services/push_registration';
import type { PushRegistration } from '../services/push_registration_types';
import type { SystemNotifications } from '../services/system_notifications_types';
import type { AppState } from './app_state';
import { pushEndpointOf, registerPush, reportPresence, unregisterPush } from './push_operations';

/** How often a page in sight says so again; the service counts it in sight for 90 s. */
export const PRESENCE_RENEW_MS = 60_000;

/**
 * Keeps this device registered for pushes while notifications are switched on and somebody is
 * signed in (once a session: a platform that cannot be pushed to is not asked again and again),
 * unregisters it when they are switched off, and tells the service whether the app is in sight.
 */
export class PushKeeper {
  private triedFor: string | null = null;
  private isBusy = false;

  constructor(
    private readonly state: AppState,
    private readonly registration: PushRegistration,
    private readonly system: SystemNotifications,
    private readonly choice: NotificationChoice,
    private readonly renewMs = PRESENCE_RENEW_MS,
  ) {}

  /** Whether this device is registered for pushes for the session signed in now. */
  get isRegistered(): boolean {
    return pushEndpointOf(this.state) !== null;
  }

  start(): () => void {
    const renew = setInterval(() => {
      if (!this.system.isAway()) this.report(true);
    }, this.renewMs);
    const stops = [
      this.state.subscribe(() => this.sync()),
      this.choice.subscribe(() => this.sync()),
      this.system.onReturn(() => this.report(true)),
      this.system.onLeave?.(() => this.report(false)) ?? (() => {}),
      () => clearInterval(renew),
    ];
    this.sync();
    return () => {
      for (const stop of stops) stop();
    };
  }

  private report(isVisible: boolean): void {
    reportPresence(this.state, isVisible).catch(reportUncaught);
  }

  private sync(): void {
    const me = this.state.myId;
    if (me === null) this.triedFor = null;
    if (this.isBusy) return;
    const isWanted = this.choice.isOn && me !== null;
    if (isWanted && pushEndpointOf(this.state) === null && this.triedFor !== me) {
      this.triedFor = me;
      this.run(async () => {
        if (await registerPush(this.state, this.registration)) await reportPresence(this.state, !this.system.isAway());
      });
    } else if (!this.choice.isOn && (pushEndpointOf(this.state) !== null || this.triedFor !== null)) {
      this.triedFor = null;
      this.run(() => unregisterPush(this.state, this.registration));
    }
  }

  private run(job: () => Promise<void>): void {
    this.isBusy = true;
    job()
      .catch(reportUncaught)
      .finally(() => {
        this.isBusy = false;
        // The choice or the person may have changed meanwhile.
        this.sync();
      });
  }
}

/** Starts keeping the device registered; the returned keeper says whether it is, and `stop` ends it. */
export function startPushKeeper(
  state: AppState,
  registration: PushRegistration,
  system: SystemNotifications,
  choice: NotificationChoice,
): { keeper: PushKeeper; stop: () => void } {
  const keeper = new PushKeeper(state, registration, system, choice);
  return { keeper, stop: keeper.start() };
}

/** The platform's own registration (the browser's Push API, the phone's Expo token). */
export { pushRegistration };
