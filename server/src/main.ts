import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from './settings.js';
import { openDatabase } from './db/index.js';
import { requestThreadReadPools } from './routes/read-pool.js';
import { buildApp, buildAgendaApp } from './app.js';
import { createMailer } from './mail/index.js';
import { FloodLimiter } from './auth/flood.js';
import { sharedState } from './cluster/index.js';
import { seedDatabase } from './seed/index.js';
import type { ChatServer } from './chat/index.js';
import { purgeExpired } from './auth/sessions.js';
import { LiveChannel } from './push/adapters/live.js';
import { resolveVapidKeys } from './push/vapid.js';
import { listeningLine } from './listening.js';
import type { RealHub } from './push/index.js';
import { startOperations } from './ops/instance.js';
import { logLine, type LogLevel } from './log-line.js';

const log = (level: LogLevel, msg: string, fields?: Record<string, unknown>): void => {
  (level === 'info' ? console.log : console.error)(logLine(level, msg, fields));
};

// Starts the backend: database, demo content, the backend host, the agenda
// sign-up host and the chat socket. Stops cleanly on SIGTERM/SIGINT.

async function startChat(deps: {
  db: Awaited<ReturnType<typeof openDatabase>>;
  settings: ReturnType<typeof loadSettings>;
  flood: FloodLimiter;
  adapter: Awaited<ReturnType<typeof sharedState>>['adapter'];
}): Promise<ChatServer | null> {
  const mod: Record<string, unknown> = await import('./chat/index.js');
  const start = mod['startChatServer'];
  if (typeof start !== 'function') return null;
  return (await (start as (d: typeof deps) => Promise<ChatServer>)(deps)) ?? null;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.mkdirSync(settings.uploadDir, { recursive: true });

  const db = await openDatabase({ ...settings, ...requestThreadReadPools(settings) });
  await seedDatabase(db, settings);
  await purgeExpired(db);
  const purge = setInterval(() => void purgeExpired(db).catch(() => undefined), 6 * 3600_000);
  purge.unref();

  const mailer = createMailer(settings);
  // one set of limits and flood budgets for both hosts and the chat socket; on PostgreSQL
  // shared with every other process of the deployment
  const shared = await sharedState(db, settings, (line) => log('warn', line));
  const { limiter, flood, adapter } = shared;
  // with siblings, a page may be connected to any instance of the deployment
  const live = new LiveChannel({ acrossInstances: adapter !== undefined });
  const pushLog = (line: string, level: 'info' | 'warn' = 'info'): void => log(level, line, { component: 'push' });
  // the key pair first (made once and kept): the app hands its public half out
  const vapid = await resolveVapidKeys(db, settings.push, pushLog);
  const ops = await startOperations(db, settings);
  const app = await buildApp({ settings, db, mailer, limiter, flood, logger: true, vapidPublicKey: vapid.publicKey, readiness: ops.readiness });
  const agenda = await buildAgendaApp({ settings, db, mailer, limiter, logger: true });

  const servers: FastifyInstance[] = [app, agenda];
  let chat: ChatServer | null = null;
  let push: RealHub | null = null;
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    log('info', `${signal} received, stopping`);
    clearInterval(purge);
    // kept referenced: it holds the process until the last step is done (the worker threads
    // are unreferenced, and the process could end while the database closes)
    const timer = setTimeout(() => process.exit(1), 10_000 + settings.drainMs);
    // how long each step took, in the last line: a stop that reaches the hard stop shows which step held it
    const took: Record<string, number> = {};
    const step = async (name: string, run: () => Promise<unknown>): Promise<void> => {
      const t0 = Date.now();
      try {
        await run();
      } finally {
        took[name] = Date.now() - t0;
      }
    };
    try {
      // readiness says no first: the balancer stops sending new requests before the listeners close
      await step('drain', () => ops.drain());
      await step('push', async () => push?.close());
      live.close();
      await step('listeners', () => Promise.allSettled([...servers.map((s) => s.close()), chat?.close()]));
      await step('shared', () => shared.close());
      await step('operations', () => ops.close());
      await step('database', () => db.close());
    } catch (err) {
      log('error', `stop: ${Object.keys(took).at(-1) ?? 'a step'} failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      log('info', 'stopped', { ms: took });
      clearTimeout(timer);
      process.exit(0);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  await agenda.listen({ port: settings.agendaPort, host: settings.host });
  chat = await startChat({ db, settings, flood, adapter });
  if (chat !== null) {
    live.attach(chat.io);
    ops.watchChat(chat.io);
  }
  // The push hub's delivery paths (Web Push, Expo, their HTTP client) are loaded once the
  // listeners answer: the hub only works the queue in the database, which fills meanwhile.
  const { createPushHub } = await import('./push/index.js');
  if (!stopping) {
    push = await createPushHub({ db, settings, live, log: pushLog });
    await push.start();
  }
  const portOf = (s: FastifyInstance): number => {
    const a = s.server.address();
    return typeof a === 'object' && a !== null ? a.port : 0;
  };
  console.log(listeningLine(settings.host, { port: portOf(app), agendaPort: portOf(agenda), chatPort: chat?.port ?? settings.chatPort }));
}

main().catch((err: unknown) => {
  log('error', `Sonvale server failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
