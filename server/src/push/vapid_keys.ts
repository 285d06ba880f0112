import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The service's identity towards the browsers' push services. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or `https:` address the push services may contact. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:no-reply@kelvra.invalid';
const FILE = 'vapid.json';

/**
 * The keys from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or else from `vapid.json` in the data
 * folder, made there on first start (readable by this user only). Browsers subscribe to one public
 * key: a new key would silence every subscription, so the file is made once and never replaced,
 * also when two processes start at the same moment (the first link wins, the other reads it).
 */
export function readVapidKeys(env: NodeJS.ProcessEnv, dataDir: string): VapidKeys {
  const subject = env.VAPID_SUBJECT || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https:// address');
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    if (!env.VAPID_PUBLIC_KEY || !env.VAPID_PRIVATE_KEY) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
    return { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY, subject };
  }
  const path = join(dataDir, FILE);
  try {
    return { ...readKeyFile(path), subject };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.tmp`;
  writeFileSync(draft, JSON.stringify(generateVAPIDKeys()), { mode: 0o600 });
  chmodSync(draft, 0o600);
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return { ...readKeyFile(path), subject };
}

function readKeyFile(path: string): { publicKey: string; privateKey: string } {
  const keys = JSON.parse(readFileSync(path, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${path} holds no VAPID keys`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** Keys for a service started without any (tests, a throwaway instance): good for this process only. */
export function throwawayVapidKeys(): VapidKeys {
  return { ...generateVAPIDKeys(), subject: DEFAULT_VAPID_SUBJECT };
}
