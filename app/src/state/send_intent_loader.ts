import * as sending from './send_intent';

/** The code that sends a change: in the phones' bundle from the start (send_intent_loader.web.ts fetches it later). */
export function loadSending(): Promise<typeof sending> {
  return Promise.resolve(sending);
}
