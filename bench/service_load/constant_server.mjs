// node:http and nothing else, answering constants: the ceiling of what the load generator can
// measure on this machine. /body answers the bytes of BODY_FILE with the headers of BODY_HEADERS
// (the service's own compressed GET /api/todos reply), /hello the yardstick's small JSON.
// Listens on PORT at 127.0.0.1 with WORKERS processes (node:cluster), so that no one server
// thread is the limit: what limits this server is the load generator and the loopback.
import { Buffer } from 'node:buffer';
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

if (cluster.isPrimary) {
  const workers = Array.from({ length: Math.max(1, Number(process.env.WORKERS ?? 1)) }, () => cluster.fork());
  process.on('SIGTERM', () => {
    for (const worker of workers) worker.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  const body = readFileSync(process.env.BODY_FILE);
  const bodyHeaders = { ...JSON.parse(process.env.BODY_HEADERS), 'content-length': String(body.length) };
  const hello = Buffer.from(JSON.stringify({ hello: 'world' }));
  const helloHeaders = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(hello.length) };
  const server = createServer((request, response) => {
    if (request.url === '/body') {
      response.writeHead(200, bodyHeaders).end(body);
    } else {
      response.writeHead(200, helloHeaders).end(hello);
    }
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  // Not left behind when the primary is gone.
  process.on('disconnect', () => process.exit(0));
  server.listen(Number(process.env.PORT), '127.0.0.1');
}
