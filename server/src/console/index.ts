import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from '../routes/context.js';
import { consoleRoutes } from './routes.js';
import { fanAccountRoutes } from './fan-routes.js';

// The operator console: its API under /console/api/ and its build under /console/.
// Console pages may not be framed and load nothing from elsewhere.

const CSP = "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

export async function consolePlugin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => fanAccountRoutes(scope, ctx));
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('x-frame-options', 'DENY').header('content-security-policy', CSP).header('referrer-policy', 'no-referrer');
    });
    await consoleRoutes(scope, ctx);
    const dir = ctx.settings.console.dir;
    scope.get('/console', async (_req, reply) => reply.redirect('/console/'));
    // looked for on each request, like the app's web build: a build made later is served
    scope.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' || (req.url !== '/console/' && !req.url.startsWith('/console/?'))) return;
      if (fs.existsSync(path.join(dir, 'index.html'))) return;
      return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('O console ainda não foi gerado. Gere-o com "npm run build -w console".');
    });
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      suppressWarning: true,
      // the page itself is always asked again, so a new build is picked up
      setHeaders: (res, file) => {
        if (file.endsWith('.html')) res.header('cache-control', 'no-store');
      },
    });
  });
}
