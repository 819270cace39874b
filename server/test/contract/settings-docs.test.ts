import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { loadSettings, type Env } from '../../src/settings.js';

// The settings tables of the READMEs against the settings module, the one home of every
// default: for each row whose default is a plain number (or several, one per setting named),
// the setting is given another value, and the settings that change with it must hold the
// documented default when it is not given (in the same unit: a setting kept in ms from
// seconds scales both alike).

const here = path.dirname(fileURLToPath(import.meta.url));
const READMES = ['../../README.md', '../../../README.md'].map((f) => path.join(here, f));

type Leaves = Map<string, unknown>;

function leaves(value: unknown, prefix = '', out: Leaves = new Map()): Leaves {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) leaves(v, prefix === '' ? k : `${prefix}.${k}`, out);
  } else out.set(prefix, Array.isArray(value) ? JSON.stringify(value) : value);
  return out;
}

function changed(a: Leaves, b: Leaves): string[] {
  return [...a.keys()].filter((k) => a.get(k) !== b.get(k));
}

function tryLoad(env: Env): Leaves | null {
  try {
    return leaves(loadSettings(env));
  } catch {
    return null;
  }
}

/** what is wrong with the documented default `doc` of `name`, or null */
function check(name: string, doc: number): string | null {
  const base = leaves(loadSettings({}));
  for (const probe of [doc + 1, doc - 1, doc * 2 + 3]) {
    if (probe < 0) continue;
    const other = tryLoad({ [name]: String(probe) });
    if (other === null) continue;
    const moved = changed(base, other);
    if (moved.length === 0) return `${name}: documented ${doc}, but ${probe} changes nothing (the default is ${probe}?)`;
    for (const k of moved) {
      const [was, now] = [base.get(k), other.get(k)];
      if (typeof was !== 'number' || typeof now !== 'number') continue;
      // the same unit on both sides: the setting's value scales the field
      if (Math.abs(was * probe - now * doc) > 1e-9 * Math.max(1, Math.abs(now * doc))) return `${name}: documented ${doc}, the settings hold ${k} = ${was}`;
    }
    return null;
  }
  // a flag: 1/0
  if (doc === 0 || doc === 1) {
    const other = tryLoad({ [name]: String(1 - doc) });
    if (other !== null) {
      const moved = changed(base, other).filter((k) => typeof base.get(k) === 'boolean');
      if (moved.length === 0) return `${name}: documented ${doc}, but ${1 - doc} changes no flag`;
      return moved.every((k) => base.get(k) === (doc === 1)) ? null : `${name}: documented ${doc}, the settings hold the other`;
    }
  }
  return `${name}: no other value is taken`;
}

it('the READMEs give the defaults the settings module has', () => {
  const problems: string[] = [];
  let checked = 0;
  for (const file of READMES) {
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      if (!line.startsWith('| `')) continue;
      const cells = line.split('|').map((c) => c.trim());
      const names = [...(cells[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!);
      const defaults = (cells[2] ?? '').split(/,\s*|\s+and\s+/).map((d) => d.trim());
      if (names.length === 0 || defaults.length !== names.length || !defaults.every((d) => /^\d+$/.test(d))) continue;
      names.forEach((name, i) => {
        checked += 1;
        const p = check(name, Number(defaults[i]));
        if (p !== null) problems.push(`${path.relative(path.join(here, '../../..'), file)} ${p}`);
      });
    }
  }
  expect(problems).toEqual([]);
  // the tables were read at all
  expect(checked).toBeGreaterThan(20);
});
