import type { Migration } from './migration.js';

/**
 * PostgreSQL: fn_fan_writes, the function that commits a group of likes and comments
 * (db/pg-writes.ts); ops are 0 unlike, 1 like, 2 comment. The writes come sorted by post
 * (in the order asked within a post). Every writer takes its locks in one order, so groups
 * never deadlock with each other or with a single write: first the comment positions' lock
 * of each commented post, in post order (a single comment takes it before the post's row
 * too), then post by post the post's row and only then its likes' rows (a single like locks
 * the post's row first as well: two groups liking one post for the same two fans in another
 * order would otherwise each hold a like row the other wants). Returns, per write, whether
 * its post exists.
 */
export const migration: Migration = {
  name: '0006_grouped_fan_writes',
  sqlite: [],
  postgres: [
    `create or replace function fn_fan_writes(ops integer[], users integer[], posts integer[], texts text[], times bigint[])
 returns boolean[] language plpgsql as $$
 declare
   answers boolean[] := '{}';
   p integer;
   n integer;
 begin
   for p in select distinct x.post from unnest(ops, posts) as x(op, post) where x.op = 2 order by 1 loop
     perform pg_advisory_xact_lock(7306, p);
   end loop;
   for i in 1 .. coalesce(array_length(ops, 1), 0) loop
     if ops[i] = 2 then
       update tb_post set n_comment = n_comment + 1 where id_tb_post = posts[i];
       get diagnostics n = row_count;
       if n > 0 then
         insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at) values (posts[i], users[i], texts[i], times[i]);
       end if;
     else
       -- the post's row before its likes' rows, as every like takes them (likeAlone)
       perform 1 from tb_post where id_tb_post = posts[i] for no key update;
       n := case when found then 1 else 0 end;
       if n > 0 then
         -- the counter follows only a like that was not there, an unlike of one that was
         if ops[i] = 1 then
           insert into tb_post_like (id_tb_post, id_tb_user, created_at) values (posts[i], users[i], times[i])
             on conflict (id_tb_user, id_tb_post) do nothing;
         else
           delete from tb_post_like where id_tb_post = posts[i] and id_tb_user = users[i];
         end if;
         if found then
           update tb_post set n_like = n_like + case when ops[i] = 1 then 1 else -1 end where id_tb_post = posts[i];
         end if;
       end if;
     end if;
     answers := answers || (n > 0);
   end loop;
   return answers;
 end $$`,
  ],
};
