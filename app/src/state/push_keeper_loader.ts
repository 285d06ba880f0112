import * as pushKeeper from './push_keeper';

/** The push code: in the phones' bundle from the start (push_keeper_loader.web.ts fetches it later). */
export function loadPushKeeper(): Promise<typeof pushKeeper> {
  return Promise.resolve(pushKeeper);
}
