import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { loadSettings, repoRoot, type Settings } from '../settings.js';
import { openDatabase, type Db } from '../db/index.js';
import { firstQueryValue } from './html.js';
import { memoryFile } from './media.js';
import { renderAgenda, todayInBrazil, upcomingShows } from './agenda.js';
import { renderDownload } from './download.js';
import { SITE_CSP, SITE_CSS_PATH, SITE_FONT_WEIGHTS, siteFontPath } from './layout.js';
import {
  DEMO_MEDIA_PATH,
  PLAYER_CSS_PATH,
  PLAYER_PAGES,
  PLAYER_SCRIPT_PATH,
  playerConfig,
  playerCsp,
  readPlayerQuery,
  renderPlayerPage,
  type PlayerMode,
} from './player.js';

// HTML pages served beside the JSON endpoints: the player pages the app's web
// views load, the web agenda and the app download page.

// found from the repository root, so the built server (one bundle in server/dist) reads the same files
export const assetsDir = path.join(repoRoot, 'server', 'assets');
const staticDir = path.join(repoRoot, 'server', 'src', 'pages', 'static');

export interface PagesOptions {
  settings?: Settings;
  db?: Db;
  /** `local` plays the demo clip served here; `embed` uses the video hosts' players */
  playerMode?: PlayerMode;
}

export function playerModeFromEnv(env: Record<string, string | undefined> = process.env): PlayerMode {
  const v = (env.PLAYER_MODE ?? '').trim().toLowerCase();
  if (v === '' || v === 'local') return 'local';
  if (v === 'embed') return 'embed';
  throw new Error(`Setting PLAYER_MODE must be "local" or "embed", got "${env.PLAYER_MODE ?? ''}"`);
}

/** Origins allowed to embed the pages and send them commands (the page's own origin is added by the page). */
export function appOriginsOf(settings: Settings): string[] {
  const out = new Set<string>();
  for (const o of settings.appOrigins) {
    try {
      out.add(new URL(o).origin);
    } catch {
      /* a malformed entry allows nothing */
    }
  }
  for (const u of [settings.publicUrl]) {
    if (u !== null) out.add(new URL(u).origin);
  }
  return [...out];
}

function pageHeaders(reply: FastifyReply, csp: string): FastifyReply {
  return reply
    .header('Content-Security-Policy', csp)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8');
}

export async function pagesPlugin(app: FastifyInstance, opts: PagesOptions = {}): Promise<void> {
  const settings = opts.settings ?? loadSettings();
  const mode = opts.playerMode ?? playerModeFromEnv();
  const origins = appOriginsOf(settings);
  const appStoreUrl = (process.env.LINK_APP_STORE ?? '').trim() || 'https://apps.apple.com/';

  // Registered without a database, the pages open their own connection from
  // the same settings on first use (the process reads them from the same
  // environment), and close it with the server.
  let ownDb: Promise<Db> | null = null;
  const database = (): Promise<Db> => {
    if (opts.db !== undefined) return Promise.resolve(opts.db);
    ownDb ??= openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, migrate: false });
    return ownDb;
  };
  app.addHook('onClose', async () => {
    if (ownDb !== null) await (await ownDb).close();
  });

  for (const page of PLAYER_PAGES) {
    app.get(page.path, async (request, reply) => {
      const q = (request.query ?? {}) as Record<string, unknown>;
      const check = readPlayerQuery(firstQueryValue(q.tipo), firstQueryValue(q.id_video));
      if (!check.ok) {
        return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(check.message);
      }
      const cfg = playerConfig(page.host, check.query, mode, origins);
      return pageHeaders(reply, playerCsp(cfg, origins)).send(renderPlayerPage(cfg));
    });
  }

  app.get('/novo/agenda', async (_request, reply) => {
    const shows = await upcomingShows(await database(), todayInBrazil());
    return pageHeaders(reply, SITE_CSP).send(renderAgenda(shows));
  });

  app.get('/baixe', async (_request, reply) => {
    const page = renderDownload({ googlePlay: settings.links.googlePlay, appStore: appStoreUrl, web: '/' });
    return pageHeaders(reply, SITE_CSP).send(page);
  });

  app.get(SITE_CSS_PATH, memoryFile(path.join(staticDir, 'site.css'), 'text/css; charset=utf-8', 'public, max-age=300'));
  // the app's own font (Rubik), for the site's pages and the password reset page
  for (const weight of SITE_FONT_WEIGHTS) {
    app.get(siteFontPath(weight), memoryFile(path.join(staticDir, 'fonts', `Rubik-${weight}.woff2`), 'font/woff2', 'public, max-age=86400'));
  }
  app.get(DEMO_MEDIA_PATH, memoryFile(path.join(assetsDir, 'media', 'demo.mp4'), 'video/mp4', 'public, max-age=86400'));
  app.get(PLAYER_SCRIPT_PATH, memoryFile(path.join(staticDir, 'player.js'), 'text/javascript; charset=utf-8', 'public, max-age=300'));
  app.get(PLAYER_CSS_PATH, memoryFile(path.join(staticDir, 'player.css'), 'text/css; charset=utf-8', 'public, max-age=300'));
}
