/*
 * Starts n complete server instances inside the test process, one after another, over a newly
 * named PostgreSQL schema and a temporary data folder. Each pass loads settings, opens a database,
 * builds the shared state on it, and hands that state's flood store to both the app and the chat
 * server. The caller gets the instances together with a close that stops them and then removes the
 * schema and the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/index.js';
import { loadSettings, type Env, type Settings } from '../../src/settings.js';
import { seedDatabase } from '../../src/seed/index.js';
import { sharedState, type SharedState } from '../../src/cluster/index.js';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';

export const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';

export interface Instance {
  settings: Settings;
  db: Db;
  app: FastifyInstance;
  chat: ChatServer;
  shared: SharedState;
}

export interface Instances {
  all: Instance[];
  dataDir: string;
  schema: string;
  close(): Promise<void>;
}

/**
 * Several server instances in this process, as the cluster runs them: each with its
 * own database connections, limits, caches and chat socket, all on one PostgreSQL
 * schema and one data folder.
 */
export async function startInstances(n: number, env: Env = {}): Promise<Instances> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-cluster-test-'));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const all: Instance[] = [];
  for (let i = 0; i < n; i++) {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      DATABASE_URL: PG_URL,
      PORT: '8080',
      APP_ORIGINS: 'http://app.example:19006',
      ...env,
    });
    const db = await openDatabase({ ...settings, pgSchema: schema });
    // Only the first pass seeds. Because the passes are awaited in turn, the rows are there before
    // a second instance opens the schema.
    if (i === 0) await seedDatabase(db, settings);
    const shared = await sharedState(db, settings);
    const app = await buildApp({ settings, db, limiter: shared.limiter, flood: shared.flood });
    await app.ready();
    // Port 0 lets the system pick a free port, so the chat sockets of several instances don't
    // collide.
    const chat = await startChatServer({ db, settings, port: 0, host: '127.0.0.1', flood: shared.flood, ...(shared.adapter !== undefined ? { adapter: shared.adapter } : {}) });
    all.push({ settings, db, app, chat, shared });
  }
  return {
    all,
    dataDir,
    schema,
    async close() {
      // The chat server and app stop before the shared state and database they were given.
      for (const i of all) {
        await i.chat.close();
        await i.app.close();
        await i.shared.close();
        await i.db.close();
      }
      // The instances' own connections are closed by now, so the drop needs one of its own.
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
