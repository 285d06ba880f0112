import { existsSync } from 'node:fs';
import { join, posix, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../domain/envelope.ts';
import { privacyPage, termsPage } from '../web/pages.ts';

export interface WebOptions {
  /** The folder of the web build; null or a folder without index.html serves no web app. */
  webRoot?: string | null;
}

/**
 * The pages /privacy and /terms, the files of the web build, and the app's page for the paths of
 * the web app itself; everything else that nobody answers gets the 404 envelope.
 */
export const webPlugin = fp(
  async function web(app: FastifyInstance, options: WebOptions) {
    app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage));
    app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(termsPage));

    const webRoot = options.webRoot;
    const hasWeb = !!webRoot && existsSync(join(webRoot, 'index.html'));
    if (hasWeb) {
      await app.register(fastifyStatic, {
        root: webRoot,
        cacheControl: false,
        // The web build writes NAME.br and NAME.gz beside its files, compressed harder than an answer
        // compressed on the fly could afford (app/scripts/precompress_web_build.mjs).
        preCompressed: true,
        setHeaders(res, path) {
          // Files under /_expo/, and assets named NAME.HASH.EXT, carry a hash of their content: they never change.
          if (path.includes(`${sep}_expo${sep}`) || /\.[0-9a-f]{32}\.\w+(\.br|\.gz)?$/.test(path)) {
            res.header('cache-control', 'public, max-age=31536000, immutable');
          } else {
            res.header('cache-control', 'no-cache');
          }
        },
      });
    }
    app.setNotFoundHandler((request, reply) => {
      // A file of the build that is not there (an old build's script, asked for by a page loaded
      // before an update) is a 404: the app's page in its place would be run as that script.
      if (
        request.url.startsWith('/api/') ||
        request.url.startsWith('/dev/') ||
        !hasWeb ||
        request.method !== 'GET' ||
        isBuildFile(request.url)
      ) {
        return reply.code(404).send(refuse(404, 'NOT_FOUND'));
      }
      // Paths of the web app itself (a reload on a deep link) get the app's page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'kelvra-web', dependencies: ['kelvra-error-envelopes'] },
);

/** Paths of the web build's own files: its folders, and names that carry a content hash. */
function isBuildFile(url: string): boolean {
  let path: string;
  try {
    // As the path reads once decoded and its dot segments resolved: "/_expo/..%2f.." is not in /_expo/.
    path = posix.normalize(decodeURIComponent(url.split('?')[0]));
  } catch {
    return false;
  }
  if (path.startsWith('/_expo/') || path.startsWith('/assets/')) return true;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{8,}\.\w+$/i.test(name);
}
