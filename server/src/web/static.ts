import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

// The exported web build at `/`. The build step leaves a `.br` and a `.gz` copy beside every
// text file, so nothing is compressed per request: the copy the browser accepts is sent as it
// is. Files whose names carry a content hash never change and are cached for a year; the page
// itself, the service worker scripts and everything else are revalidated on every use.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** `name.<hash>.ext` or `name-<hash>.ext`, as Expo's export names bundles and assets. */
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

export function cacheControlFor(relPath: string): string {
  return HASHED.test(relPath) ? IMMUTABLE : REVALIDATE;
}

/** The build file a request path names, or null when it is outside the build or hidden. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  // no dotfiles, no climbing out, and the precompressed copies are only reached by negotiation
  if (segments.some((s) => s.startsWith('.'))) return null;
  const rel = segments.length === 0 ? 'index.html' : segments.join('/');
  if (rel.endsWith('.br') || rel.endsWith('.gz')) return null;
  const full = path.resolve(root, rel);
  const base = path.resolve(root);
  return full.startsWith(base + path.sep) ? full : null;
}

// Folders of the backend, the console and the build itself: an unknown address there is not found.
const NOT_APP = new Set(['app', 'upload', 'push', 'console', '_expo', 'assets']);

/**
 * Whether a path that names no file is one of the web app's own addresses (a post, a show, a tab:
 * the app reads the address itself), answered with the app's page. Anything that looks like a
 * file (a dot in its last segment) or lies in a backend folder stays not found.
 */
export function isAppAddress(urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.length > 4) return false;
  if (NOT_APP.has(segments[0] ?? '')) return false;
  return segments.every((s) => /^[A-Za-z0-9_-]{1,64}$/.test(s));
}

/**
 * Serves the web build found in `webDir` at the time of each request (the build may appear or be
 * replaced while the server runs) through @fastify/static: the precompressed copy the browser
 * accepts (Vary: Accept-Encoding), ETag and Last-Modified with 304s, byte ranges for media,
 * HEAD. The path is checked here first, so dotfiles, the precompressed copies asked for by name
 * and anything outside the build answer as not found. Requests for anything else fall through to
 * the not-found answer.
 */
export async function webBuildRoutes(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const root = path.resolve(opts.webDir);
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // the root may not exist yet: the build can appear while the server runs
    suppressWarning: true,
    setHeaders: (reply, file) => {
      const rel = path.relative(root, file.replace(/\.(br|gz)$/, '')).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(rel));
      reply.header('x-content-type-options', 'nosniff');
      // the answer depends on Accept-Encoding (the library keeps a Vary it finds)
      const prior = reply.getHeader('vary');
      reply.header('vary', prior !== undefined ? `${String(prior)}, Accept-Encoding` : 'Accept-Encoding');
    },
  });
  // JavaScript's registered type (RFC 9239), which the library's table names the older way
  app.addHook('onSend', async (_req, reply, payload) => {
    if (reply.getHeader('content-type') === 'application/javascript; charset=utf-8') reply.header('content-type', 'text/javascript; charset=utf-8');
    return payload;
  });
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    const file = resolveInside(root, urlPath);
    if (file !== null && isFile(file)) return reply.sendFile(path.relative(root, file), root);
    // an address of the app itself: its page, which reads the address
    const page = isAppAddress(urlPath) ? resolveInside(root, '/') : null;
    if (page !== null && isFile(page)) return reply.sendFile(path.relative(root, page), root);
    return reply.callNotFound();
  };
  app.route({ method: ['GET', 'HEAD'], url: '/*', exposeHeadRoute: false, handler });
  app.route({ method: ['GET', 'HEAD'], url: '/', exposeHeadRoute: false, handler });
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
