import path from 'node:path';
import type { ParseArgsConfig } from 'node:util';
import type { Settings } from '../settings.js';
import { UsageError } from '../cli/errors.js';
import { makeBackup, restoreBackup } from './backup.js';

// `npm run admin -- backup [--to PASTA]` and `restore PASTA`. Neither opens the database the
// usual way: the backup reads it through a connection of its own (or pg_dump) while the server
// runs, and the restore replaces it, with the servers stopped.

type Values = Record<string, string | boolean | string[] | undefined>;

interface OpsCommand {
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  positional?: string;
  withoutDatabase: true;
  run(ctx: { settings: Settings; out: (line: string) => void }, v: Values): Promise<void>;
}

/** npm runs the command inside server/; a folder typed by the operator is relative to where they typed it */
function operatorFolder(v: Values, key: string): string | null {
  const raw = v[key];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || raw.trim() === '') throw new UsageError(`--${key} precisa de uma pasta`);
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), raw.trim());
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;

const backup: OpsCommand = {
  summary: 'copia o banco e as imagens para uma pasta, com o servidor no ar',
  usage: 'backup [--to PASTA]  (padrão: sonvale-backup-AAAAMMDD-HHMMSS na pasta atual)',
  options: { to: { type: 'string' } },
  withoutDatabase: true,
  async run(ctx, v) {
    const r = await makeBackup(ctx.settings, operatorFolder(v, 'to'));
    ctx.out(`backup feito em ${r.folder}: banco ${r.manifest.database} de ${r.manifest.takenAt}, ${r.manifest.uploads} imagem(ns), ${mb(r.bytes)}, ${(r.ms / 1000).toFixed(1)} s`);
  },
};

const restore: OpsCommand = {
  summary: 'traz de volta o banco e as imagens de um backup (pare os servidores antes)',
  usage: 'restore --from PASTA',
  options: { from: { type: 'string' } },
  positional: 'from',
  withoutDatabase: true,
  async run(ctx, v) {
    const from = operatorFolder(v, 'from');
    if (from === null) throw new UsageError('falta --from (a pasta do backup)');
    const r = await restoreBackup(ctx.settings, from);
    ctx.out(`restaurado o backup de ${r.manifest.takenAt} (banco ${r.manifest.database}, ${r.uploads} imagem(ns)) em ${(r.ms / 1000).toFixed(1)} s`);
  },
};

export const BACKUP_COMMANDS: Record<string, OpsCommand> = { backup, restore };
