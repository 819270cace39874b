import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The exported web build at `/`. The build step leaves a `.br` and a `.gz` copy beside every text
 * file, so nothing is compressed per request: the copy the browser accepts is sent as it is.
 * Files whose names carry a content hash never change and are cached for a year; the page itself,
 * the service worker scripts and everything else are revalidated on every use.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.webmanifest': 'application/manifest+json',
};

/** Extensions the build precompresses (the others are compressed formats already). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.webmanifest']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** `name.<hash>.ext` or `name-<hash>.ext`, as Expo's export names bundles and assets. */
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

export function cacheControlFor(relPath: string): string {
  return HASHED.test(relPath) ? IMMUTABLE : REVALIDATE;
}

type Coding = 'br' | 'gzip';

/**
 * The encodings a client accepts, by preference: brotli before gzip, never one it refuses with
 * q=0. `*` stands for every coding not named.
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      // a weight that does not read as a number refuses the coding
      const m = /^\s*q=(.*)$/.exec(p);
      if (m) weight = /^\s*[0-9.]+\s*$/.test(m[1] ?? '') ? Number(m[1]) : 0;
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  const weightOf = (c: string) => q.get(c) ?? (c === 'gzip' ? (q.get('x-gzip') ?? star) : star) ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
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

function statFile(p: string): fs.Stats | null {
  try {
    const st = fs.statSync(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

interface Range {
  start: number;
  end: number;
}

/** One `bytes=a-b` range (the only kind media players ask for); null for none, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): Range | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

function send(req: FastifyRequest, reply: FastifyReply, root: string, urlPath = req.url.split('?')[0] ?? '/'): FastifyReply | undefined {
  const file = resolveInside(root, urlPath);
  const st = file ? statFile(file) : null;
  if (!file || !st) return undefined;

  const rel = path.relative(root, file).split(path.sep).join('/');
  const ext = path.extname(file).toLowerCase();
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
  reply.header('cache-control', cacheControlFor(rel));
  reply.header('etag', etag);
  reply.header('last-modified', st.mtime.toUTCString());
  reply.header('x-content-type-options', 'nosniff');

  if (req.headers['if-none-match'] === etag) return reply.code(304).send();

  if (COMPRESSIBLE.has(ext)) {
    // the same address answers differently by Accept-Encoding: shared caches must keep them apart
    const prior = reply.getHeader('vary');
    reply.header('vary', prior ? `${String(prior)}, Accept-Encoding` : 'Accept-Encoding');
    for (const coding of acceptedCodings(req.headers['accept-encoding'])) {
      const variant = `${file}.${coding === 'br' ? 'br' : 'gz'}`;
      const vst = statFile(variant);
      if (!vst) continue;
      reply.header('content-encoding', coding).header('content-length', vst.size);
      return reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(variant));
    }
    reply.header('content-length', st.size);
    return reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(file));
  }

  // media players (and Safari above all) seek and start videos with byte ranges
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, st.size);
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${st.size}`).send();
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${st.size}`).header('content-length', range.end - range.start + 1);
    return reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('content-length', st.size);
  return reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(file));
}

/**
 * Serves the web build found in `webDir` at the time of each request (the build may appear or be
 * replaced while the server runs). Requests for anything else fall through to the not-found answer.
 */
export async function webBuildRoutes(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const root = path.resolve(opts.webDir);
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const sent = send(req, reply, root);
    if (sent) return sent;
    const urlPath = req.url.split('?')[0] ?? '/';
    if (isAppAddress(urlPath)) {
      const page = send(req, reply, root, '/');
      if (page) return page;
    }
    return reply.callNotFound();
  };
  app.route({ method: ['GET', 'HEAD'], url: '/*', exposeHeadRoute: false, handler });
  app.route({ method: ['GET', 'HEAD'], url: '/', exposeHeadRoute: false, handler });
}
