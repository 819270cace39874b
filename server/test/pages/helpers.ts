/*
 * Builds a ready Fastify app with only the pages plugin, for tests to query through `inject`, and
 * reads back the JSON config that a player page embeds. The caller closes the app.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { loadSettings, type Env } from '../../src/settings.js';
import { pagesPlugin, type PagesOptions } from '../../src/pages/index.js';

export async function pagesApp(env: Env = {}, extra: Omit<PagesOptions, 'settings'> = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(pagesPlugin, { settings: loadSettings(env), ...extra });
  await app.ready();
  return app;
}

/** The JSON config a player page hands its script. */
export function pageConfig(body: string): Record<string, unknown> {
  // `[^<]*` matches only while the JSON holds no raw `<`, so a config that fails to escape one
  // ends in the error below.
  const m = /<script type="application\/json" id="sonvale-player-config">([^<]*)<\/script>/.exec(body);
  if (!m?.[1]) throw new Error('no player config in page');
  return JSON.parse(m[1]) as Record<string, unknown>;
}
