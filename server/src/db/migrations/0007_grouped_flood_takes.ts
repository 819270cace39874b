import type { Migration } from './migration.js';

/**
 * PostgreSQL: fn_flood_take (cluster/pg-limits.ts) takes tokens from flood buckets in one
 * transaction: for each key, as many of `wants` as the bucket holds after its refill, and
 * returns how many it gave, or -1 for a bucket that is not kept (the caller makes it, full,
 * and asks again: made here, a new row would be held while the rows after it are locked,
 * against another writer's order). The rows are locked in key order, so two of these under
 * way at once cannot deadlock. A budget is a guard, not a record: a count lost with the
 * last moment before a crash costs nothing, so the commit does not wait for the disk.
 * Everyone behind one client address takes from one row, and a commit that waited for its
 * WAL flush would hold that row for a disk sync per group of likes or comments, one after
 * another.
 */
export const migration: Migration = {
  name: '0007_grouped_flood_takes',
  sqlite: [],
  postgres: [
    `create or replace function fn_flood_take(keys text[], caps float8[], wants integer[], now_ms bigint, window_ms float8)
 returns integer[] language plpgsql as $$
 declare
   granted integer[];
 begin
   perform set_config('synchronous_commit', 'off', true);
   -- a bucket that gives nothing keeps its time, as one asked alone does
   with locked as (
     select b.c_chave, x.i, least(x.cap, b.n_tokens + greatest(0, now_ms - b.at) * x.cap / window_ms) as refilled, x.want
       from tb_flood_bucket b join unnest(keys, caps, wants) with ordinality as x(k, cap, want, i) on b.c_chave = x.k
       order by b.c_chave for update of b
   ), given as (
     select c_chave, i, refilled, greatest(0, least(want, floor(refilled)))::integer as g from locked
   ), changed as (
     update tb_flood_bucket b set n_tokens = given.refilled - given.g, at = greatest(b.at, now_ms)
       from given where b.c_chave = given.c_chave and given.g > 0
   )
   select array_agg(coalesce(given.g, -1) order by x.i) into granted
     from unnest(keys) with ordinality as x(k, i) left join given on given.i = x.i;
   return granted;
 end $$`,
  ],
};
