import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Db } from '../db/index.js';
import { findPost } from '../db/queries.js';
import { requestUser } from '../auth/sessions.js';
import type { MediaSigner } from '../auth/media-links.js';

// Uploaded images: category banners and the images of public posts are open to everybody
// (and cacheable); the images of restricted posts only to a signed-in fan, who shows either
// a signed address from the feed (`?acesso=`) or the session header.

/** the post a file under upload/ belongs to ("post/12a.jpg" -> 12), or null for other files */
export function postOfFile(pathname: string): number | null {
  const m = /^\/?post\/(\d{1,10})[^/]*$/.exec(pathname);
  return m === null ? null : Number(m[1]);
}

interface Known {
  restricted: boolean | null;
  at: number;
  gen: number;
}

const KNOWN_MS = 1000;

export async function uploadRoutes(app: FastifyInstance, opts: { db: Db; uploadDir: string; signer: MediaSigner }): Promise<void> {
  const { db, signer } = opts;
  const uploadDir = opts.uploadDir;
  fs.mkdirSync(uploadDir, { recursive: true });

  // A post's restriction, remembered for a second (no write since): images are asked often.
  const known = new Map<number, Known>();
  const restriction = async (postId: number): Promise<boolean | null> => {
    const now = Date.now();
    const hit = known.get(postId);
    if (hit !== undefined && hit.gen === db.changes.count && now - hit.at < KNOWN_MS) return hit.restricted;
    const gen = db.changes.count;
    const post = await findPost(db, postId);
    const restricted = post === undefined ? null : post.id_tb_restrito !== 0;
    if (known.size > 10_000) known.clear();
    known.set(postId, { restricted, at: now, gen });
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

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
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
}
