import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { journeysWebBuild, repoRoot, startService } from './service';

export const stateFile = join(__dirname, '..', 'test-results', '.service.json');

/** Builds the web build afresh (the journeys must see the current code), then starts the service on it. */
export default async function globalSetup(): Promise<void> {
  if (process.env.KELVRA_E2E_SKIP_BUILD !== '1') {
    execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'build_web.mjs'), journeysWebBuild], { stdio: 'inherit' });
  }
  const service = await startService();
  process.env.KELVRA_E2E_ORIGIN = service.origin;
  execFileSync('mkdir', ['-p', join(__dirname, '..', 'test-results')]);
  writeFileSync(stateFile, JSON.stringify({ pid: service.process.pid, dataDir: service.dataDir }));
  // Keep the child from holding the runner open; teardown stops it by pid.
  service.process.unref();
}
