// Plain tallies for code that read workers load too (the answer cache, the queries): bumping
// one costs an add, and the metrics library is loaded only by the request thread, which reads
// these when Prometheus scrapes (metrics.ts).

export const counts = {
  cacheHits: 0,
  cacheMisses: 0,
  chatStored: { fan: 0, operator: 0, visitor: 0 },
};
