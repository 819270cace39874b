// CPU and memory of the processes of the day, read from /proc once a second: the
// cluster runner's instances and balancer (by the ids it reports, also after it replaced
// one), PostgreSQL's postmaster and its backends, the load processes.
import fs from 'node:fs';
import path from 'node:path';

const TICKS = 100;
const PAGE = 4096;

function stat(pid: number): { ticks: number; rss: number; ppid: number } | null {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { ticks: Number(f[11]) + Number(f[12]), rss: Number(f[21]) * PAGE, ppid: Number(f[1]) };
  } catch {
    return null;
  }
}

export function postgresPids(dataDir: string): number[] {
  let master: number;
  try {
    master = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return [];
  }
  const out = [master];
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    if (stat(Number(e))?.ppid === master) out.push(Number(e));
  }
  return out;
}

export interface Usage {
  /** share of one core, averaged over the minute */
  cpu: number;
  /** largest resident memory seen, MB */
  rssMb: number;
}

/** samples groups of processes; `groups()` gives each group's current ids */
export class Sampler {
  private last = new Map<number, number>();
  private lastAt = 0;
  /** minute → group → [cpu seconds, wall seconds, max rss] */
  readonly perMinute = new Map<number, Map<string, [number, number, number]>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private groups: () => Record<string, number[]>, private minuteOf: () => number) {}

  start(): void {
    this.sample();
    this.timer = setInterval(() => this.sample(), 1000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
  }

  private machine: { busy: number; all: number } | null = null;

  /** cores in use on the whole machine since the last sample (other work shares it), as a process group's cpu */
  private machineTicks(): number {
    try {
      const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
      const idle = (f[3] ?? 0) + (f[4] ?? 0);
      const all = f.reduce((a, b) => a + b, 0);
      const before = this.machine;
      this.machine = { busy: all - idle, all };
      return before === null ? 0 : (all - idle - before.busy) / TICKS;
    } catch {
      return 0;
    }
  }

  private sample(): void {
    const now = Date.now();
    const machineCpu = this.machineTicks();
    const wall = this.lastAt === 0 ? 0 : (now - this.lastAt) / 1000;
    this.lastAt = now;
    const minute = this.minuteOf();
    let m = this.perMinute.get(minute);
    if (m === undefined) this.perMinute.set(minute, (m = new Map()));
    for (const [name, pids] of Object.entries(this.groups())) {
      let cpu = 0;
      let rss = 0;
      for (const pid of pids) {
        const s = stat(pid);
        if (s === null) continue;
        const before = this.last.get(pid);
        if (before !== undefined) cpu += (s.ticks - before) / TICKS;
        this.last.set(pid, s.ticks);
        rss += s.rss;
      }
      const cell = m.get(name) ?? [0, 0, 0];
      if (wall > 0) {
        cell[0] += cpu;
        cell[1] += wall;
      }
      cell[2] = Math.max(cell[2], rss);
      m.set(name, cell);
    }
    const cell = m.get('machine') ?? [0, 0, 0];
    if (wall > 0) {
      cell[0] += machineCpu;
      cell[1] += wall;
    }
    m.set('machine', cell);
  }

  usage(minute: number, group: string): Usage | null {
    const c = this.perMinute.get(minute)?.get(group);
    if (c === undefined || c[1] === 0) return null;
    return { cpu: Math.round((c[0] / c[1]) * 100), rssMb: Math.round(c[2] / 1024 / 1024) };
  }
}
