// For tests only: a real HTTP server on 127.0.0.1 that records every request as it arrived and
// answers with whatever the test sets. Never imported by the app (it uses Node's http module).
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names in lower case; a header sent twice appears twice. */
  headers: [string, string][];
  body: Buffer;
}

export interface Reply {
  status?: number;
  contentType?: string | null;
  body?: string;
  headers?: Record<string, string>;
}

export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  reply: Reply | ((request: RecordedRequest) => Reply) = {};
  private server: Server | null = null;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The one request since the last call. */
  takeOnly(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests.pop()!;
  }

  header(request: RecordedRequest, name: string): string[] {
    return request.headers.filter(([n]) => n === name).map(([, v]) => v);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const request = { method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks) };
      this.requests.push(request);
      const reply = typeof this.reply === 'function' ? this.reply(request) : this.reply;
      const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
      if (contentType !== null) res.setHeader('content-type', contentType);
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.statusCode = reply.status ?? 200;
      res.end(reply.body ?? '{"statusCode":200,"statusMessage":"OK","data":true}');
    });
  }
}
