import type { Migration } from './migration.js';

// Feed and comment pages are read with OFFSET along the (created_at, id) indexes again: the
// page positions the triggers of 0004_page_positions kept cost every PostgreSQL comment a
// lock on its post's list (the hot post's comments went one at a time across instances),
// while a deep page costs a few milliseconds more at most with OFFSET (server README).
// The triggers, their functions, the position indexes and columns go; fn_fan_writes is
// 0006_grouped_fan_writes' without its first loop (the positions' locks): every writer now
// locks a post's row, then its likes' rows, in post order, so no two deadlock.

export const migration: Migration = {
  name: '0012_offset_pages',
  sqlite: [
    `drop trigger "tr_post_pos_insert"`,
    `drop trigger "tr_post_pos_delete"`,
    `drop trigger "tr_post_pos_update"`,
    `drop trigger "tr_comment_pos_insert"`,
    `drop trigger "tr_comment_pos_delete"`,
    `drop trigger "tr_comment_pos_update"`,
    `drop index "ix_post_pos"`,
    `drop index "ix_post_categoria_pos"`,
    `drop index "ix_comment_post_pos"`,
    `alter table "tb_post" drop column "n_pos"`,
    `alter table "tb_post" drop column "n_pos_categoria"`,
    `alter table "tb_comment" drop column "n_pos"`,
  ],
  postgres: [
    `drop trigger "tr_post_pos_insert" on "tb_post"`,
    `drop trigger "tr_post_pos_delete" on "tb_post"`,
    `drop trigger "tr_post_pos_update" on "tb_post"`,
    `drop trigger "tr_comment_pos_insert" on "tb_comment"`,
    `drop trigger "tr_comment_pos_delete" on "tb_comment"`,
    `drop trigger "tr_comment_pos_update" on "tb_comment"`,
    `drop function fn_post_pos_insert()`,
    `drop function fn_post_pos_renumber()`,
    `drop function fn_comment_pos_insert()`,
    `drop function fn_comment_pos_renumber()`,
    `drop index "ix_post_pos"`,
    `drop index "ix_post_categoria_pos"`,
    `drop index "ix_comment_post_pos"`,
    `alter table "tb_post" drop column "n_pos"`,
    `alter table "tb_post" drop column "n_pos_categoria"`,
    `alter table "tb_comment" drop column "n_pos"`,
    // as 0006_grouped_fan_writes' function, without the comment positions' lock
    `create or replace function fn_fan_writes(ops integer[], users integer[], posts integer[], texts text[], times bigint[])
 returns boolean[] language plpgsql as $$
 declare
   answers boolean[] := '{}';
   n integer;
 begin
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
