import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Tag, type Db } from '../db/index.js';
import { findPublishedPost } from '../db/queries.js';
import { requestUser } from '../auth/sessions.js';
import type { MediaSigner } from '../auth/media-links.js';
import { checkedName, type UploadStorage } from '../storage/index.js';
import { askedWidth, formatFor, originalParts, stepFor, VARIANT_WIDTHS, variantName } from '../images/variants.js';

// Uploaded images: category banners and the images of public posts are open to everybody
// (and cacheable); the images of restricted posts only to a signed-in fan, who shows either
// a signed address from the feed (`?acesso=`) or the session header. A picture's address
// answers the copy (images/variants.ts) that fits the request's Accept and `w`.

/** the post a file under upload/ belongs to ("post/12a.jpg" -> 12), or null for other files */
export function postOfFile(pathname: string): number | null {
  const m = /^\/?post\/(\d{1,10})[^/]*$/.exec(pathname);
  return m === null ? null : Number(m[1]);
}

interface Known {
  restricted: boolean | null;
  at: number;
  /** the number of the last change when it was asked (db/changes.ts) */
  since: number;
}

const KNOWN_MS = 1000;

export async function uploadRoutes(app: FastifyInstance, opts: { db: Db; storage: UploadStorage; signer: MediaSigner; clock?: () => number }): Promise<void> {
  const { db, signer, storage } = opts;
  const clock = opts.clock ?? ((): number => Date.now());

  // A post's restriction, remembered for a second (no write since): images are asked often.
  const known = new Map<number, Known>();
  const restriction = async (postId: number): Promise<boolean | null> => {
    const now = clock();
    const hit = known.get(postId);
    if (hit !== undefined && now - hit.at < KNOWN_MS && !db.changes.changedSince([Tag.post(postId)], hit.since)) return hit.restricted;
    const since = db.changes.current;
    // the files of a post not yet published answer as those of a post that does not exist
    const post = await findPublishedPost(db, postId);
    const restricted = post === undefined ? null : post.id_tb_restrito !== 0;
    if (known.size > 10_000) known.clear();
    known.set(postId, { restricted, at: now, since });
    return restricted;
  };

  // the post whose file this request may have, decided before the file is looked up
  const granted = new WeakMap<FastifyRequest, number>();

  const refuse = (reply: FastifyReply, code: number, text: string): FastifyReply =>
    reply.code(code).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

  app.addHook('onRequest', async (req, reply) => {
    const params = req.params as Record<string, unknown>;
    const wildcard = typeof params['*'] === 'string' ? params['*'] : '';
    const postId = postOfFile(wildcard);
    if (postId === null) return;
    const restricted = await restriction(postId);
    if (restricted === null) return refuse(reply, 404, 'Não encontrado');
    if (restricted) {
      const q = req.query as Record<string, unknown>;
      const token = typeof q['acesso'] === 'string' ? q['acesso'] : '';
      const allowed = (token !== '' && signer.verify(postId, token) !== null) || (await requestUser(db, req)) !== null;
      if (!allowed) return refuse(reply, 401, 'Conteúdo exclusivo para fãs cadastrados');
      // a fan's exclusive image stays out of shared caches
      reply.header('cache-control', 'private, no-store');
    }
    granted.set(req, postId);
    return undefined;
  });

  // the copy of a picture this request is sent (variants.ts): the format its Accept names, the
  // width step at or above its `w`; the original where no such copy is stored
  const pick = async (req: FastifyRequest, reply: FastifyReply, name: string): Promise<string[]> => {
    if (originalParts(name) === null) return [name];
    // the same address answers other bytes to another Accept: shared caches keep them apart
    // (added to what the answer varies on already, Origin for one)
    const vary = reply.getHeader('vary');
    const listed = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((v) => v.trim()).filter((v) => v !== '');
    if (!listed.some((v) => v.toLowerCase() === 'accept' || v === '*')) reply.header('vary', [...listed, 'Accept'].join(', '));
    const format = formatFor(typeof req.headers.accept === 'string' ? req.headers.accept : undefined);
    const step = stepFor(askedWidth((req.query as Record<string, unknown>)['w']));
    const largest = step === VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
    // the widest step in the original's own format is the original itself
    if (format === 'orig' && largest) return [name];
    return [variantName(name, { width: step, format }), name];
  };

  if (storage.folder === null) {
    storedFiles(app, storage, granted, refuse, pick);
    return;
  }
  const uploadDir = storage.folder;
  fs.mkdirSync(uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadDir,
    serve: false,
    // sendFile, in this plugin's scope only
    decorateReply: true,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // the file actually served must be the one the check above decided on
    allowedPath: (pathname, _root, req) => {
      const postId = postOfFile(pathname);
      return postId === null || granted.get(req) === postId;
    },
  });
  const folder = storage;
  app.get('/upload/*', async (req, reply) => {
    const name = uploadName(req);
    if (name === null) return reply.callNotFound();
    const postId = postOfFile(name);
    if (postId !== null && granted.get(req) !== postId) return reply.callNotFound();
    const [first, ...rest] = await pick(req, reply, name);
    let chosen = first!;
    if (rest.length > 0 && !(await folder.has(chosen))) chosen = rest[0]!;
    return reply.sendFile(chosen);
  });
}

/** the stored name a request under /upload/ asks for, or null for one that names no file */
function uploadName(req: FastifyRequest): string | null {
  const wildcard = (req.params as Record<string, unknown>)['*'];
  try {
    return checkedName(typeof wildcard === 'string' ? wildcard : '');
  } catch {
    return null;
  }
}

/**
 * /upload/* from a storage without a local folder: the same answers as the folder's static
 * server (type, length, ETag, Last-Modified, ranges, 304), the file streamed from the store.
 */
function storedFiles(
  app: FastifyInstance,
  storage: UploadStorage,
  granted: WeakMap<FastifyRequest, number>,
  refuse: (reply: FastifyReply, code: number, text: string) => FastifyReply,
  pick: (req: FastifyRequest, reply: FastifyReply, name: string) => Promise<string[]>,
): void {
  app.get('/upload/*', async (req, reply) => {
    const name = uploadName(req);
    if (name === null) return reply.callNotFound();
    // the file actually served must be the one the check above decided on
    const postId = postOfFile(name);
    if (postId !== null && granted.get(req) !== postId) return reply.callNotFound();
    const h = req.headers;
    const one = (v: string | string[] | undefined): string | undefined => (typeof v === 'string' ? v : undefined);
    const want = {
      ...(one(h.range) !== undefined ? { range: one(h.range)! } : {}),
      ...(one(h['if-none-match']) !== undefined ? { ifNoneMatch: one(h['if-none-match'])! } : {}),
      ...(one(h['if-modified-since']) !== undefined ? { ifModifiedSince: one(h['if-modified-since'])! } : {}),
      head: req.method === 'HEAD',
    };
    let file = null;
    try {
      // the copy if it is stored, else the original
      for (const candidate of await pick(req, reply, name)) {
        file = await storage.read(candidate, want);
        if (file !== null) break;
      }
    } catch (err) {
      req.log.error({ err }, 'upload storage read failed');
      return refuse(reply, 502, 'Arquivo indisponível no momento');
    }
    if (file === null) return reply.callNotFound();
    reply.code(file.status).headers(file.headers);
    // an empty stream, not nothing: the framework would answer HEAD with a length of 0
    if (file.body === null) return reply.send(file.status === 200 || file.status === 206 ? Readable.from([]) : undefined);
    return reply.send(file.body);
  });
}
