// The service exactly as src/server.ts starts it, plus one route that answers a constant: the
// calibration of the load figures, measured through the same hooks, on the same cores, in the same run.
import { buildApp } from '../../server/src/app.ts';
import { readSettings } from '../../server/src/config.ts';
import { warmUpNextTick } from '../../server/src/warm_up.ts';

const settings = readSettings();
await warmUpNextTick();
const app = await buildApp(settings.app);
// A short constant answer, declared as the service's own short answers are: not compressed.
app.get('/bench/hello', { compress: false }, async () => ({ hello: 'world' }));
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
await app.listen({ port: settings.port, host: settings.host });
