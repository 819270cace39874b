/**
 * Collects what is asked within one turn of the event loop and hands it over at the turn's
 * end, all together: the requests that arrived in the turn have queued theirs by then, so
 * a database is asked once for all of them instead of a round trip each.
 */
export function perTurn<T>(run: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  let scheduled = false;
  return (item) => {
    items.push(item);
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      const all = items;
      items = [];
      run(all);
    });
  };
}
