// The HAProxy configuration of a local cluster: one frontend per public port
// (backend host, agenda sign-up host, chat socket), each spreading over the
// same port of every instance.
//
// - Backend and agenda hosts: spread per request. A connection refused by an instance
//   that died is retried on another one (it never reached a server, so even a
//   write is safe to retry); a read that got no answer is retried too, a POST
//   is not (it may have been stored). Health checks take a dead instance out
//   within a second (its port refuses at once) and put it back when it answers
//   again. A busy instance is not a dead one: a check waits up to 5 s for its
//   answer, since /readyz queues behind the requests an instance is working
//   through (with the check's interval as its timeout, a saturated single
//   instance was taken out and every request answered 503 until it was back).
// - Requests go to the instance with the fewest in flight (leastconn), so an
//   instance slowed by its neighbours on the machine gets less, not the same.
// - Chat socket: socket.io's long-polling transport needs every request of one
//   client on the same instance, so clients stick to an instance by their
//   address (consistent hashing: when an instance goes away only its clients
//   move). Messages cross instances through the PostgreSQL adapter.
// - The balancer is the edge: an X-Forwarded-For a client sends is dropped, and
//   the instances get only the address the balancer saw (they trust the
//   loopback, so a forged one would otherwise pass for the client's).
// - It also keeps slow and crowded clients from holding every connection, as one
//   server does alone (the instances exempt the balancer from their own cap: every
//   client comes to them from its address): a request's headers must arrive within
//   HEADERS_TIMEOUT_MS, a client silent for REQUEST_TIMEOUT_MS is cut (a body that
//   trickles in is cut by the instance when its REQUEST_TIMEOUT_MS is up, as one
//   server alone cuts it), an idle kept-alive connection closes after
//   KEEP_ALIVE_TIMEOUT_MS; one client address (an IPv6 /64) holds at most
//   BALANCER_CONNECTIONS_PER_ADDRESS connections over all ports, counted in one
//   table, and one more is closed as it comes, before anything is read. That cap is
//   sized for carrier NAT, a thousand phones behind one address, not for one client.
// - Its ceiling is set (BALANCER_MAX_CONNECTIONS), not derived from the open-file
//   limit: HAProxy needs about two descriptors a connection and refuses to start
//   when the limit is lower than that.

import type { BalancerLimits } from '../settings.js';

export interface InstancePorts {
  name: string;
  port: number;
  agendaPort: number;
  chatPort: number;
}

export interface BalancerPorts {
  host: string;
  port: number;
  agendaPort: number;
  chatPort: number;
}

function servers(instances: readonly InstancePorts[], pick: (i: InstancePorts) => number, check: string): string {
  return instances.map((i) => `  server ${i.name} 127.0.0.1:${pick(i)} ${check}`).join('\n');
}

/** the connection cap of a frontend: every client address tracked in the one table, refused above the cap */
function capped(limits: BalancerLimits): string {
  return `  maxconn ${limits.maxConnections}
  tcp-request connection track-sc0 src,ipmask(32,64) table per_address
  tcp-request connection reject if { sc0_conn_cur gt ${limits.connectionsPerAddress} }`;
}

export function haproxyConfig(front: BalancerPorts, instances: readonly InstancePorts[], limits: BalancerLimits): string {
  if (instances.length === 0) throw new Error('no instance to balance');
  const bind = (port: number) => `  bind ${front.host === '0.0.0.0' ? '' : front.host}:${port}`;
  const check = 'check inter 500ms fall 2 rise 2';
  return `global
  log stderr format short local0 notice
  maxconn ${limits.maxConnections}

defaults
  mode http
  log global
  option dontlognull
  option forwardfor
  option redispatch
  retries 3
  retry-on conn-failure empty-response response-timeout
  timeout connect 2s
  timeout http-request ${limits.headersTimeoutMs}ms
  timeout client ${limits.requestTimeoutMs}ms
  timeout server 30s
  timeout tunnel 1h
  timeout http-keep-alive ${limits.keepAliveTimeoutMs}ms
  timeout queue 10s
  timeout check 5s

# open connections per client address over all the frontends: room for every connection
# the balancer may hold, so an address in use is never pushed out of the table
backend per_address
  stick-table type ipv6 size ${limits.maxConnections} expire 30s store conn_cur

frontend backend_host
${bind(front.port)}
${capped(limits)}
  http-request del-header x-forwarded-for
  # the request's id, which the instance logs and answers with (a client's own is replaced)
  unique-id-format %[uuid()]
  http-request set-header x-request-id %[unique-id]
  # a write that reached an instance may have been stored: never sent twice by the balancer
  http-request disable-l7-retry if METH_POST
  default_backend instances_backend

backend instances_backend
  balance leastconn
  # readiness: no while the instance drains or cannot reach its database
  option httpchk GET /readyz
  http-check expect status 200
${servers(instances, (i) => i.port, check)}

frontend agenda_host
${bind(front.agendaPort)}
${capped(limits)}
  http-request del-header x-forwarded-for
  http-request disable-l7-retry if METH_POST
  default_backend instances_agenda

backend instances_agenda
  balance leastconn
${servers(instances, (i) => i.agendaPort, check)}

frontend chat_socket
${bind(front.chatPort)}
${capped(limits)}
  http-request del-header x-forwarded-for
  default_backend instances_chat

backend instances_chat
  balance source
  hash-type consistent
${servers(instances, (i) => i.chatPort, check)}
`;
}
