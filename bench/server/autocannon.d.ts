// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  // duration is in seconds, and pipelining is the number of requests a connection sends without
  // waiting for answers.
  interface Options {
    url: string;
    requests?: Request[];
    connections?: number;
    duration?: number;
    pipelining?: number;
    workers?: number;
    headers?: Record<string, string>;
    method?: string;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  // requests and throughput are sampled per second, while latency is in milliseconds.
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    /** answers per status code */
    statusCodeStats?: Record<string, { count: number }>;
  }
  // Declares just the promise form, which resolves with the figures once the run has ended.
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
