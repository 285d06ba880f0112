/*
 * Stops the service by the pid that the setup left in the state file, then deletes its data folder
 * and that file.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';

import { stateFile } from './global_setup';

export default async function globalTeardown(): Promise<void> {
  if (!existsSync(stateFile)) return;
  const { pid, dataDir } = JSON.parse(readFileSync(stateFile, 'utf8')) as { pid: number; dataDir: string };
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // already gone
  }
  // Gives the process time to exit before its database folder goes.
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(stateFile, { force: true });
}
