// Fastify with nothing but a constant answer: what this machine's Node and Fastify can serve at
// best, the yardstick of the service's figures. Listens on PORT at 127.0.0.1.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from '../lib/paths.mjs';

const require = createRequire(join(repoRoot, 'server', 'package.json'));
const Fastify = require('fastify');
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
