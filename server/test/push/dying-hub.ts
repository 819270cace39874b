// A server that dies mid-send, for lease.test.ts: it runs the hub's loops on the given
// database (SQLite in a folder, or a PostgreSQL schema) with a hub whose second delivery
// batch never returns, says "hung" when it is stuck there, and waits to be killed with SIGKILL.
import { openDatabase } from '../../src/db/index.js';
import { fakeHub, pushSettings } from './fixtures.js';

const [dir, url, schema] = process.argv.slice(2) as [string, string, string];
const settings = pushSettings({ PUSH_POLL_MS: '100' });
const db = await openDatabase(url === '' ? { dataDir: dir, databaseUrl: null } : { dataDir: dir, databaseUrl: url, pgSchema: schema });
const f = fakeHub(db, settings, { leaseMs: 1000 });
const deliver = f.expo.deliver.bind(f.expo);
let calls = 0;
f.expo.deliver = async (batch) => {
  calls += 1;
  process.stdout.write(`batch ${batch.map((d) => d.device.installationId).join(',')}\n`);
  if (calls === 2) {
    process.stdout.write('hung\n');
    // the whole process stops here, as one that died: no timer, no query of its own runs again
    for (;;) {
      /* spin */
    }
  }
  return deliver(batch);
};
f.hub.start();
// the hub's timers do not hold the process (a server's listeners do): this one stands for them
setInterval(() => undefined, 60_000);
process.stdout.write('started\n');
