import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The built client: files of the build folder, sent as the `.br` or `.gz` file written beside them
 * at build time when the request accepts it (the server compresses nothing per request).
 */

/** Vite names every file under assets/ by a hash of its content: a changed file gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again before each use: a new build must show at the next start. */
export const REVALIDATE = 'no-cache';
/**
 * Icons and images keep their names across builds. An hour spares a phone the requests on
 * repeat starts while a changed picture still shows within the hour; the app shell worker fetches
 * them afresh whenever a new build is installed.
 */
export const SHORT = 'public, max-age=3600';

const REVALIDATED: ReadonlySet<string> = new Set([
  'index.html',
  'config.json',
  'manifest.webmanifest',
  'app-shell-worker.js',
]);

/** The Cache-Control of a file of the build, by its path inside the build folder. */
export function cacheControlOf(file: string): string {
  if (file.startsWith('assets/')) return IMMUTABLE;
  if (REVALIDATED.has(file)) return REVALIDATE;
  return SHORT;
}

export interface ClientFilesOptions {
  readonly distDir: string;
  /** Whether the request is for the app's own site (other sites never see the client's files). */
  servesClient(request: FastifyRequest): boolean;
  notFound(reply: FastifyReply): FastifyReply;
}

/** The file of the build a request's address names, or null when the address cannot be decoded. */
function clientFileOf(url: string): string | null {
  try {
    const path = decodeURIComponent(url.split('?')[0] ?? '/');
    return path === '/' ? 'index.html' : path.slice(1);
  } catch {
    return null;
  }
}

export async function registerClientFiles(app: FastifyInstance, options: ClientFilesOptions): Promise<void> {
  const root = resolve(options.distDir);
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      serve: false,
      preCompressed: true,
      // send's own header would say max-age=0 for every file.
      cacheControl: false,
      // Called only when a file is sent: a refusal or a miss is never kept by a cache.
      setHeaders: (reply) =>
        void reply.header('cache-control', cacheControlOf(clientFileOf(reply.request.url) ?? '')),
    });
  }

  app.get('/*', async (request, reply) => {
    if (!options.servesClient(request)) return options.notFound(reply);
    if (!built) return reply.code(404).type('text/plain').send('The client is not built: run npm run build.');
    const file = clientFileOf(request.url);
    if (file === null) return reply.code(400).type('text/plain').send('Bad Request');
    return reply.sendFile(file);
  });
}
