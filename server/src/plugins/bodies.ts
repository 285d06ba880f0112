import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** JSON bodies nest at most this deep: the app's deepest body is two levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * How deep a JSON text nests its arrays and objects, counted on the text itself (brackets inside
 * strings left out) and given up on past `limit`, so that no deep text is ever parsed or walked.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * JSON bodies: refused with HTTP 400 when they nest deeper than 32 levels, before they are
 * parsed, so that no check after the parser (the schemas, the text check) walks them; otherwise
 * parsed by Fastify's own parser (which refuses `__proto__` and `constructor.prototype` keys).
 */
export const bodiesPlugin = fp(
  async function bodies(app: FastifyInstance) {
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (jsonDepthExceeds(body as string, MAX_JSON_DEPTH)) {
        done(Object.assign(new Error('The body nests too deep.'), { statusCode: 400 }), undefined);
        return;
      }
      parse(request, body as string, done);
    });
  },
  { name: 'kelvra-bodies' },
);
