import type { Migration } from './migration.js';

// The page positions (db/positions.ts): the columns, the numbering of the rows already
// there, their indexes and the triggers that keep them. SQLite runs row triggers as each
// row goes. PostgreSQL runs AFTER row triggers at the end of the statement, so a many-row
// insert would see its own rows half numbered: there inserts number themselves in a BEFORE
// trigger, which sees the rows the statement handled before, and removals and moves (rare:
// the operator's tool undoing a post) renumber the lists they touched outright. The
// position writers take the advisory lock (7306, 0) for the feed and (7306, post) for a
// post's comments, so concurrent inserts never take the same number.

export const migration: Migration = {
  name: '0004_page_positions',
  sqlite: [
    `alter table "tb_post" add column "n_pos" integer default 0 not null`,
    `alter table "tb_post" add column "n_pos_categoria" integer default 0 not null`,
    `alter table "tb_comment" add column "n_pos" integer default 0 not null`,
    `update tb_post set n_pos = w.r, n_pos_categoria = w.rc
    from (select id_tb_post as id,
                 row_number() over (order by created_at, id_tb_post) as r,
                 row_number() over (partition by id_tb_categoria order by created_at, id_tb_post) as rc
          from tb_post) w
    where w.id = tb_post.id_tb_post`,
    `update tb_comment set n_pos = w.r
    from (select id_tb_comment as id, row_number() over (partition by id_tb_post order by created_at, id_tb_comment) as r
          from tb_comment) w
    where w.id = tb_comment.id_tb_comment`,
    `create index "ix_post_pos" on "tb_post" ("n_pos")`,
    `create index "ix_post_categoria_pos" on "tb_post" ("id_tb_categoria", "n_pos_categoria")`,
    `create index "ix_comment_post_pos" on "tb_comment" ("id_tb_post", "n_pos")`,
    `create trigger tr_post_pos_insert after insert on tb_post begin
     update tb_post set n_pos = n_pos + 1
       where (created_at, id_tb_post) > (new.created_at, new.id_tb_post);
     update tb_post set n_pos_categoria = n_pos_categoria + 1
       where id_tb_categoria = new.id_tb_categoria and (created_at, id_tb_post) > (new.created_at, new.id_tb_post);
     update tb_post set
       n_pos = 1 + coalesce((select b.n_pos from tb_post b
         where (b.created_at, b.id_tb_post) < (new.created_at, new.id_tb_post)
         order by b.created_at desc, b.id_tb_post desc limit 1), 0),
       n_pos_categoria = 1 + coalesce((select b.n_pos_categoria from tb_post b
         where b.id_tb_categoria = new.id_tb_categoria and (b.created_at, b.id_tb_post) < (new.created_at, new.id_tb_post)
         order by b.created_at desc, b.id_tb_post desc limit 1), 0)
       where id_tb_post = new.id_tb_post;
   end`,
    `create trigger tr_post_pos_delete after delete on tb_post begin
     update tb_post set n_pos = n_pos - 1 where n_pos > old.n_pos;
     update tb_post set n_pos_categoria = n_pos_categoria - 1
       where id_tb_categoria = old.id_tb_categoria and n_pos_categoria > old.n_pos_categoria;
   end`,
    `create trigger tr_post_pos_update after update of created_at, id_tb_categoria, id_tb_post on tb_post
   when old.created_at <> new.created_at or old.id_tb_categoria <> new.id_tb_categoria or old.id_tb_post <> new.id_tb_post
   begin
     update tb_post set n_pos = n_pos - 1 where n_pos > old.n_pos and id_tb_post <> new.id_tb_post;
     update tb_post set n_pos_categoria = n_pos_categoria - 1
       where id_tb_categoria = old.id_tb_categoria and n_pos_categoria > old.n_pos_categoria and id_tb_post <> new.id_tb_post;
     update tb_post set n_pos = n_pos + 1
       where (created_at, id_tb_post) > (new.created_at, new.id_tb_post);
     update tb_post set n_pos_categoria = n_pos_categoria + 1
       where id_tb_categoria = new.id_tb_categoria and (created_at, id_tb_post) > (new.created_at, new.id_tb_post);
     update tb_post set
       n_pos = 1 + coalesce((select b.n_pos from tb_post b
         where (b.created_at, b.id_tb_post) < (new.created_at, new.id_tb_post)
         order by b.created_at desc, b.id_tb_post desc limit 1), 0),
       n_pos_categoria = 1 + coalesce((select b.n_pos_categoria from tb_post b
         where b.id_tb_categoria = new.id_tb_categoria and (b.created_at, b.id_tb_post) < (new.created_at, new.id_tb_post)
         order by b.created_at desc, b.id_tb_post desc limit 1), 0)
       where id_tb_post = new.id_tb_post;
   end`,
    `create trigger tr_comment_pos_insert after insert on tb_comment begin
     update tb_comment set n_pos = n_pos + 1
       where id_tb_post = new.id_tb_post and (created_at, id_tb_comment) > (new.created_at, new.id_tb_comment);
     update tb_comment set n_pos = 1 + coalesce((select b.n_pos from tb_comment b
         where b.id_tb_post = new.id_tb_post and (b.created_at, b.id_tb_comment) < (new.created_at, new.id_tb_comment)
         order by b.created_at desc, b.id_tb_comment desc limit 1), 0)
       where id_tb_comment = new.id_tb_comment;
   end`,
    `create trigger tr_comment_pos_delete after delete on tb_comment begin
     update tb_comment set n_pos = n_pos - 1 where id_tb_post = old.id_tb_post and n_pos > old.n_pos;
   end`,
    `create trigger tr_comment_pos_update after update of created_at, id_tb_post, id_tb_comment on tb_comment
   when old.created_at <> new.created_at or old.id_tb_post <> new.id_tb_post or old.id_tb_comment <> new.id_tb_comment
   begin
     update tb_comment set n_pos = n_pos - 1
       where id_tb_post = old.id_tb_post and n_pos > old.n_pos and id_tb_comment <> new.id_tb_comment;
     update tb_comment set n_pos = n_pos + 1
       where id_tb_post = new.id_tb_post and (created_at, id_tb_comment) > (new.created_at, new.id_tb_comment);
     update tb_comment set n_pos = 1 + coalesce((select b.n_pos from tb_comment b
         where b.id_tb_post = new.id_tb_post and (b.created_at, b.id_tb_comment) < (new.created_at, new.id_tb_comment)
         order by b.created_at desc, b.id_tb_comment desc limit 1), 0)
       where id_tb_comment = new.id_tb_comment;
   end`,
  ],
  postgres: [
    `alter table "tb_post" add column "n_pos" integer default 0 not null`,
    `alter table "tb_post" add column "n_pos_categoria" integer default 0 not null`,
    `alter table "tb_comment" add column "n_pos" integer default 0 not null`,
    `update tb_post set n_pos = w.r, n_pos_categoria = w.rc
    from (select id_tb_post as id,
                 row_number() over (order by created_at, id_tb_post) as r,
                 row_number() over (partition by id_tb_categoria order by created_at, id_tb_post) as rc
          from tb_post) w
    where w.id = tb_post.id_tb_post`,
    `update tb_comment set n_pos = w.r
    from (select id_tb_comment as id, row_number() over (partition by id_tb_post order by created_at, id_tb_comment) as r
          from tb_comment) w
    where w.id = tb_comment.id_tb_comment`,
    `create index "ix_post_pos" on "tb_post" ("n_pos")`,
    `create index "ix_post_categoria_pos" on "tb_post" ("id_tb_categoria", "n_pos_categoria")`,
    `create index "ix_comment_post_pos" on "tb_comment" ("id_tb_post", "n_pos")`,
    `create or replace function fn_post_pos_insert() returns trigger language plpgsql as $$
   begin
     perform pg_advisory_xact_lock(7306, 0);
     update tb_post set n_pos = n_pos + 1
       where (created_at, id_tb_post) > (new.created_at, new.id_tb_post);
     update tb_post set n_pos_categoria = n_pos_categoria + 1
       where id_tb_categoria = new.id_tb_categoria and (created_at, id_tb_post) > (new.created_at, new.id_tb_post);
     new.n_pos := 1 + coalesce((select b.n_pos from tb_post b
       where (b.created_at, b.id_tb_post) < (new.created_at, new.id_tb_post)
       order by b.created_at desc, b.id_tb_post desc limit 1), 0);
     new.n_pos_categoria := 1 + coalesce((select b.n_pos_categoria from tb_post b
       where b.id_tb_categoria = new.id_tb_categoria and (b.created_at, b.id_tb_post) < (new.created_at, new.id_tb_post)
       order by b.created_at desc, b.id_tb_post desc limit 1), 0);
     return new;
   end $$`,
    `create or replace function fn_post_pos_renumber() returns trigger language plpgsql as $$
   begin
     perform pg_advisory_xact_lock(7306, 0);
     update tb_post p set n_pos = w.r, n_pos_categoria = w.rc
       from (select id_tb_post as id,
                    row_number() over (order by created_at, id_tb_post) as r,
                    row_number() over (partition by id_tb_categoria order by created_at, id_tb_post) as rc
             from tb_post) w
       where w.id = p.id_tb_post and (p.n_pos <> w.r or p.n_pos_categoria <> w.rc);
     return null;
   end $$`,
    `create or replace function fn_comment_pos_insert() returns trigger language plpgsql as $$
   begin
     perform pg_advisory_xact_lock(7306, new.id_tb_post);
     update tb_comment set n_pos = n_pos + 1
       where id_tb_post = new.id_tb_post and (created_at, id_tb_comment) > (new.created_at, new.id_tb_comment);
     new.n_pos := 1 + coalesce((select b.n_pos from tb_comment b
       where b.id_tb_post = new.id_tb_post and (b.created_at, b.id_tb_comment) < (new.created_at, new.id_tb_comment)
       order by b.created_at desc, b.id_tb_comment desc limit 1), 0);
     return new;
   end $$`,
    `create or replace function fn_comment_pos_renumber() returns trigger language plpgsql as $$
   declare
     post integer;
   begin
     if tg_op = 'DELETE' then
       post := old.id_tb_post;
     else
       post := new.id_tb_post;
     end if;
     perform pg_advisory_xact_lock(7306, post);
     if tg_op = 'UPDATE' and old.id_tb_post <> new.id_tb_post then
       perform pg_advisory_xact_lock(7306, old.id_tb_post);
     end if;
     update tb_comment c set n_pos = w.r
       from (select id_tb_comment as id, row_number() over (partition by id_tb_post order by created_at, id_tb_comment) as r
             from tb_comment
             where id_tb_post = post or (tg_op = 'UPDATE' and id_tb_post = old.id_tb_post)) w
       where w.id = c.id_tb_comment and c.n_pos <> w.r;
     return null;
   end $$`,
    `create trigger tr_post_pos_insert before insert on tb_post for each row execute function fn_post_pos_insert()`,
    `create trigger tr_post_pos_delete after delete on tb_post for each statement execute function fn_post_pos_renumber()`,
    `create trigger tr_post_pos_update after update of created_at, id_tb_categoria, id_tb_post on tb_post for each statement execute function fn_post_pos_renumber()`,
    `create trigger tr_comment_pos_insert before insert on tb_comment for each row execute function fn_comment_pos_insert()`,
    `create trigger tr_comment_pos_delete after delete on tb_comment for each row execute function fn_comment_pos_renumber()`,
    `create trigger tr_comment_pos_update after update of created_at, id_tb_post, id_tb_comment on tb_comment
     for each row when (old.created_at <> new.created_at or old.id_tb_post <> new.id_tb_post or old.id_tb_comment <> new.id_tb_comment)
     execute function fn_comment_pos_renumber()`,
  ],
};
