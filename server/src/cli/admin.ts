// Operator commands for the artist's team: npm run admin -- <command> [options].
// Runs against the same database as the server (DATA_DIR / DATABASE_URL).
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from '../settings.js';
import { openDatabase, type Db } from '../db/index.js';
import { UsageError, parseCommand } from './commands.js';
import type { PushCliDeps } from './push-commands.js';
import { adminIo } from './output.js';

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** false where the lines are kept by a log collector: a password or secret shown once must not go there */
  showsSecrets?: boolean;
}

/** Runs one command; the answer is the process exit code. */
export async function runAdmin(
  argv: readonly string[],
  io: AdminIo,
  deps: { settings?: Settings; db?: Db; now?: () => number; push?: PushCliDeps } = {},
): Promise<number> {
  let ownDb: Db | null = null;
  try {
    const parsed = parseCommand(argv);
    if ('help' in parsed) {
      io.out(parsed.help);
      return 0;
    }
    const settings = deps.settings ?? loadSettings();
    if (parsed.command.withoutDatabase === true) {
      const ctx = {
        settings,
        out: io.out,
        showsSecrets: io.showsSecrets ?? true,
        now: deps.now ?? Date.now,
        get db(): Db {
          throw new Error('this command opens no database');
        },
      };
      await parsed.command.run(ctx, parsed.values);
      return 0;
    }
    const db = deps.db ?? (ownDb = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl }));
    // On PostgreSQL the servers' cached answers hear of this command's writes as of any
    // instance's (the domain's writes name what they change); on SQLite they show within
    // ANSWER_CACHE_MS.
    const feed = ownDb !== null && db.kind === 'postgres' && settings.databaseUrl !== null ? await (await import('../cluster/changes.js')).startDeploymentChangeFeed(db, settings.databaseUrl, io.err) : null;
    try {
      await parsed.command.run({ db, settings, out: io.out, showsSecrets: io.showsSecrets ?? true, now: deps.now ?? Date.now, ...(deps.push !== undefined ? { push: deps.push } : {}) }, parsed.values);
    } finally {
      await feed?.close();
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError) io.err(`erro: ${err.message}`);
    else io.err(`erro: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    if (ownDb !== null) await ownDb.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const argv = process.argv.slice(2);
  let settings: Settings | undefined;
  let format: 'texto' | 'json' = 'texto';
  try {
    settings = loadSettings();
    format = settings.adminLogFormat;
  } catch {
    // runAdmin loads the settings again and reports what is wrong with them
  }
  process.exitCode = await runAdmin(argv, adminIo(format, argv[0] ?? ''), settings !== undefined ? { settings } : {});
}
