import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFile } from '../db/index.js';
import type { Settings } from '../settings.js';
import { uploadStorage, type UploadStorage } from '../storage/index.js';

// A backup is a folder: the database (SQLite's online backup of the file, or pg_dump's custom
// format), the uploads beside it, and a manifest written last. It is made while the server runs:
// the database copy is one consistent moment (a single read transaction), and the uploads are
// copied after it, so every image the copied database names is in the copy (images uploaded
// later come along too, unnamed and harmless). It is built under a temporary name and renamed
// when whole: a folder with a manifest is a finished backup.

export const MANIFEST = 'manifest.json';
/** the most pages better-sqlite3 hands one backup step (0 would copy none) */
const ALL_PAGES = 0x7fffffff;
const FORMAT = 'sonvale-backup';

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  database: 'sqlite' | 'postgres';
  /** when the database copy was taken (every write acknowledged before it is in it) */
  takenAt: string;
  databaseFile: string;
  uploads: number;
}

export interface BackupOutcome {
  folder: string;
  manifest: Manifest;
  bytes: number;
  ms: number;
}

export interface RestoreOutcome {
  manifest: Manifest;
  uploads: number;
  ms: number;
}

/** the connection address without its password, which goes to the tools through PGPASSWORD (never on a command line) */
function pgTarget(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(databaseUrl);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: { ...process.env, ...(password !== '' ? { PGPASSWORD: password } : {}) } };
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 4000) err += d.toString();
    });
    child.once('error', (e) => reject(new Error(`${tool} não pôde ser iniciado (${e.message}); instale o cliente do PostgreSQL`)));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} terminou com código ${code ?? '?'}: ${err.trim().split('\n').slice(-3).join(' / ')}`))));
  });
}

async function folderSize(dir: string): Promise<number> {
  let n = 0;
  for (const e of await fsp.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) n += (await fsp.stat(path.join(e.parentPath, e.name))).size;
  }
  return n;
}

async function filesBelow(dir: string): Promise<string[]> {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of await fsp.readdir(dir, { withFileTypes: true, recursive: true })) {
    // a file being written by an instance (FolderStorage's .part) is not an upload yet
    if (e.isFile() && !e.name.endsWith('.part')) out.push(path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  }
  return out.sort();
}

async function copyUploadsOut(storage: UploadStorage, into: string): Promise<number> {
  await fsp.mkdir(into, { recursive: true });
  if (storage.folder !== null) {
    const names = await filesBelow(storage.folder);
    for (const name of names) {
      const to = path.join(into, name);
      await fsp.mkdir(path.dirname(to), { recursive: true });
      // a file removed since it was listed is simply not in the backup
      await fsp.copyFile(path.join(storage.folder, name), to).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
    }
    return names.length;
  }
  if (storage.list === undefined) throw new Error('o armazenamento das imagens não permite listar os arquivos');
  let n = 0;
  for await (const name of storage.list()) {
    const got = await storage.read(name);
    if (got === null || got.body === null) continue;
    const to = path.join(into, ...name.split('/'));
    await fsp.mkdir(path.dirname(to), { recursive: true });
    const chunks: Buffer[] = [];
    for await (const c of got.body) chunks.push(Buffer.from(c as Uint8Array));
    await fsp.writeFile(to, Buffer.concat(chunks));
    n += 1;
  }
  return n;
}

async function copyUploadsIn(storage: UploadStorage, from: string): Promise<number> {
  const names = await filesBelow(from);
  if (storage.folder !== null) {
    // the folder comes back as it was: what was not in it at the backup goes
    await fsp.rm(storage.folder, { recursive: true, force: true });
    await fsp.mkdir(storage.folder, { recursive: true });
    await fsp.cp(from, storage.folder, { recursive: true });
    return names.length;
  }
  for (const name of names) await storage.put(name, await fsp.readFile(path.join(from, ...name.split('/'))));
  return names.length;
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

/** Copies the deployment's database and uploads into `to` (a folder that must not exist yet). */
export async function makeBackup(settings: Settings, to: string | null, now = new Date()): Promise<BackupOutcome> {
  const started = Date.now();
  const folder = path.resolve(to ?? `sonvale-backup-${stamp(now)}`);
  if (fs.existsSync(folder)) throw new Error(`${folder} já existe: escolha outro destino com --to`);
  const work = `${folder}.partial-${process.pid}`;
  await fsp.mkdir(work, { recursive: true });
  try {
    const kind = settings.databaseUrl === null ? 'sqlite' : 'postgres';
    const databaseFile = kind === 'sqlite' ? 'database.sqlite' : 'database.pgdump';
    const takenAt = new Date().toISOString();
    if (kind === 'sqlite') {
      const file = sqliteFile(settings.dataDir);
      if (!fs.existsSync(file)) throw new Error(`não há banco em ${file}`);
      const source = new SQLite(file, { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        // all pages in one step: one read transaction, so the copy is one moment of the
        // database however busy the server's writer is (WAL readers do not block it)
        await source.backup(path.join(work, databaseFile), { progress: () => ALL_PAGES });
      } finally {
        source.close();
      }
      const copy = new SQLite(path.join(work, databaseFile), { readonly: true });
      try {
        const check = copy.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new Error(`a cópia do banco não passou na verificação: ${String(check)}`);
      } finally {
        copy.close();
      }
    } else {
      const t = pgTarget(settings.databaseUrl!);
      // one snapshot of the whole database (pg_dump's single transaction), every schema
      await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.join(work, databaseFile)}`, `--dbname=${t.url}`], t.env);
    }
    const uploads = await copyUploadsOut(uploadStorage(settings), path.join(work, 'uploads'));
    const manifest: Manifest = { format: FORMAT, version: 1, database: kind, takenAt, databaseFile, uploads };
    await fsp.writeFile(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await fsp.rename(work, folder);
    return { folder, manifest, bytes: await folderSize(folder), ms: Date.now() - started };
  } catch (err) {
    await fsp.rm(work, { recursive: true, force: true });
    throw err;
  }
}

