/*
 * Starts the service process: reads the settings, adds the push keys, builds the web app if it is
 * missing, then builds the app and listens. The signal handlers are installed before listening
 * begins.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { readSettings, repoRoot } from './config.ts';
import { readVapidKeys } from './push/vapid_keys.ts';
import { warmUpNextTick } from './warm_up.ts';

const settings = readSettings();
settings.app.push = { ...settings.app.push, vapid: readVapidKeys(process.env, settings.dataDir) };
const webRoot = settings.app.webRoot;
const defaultWebRoot = join(repoRoot, 'app', 'dist');
// Only the default folder is built; a web root set elsewhere is left as it is. `spawnSync` holds
// up the start until the build ends, and a failed build does not stop the service.
if (webRoot && !existsSync(join(webRoot, 'index.html')) && webRoot === defaultWebRoot && process.env.SKIP_WEB_BUILD !== '1') {
  console.log('The web build is missing: building it first (npm run build:web).');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) console.error('The web build failed: serving the API and pages without the web app.');
}

await warmUpNextTick();
const app = await buildApp(settings.app);
const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
if (app.ctx.mailer.mailbox && !settings.app.production && !loopback) {
  app.log.warn('The development mailbox (GET /dev/mailbox) is reachable beyond this machine: set SMTP_URL for real mail.');
}

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close; the first one decides the exit code.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing requests under way, then closing the database`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
