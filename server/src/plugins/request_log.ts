import { METHODS } from 'node:http';
import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** What the service's logger writes its lines to. */
interface LineOutput {
  write(line: string): unknown;
}

/** A path or query part that holds an address ("@", or "%40" once encoded). */
const ADDRESS_PART = /[^/?&=#]*(?:@|%40)[^/?&=#]*/gi;

/** A request's path as the log names it: every part that holds an address is replaced. */
export function loggedUrl(url: string): string {
  return url.includes('@') || /%40/i.test(url) ? url.replace(ADDRESS_PART, '[address]') : url;
}

type LevelLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/** The JSON texts of the methods Node reads, made once: every line names one. */
const METHOD_TEXTS = new Map(METHODS.map((method) => [method, JSON.stringify(method)]));

/**
 * The request log: one line per request, written once its answer has gone out ("request
 * completed": method, path, peer, status and time taken), and at debug level one more when it
 * comes in ("incoming request"). Headers (the session token) and bodies (passwords) are never
 * logged, and an address in the path (a token mail asked for) is replaced.
 * The fields are plain values on the line itself, so that writing it serializes no nested objects.
 */
export class RequestLog extends LogController {
  private lines: { output: LineOutput; logger: LevelLogger; start: string } | null = null;
  // The peer of the last line and its JSON text: a connection's requests come one after another.
  private peer: string | undefined = undefined;
  private peerText = '';

  /**
   * With the service's own logger settings (level, serializers and output only): the "request
   * completed" line is put together here and handed to the logger's output as it is, the same
   * line that pino would write (its default form: level, time, pid, hostname, the request's id,
   * the fields, the message), at a fraction of pino's cost for the one line every request writes.
   */
  writeLinesTo(settings: FastifyServerOptions['logger'], logger: FastifyBaseLogger) {
    if (typeof settings !== 'object' || settings === null) return;
    const own = new Set(['level', 'serializers', 'stream']);
    const output = (settings as { stream?: Partial<LineOutput> }).stream;
    if (!Object.keys(settings).every((key) => own.has(key)) || typeof output?.write !== 'function') return;
    if (typeof (logger as Partial<LevelLogger>).isLevelEnabled !== 'function') return;
    const start = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},${JSON.stringify(this.requestIdLogLabel)}:`;
    this.lines = { output: output as LineOutput, logger: logger as LevelLogger, start };
  }

  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const lines = this.lines;
    if (!error && lines !== null) {
      if (!lines.logger.isLevelEnabled('info')) return;
      // pino leaves out a field whose value is undefined: the peer of a connection already gone.
      const ip = request.ip;
      if (ip !== this.peer) {
        this.peer = ip;
        this.peerText = ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(ip)}`;
      }
      const method = request.method;
      lines.output.write(
        `{"level":30,"time":${Date.now()}${lines.start}${JSON.stringify(request.id)},"method":${METHOD_TEXTS.get(method) ?? JSON.stringify(method)},` +
          `"url":${JSON.stringify(loggedUrl(request.url))}${this.peerText},"statusCode":${reply.statusCode},"responseTime":${reply.elapsedTime},` +
          `"msg":"request completed"}\n`,
      );
      return;
    }
    const line = {
      method: request.method,
      url: loggedUrl(request.url),
      remoteAddress: request.ip,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
