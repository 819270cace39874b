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
//   answer, since /healthz queues behind the requests an instance is working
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

export function haproxyConfig(front: BalancerPorts, instances: readonly InstancePorts[]): string {
  if (instances.length === 0) throw new Error('no instance to balance');
  const bind = (port: number) => `  bind ${front.host === '0.0.0.0' ? '' : front.host}:${port}`;
  const check = 'check inter 500ms fall 2 rise 2';
  // no maxconn: HAProxy derives it from the open-file limit it is given
  return `global
  log stderr format short local0 notice

defaults
  mode http
  log global
  option dontlognull
  option forwardfor
  option redispatch
  retries 3
  retry-on conn-failure empty-response response-timeout
  timeout connect 2s
  timeout client 60s
  timeout server 30s
  timeout tunnel 1h
  timeout http-keep-alive 5s
  timeout queue 10s
  timeout check 5s

frontend backend_host
${bind(front.port)}
  http-request del-header x-forwarded-for
  # a write that reached an instance may have been stored: never sent twice by the balancer
  http-request disable-l7-retry if METH_POST
  default_backend instances_backend

backend instances_backend
  balance leastconn
  option httpchk GET /healthz
  http-check expect status 200
${servers(instances, (i) => i.port, check)}

frontend agenda_host
${bind(front.agendaPort)}
  http-request del-header x-forwarded-for
  http-request disable-l7-retry if METH_POST
  default_backend instances_agenda

backend instances_agenda
  balance leastconn
${servers(instances, (i) => i.agendaPort, check)}

frontend chat_socket
${bind(front.chatPort)}
  http-request del-header x-forwarded-for
  default_backend instances_chat

backend instances_chat
  balance source
  hash-type consistent
${servers(instances, (i) => i.chatPort, check)}
`;
}
