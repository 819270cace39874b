// Loaded into a benchmarked server (node --import): how long its own event loop was held
// up, and its longest garbage-collection pause, since the last ask. The benchmark asks with
// SIGUSR2 and reads the line on stdout. A client-side stall the server's loop did not see
// came from the machine (scheduler, load generator), not from the server.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
let gcMax = 0;
let gcTotal = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gcMax = Math.max(gcMax, e.duration);
    gcTotal += e.duration;
  }
}).observe({ entryTypes: ['gc'] });
process.on('SIGUSR2', () => {
  const figures = { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6, gcMax, gcTotal };
  process.stdout.write(`loop-probe ${JSON.stringify(figures)}\n`);
  loop.reset();
  gcMax = 0;
  gcTotal = 0;
});
