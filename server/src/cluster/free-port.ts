import net from 'node:net';

// Ports are picked at random below Linux's ephemeral range (32768 and up), never by listening on
// port 0: a port the kernel hands out for port 0 comes from the same range as every outgoing
// connection and every other port-0 listener, so on a busy machine it is soon handed to someone
// else again, between our check and the listen of the process that was to take it. A random
// pick out of that range collides only with another picker choosing the same port in the same
// instant, and a port already taken is seen at once and skipped.
const LOW = 10_000;
const HIGH = 32_767;

function tryListen(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
      else reject(err);
    });
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** A loopback port nobody listens on now (the cluster's instances, and the tests' servers). */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW + 1));
    if (await tryListen(port)) return port;
  }
  throw new Error(`no free loopback port found between ${LOW} and ${HIGH}`);
}
