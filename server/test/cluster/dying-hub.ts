// An instance that dies mid-send, for push-jobs.test.ts: it runs the job queue on the given
// schema with a hub whose second delivery batch never returns, says "hung" when it is stuck
// there, and waits to be killed with SIGKILL.
import { openDatabase } from '../../src/db/index.js';
import { PushJobs } from '../../src/push/jobs.js';
import { fakeHub, pushSettings } from '../push/fixtures.js';

const [url, schema] = process.argv.slice(2) as [string, string];
const settings = pushSettings({ DATABASE_URL: url, PUSH_POLL_MS: '100', PUSH_JOB_EXPIRE_SECONDS: '1', PUSH_JOB_MAINTENANCE_SECONDS: '1' });
const db = await openDatabase({ ...settings, pgSchema: schema });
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
await PushJobs.start({ db, settings, hub: f.hub });
process.stdout.write('started\n');