export async function readManifest(folder: string): Promise<Manifest> {
  let raw: unknown;
  try {
    raw = JSON.parse(await fsp.readFile(path.join(folder, MANIFEST), 'utf8'));
  } catch {
    throw new Error(`${folder} não é um backup completo (falta ${MANIFEST})`);
  }
  const m = raw as Partial<Manifest>;
  if (m.format !== FORMAT || m.version !== 1 || (m.database !== 'sqlite' && m.database !== 'postgres') || typeof m.databaseFile !== 'string' || !/^database\.(sqlite|pgdump)$/.test(m.databaseFile)) {
    throw new Error(`${folder}: manifesto de backup desconhecido`);
  }
  return m as Manifest;
}

function output(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', (e) => reject(new Error(`${tool} não pôde ser iniciado (${e.message}); instale o cliente do PostgreSQL`)));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${tool} terminou com código ${code ?? '?'}: ${err.trim().split('\n').slice(-3).join(' / ')}`))));
  });
}

/**
 * The schemas of the dump are dropped whole and made again from it, in one transaction of psql's,
 * so a restore that fails leaves the database as it was. Whole, rather than pg_restore --clean's
 * object by object: that leaves what the dump does not have (a later migration's tables, say,
 * when an older backup comes back), which the dump's record of migrations would then contradict;
 * and a backup taken while the server kept a job queue brings back its schema, made whole again
 * (the next start's migrations drop it).
 */
async function restorePostgres(databaseUrl: string, dump: string): Promise<void> {
  const t = pgTarget(databaseUrl);
  const listing = await output('pg_restore', ['--list', dump], t.env);
  const schemas = [...listing.matchAll(/^\d+; \d+ \d+ SCHEMA - (\S+) /gm)].map((m) => m[1]!).filter((n) => /^[a-z_][a-z0-9_]*$/.test(n) && n !== 'public');
  const preamble = [...schemas.map((n) => `drop schema if exists "${n}" cascade;`), 'drop schema if exists public cascade;', 'create schema public;'].join(' ');
  await new Promise<void>((resolve, reject) => {
    const restore = spawn('pg_restore', ['--no-owner', '--no-privileges', '--file=-', dump], { env: t.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const psql = spawn('psql', ['--no-psqlrc', '--quiet', '--set=ON_ERROR_STOP=1', '--single-transaction', `--dbname=${t.url}`, '--command', preamble, '--file=-'], {
      env: t.env,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    restore.stdout.pipe(psql.stdin);
    let err = '';
    for (const c of [restore, psql]) {
      c.stderr.on('data', (d: Buffer) => {
        if (err.length < 4000) err += d.toString();
      });
    }
    const codes: (number | null)[] = [];
    const done = (code: number | null): void => {
      codes.push(code);
      if (codes.length < 2) return;
      if (codes.every((x) => x === 0)) resolve();
      else reject(new Error(`a restauração do PostgreSQL falhou: ${err.trim().split('\n').slice(-3).join(' / ')}`));
    };
    restore.once('error', (e) => reject(new Error(`pg_restore não pôde ser iniciado (${e.message})`)));
    psql.once('error', (e) => reject(new Error(`psql não pôde ser iniciado (${e.message})`)));
    restore.once('exit', done);
    psql.once('exit', done);
  });
}

/**
 * Brings the deployment back to the backup: the database replaced by the copy, the uploads by
 * the copied ones. The servers must be stopped (SQLite's file is replaced under them).
 */
export async function restoreBackup(settings: Settings, from: string): Promise<RestoreOutcome> {
  const started = Date.now();
  const folder = path.resolve(from);
  const manifest = await readManifest(folder);
  const kind = settings.databaseUrl === null ? 'sqlite' : 'postgres';
  if (manifest.database !== kind) {
    throw new Error(`o backup é de um banco ${manifest.database} e esta instalação usa ${kind}`);
  }
  const source = path.join(folder, manifest.databaseFile);
  if (kind === 'sqlite') {
    const file = sqliteFile(settings.dataDir);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.restoring-${process.pid}`;
    await fsp.copyFile(source, temp);
    // the old database's log must not be replayed onto the restored file
    for (const side of ['-wal', '-shm', '-journal']) await fsp.rm(`${file}${side}`, { force: true });
    await fsp.rename(temp, file);
  } else {
    await restorePostgres(settings.databaseUrl!, source);
  }
  const uploads = await copyUploadsIn(uploadStorage(settings), path.join(folder, 'uploads'));
  return { manifest, uploads, ms: Date.now() - started };
}
