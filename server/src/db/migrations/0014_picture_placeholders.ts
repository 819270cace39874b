import type { Migration } from './migration.js';

// Each post's and category's pictures' placeholders (images/placeholders.ts), sent with the
// feed and the categories so the app draws a card at its final height before its picture
// arrives. Empty until the pictures are uploaded again or `imagens-variantes` has run.

export const migration: Migration = {
  name: '0014_picture_placeholders',
  sqlite: [
    `alter table "tb_post" add column "c_previa" text not null default ''`,
    `alter table "tb_categoria" add column "c_previa" text not null default ''`,
  ],
  postgres: [
    `alter table "tb_post" add column "c_previa" text not null default ''`,
    `alter table "tb_categoria" add column "c_previa" text not null default ''`,
  ],
};
