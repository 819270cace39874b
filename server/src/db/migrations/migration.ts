/**
 * One schema migration as released: its name (recorded in tb_migration once applied) and the
 * statements it runs on each database, in order. The SQL is frozen: a released migration is
 * never edited, since the databases that already ran it would keep the old text while fresh
 * ones got the new; a change is a new migration.
 */
export interface Migration {
  readonly name: string;
  readonly sqlite: readonly string[];
  readonly postgres: readonly string[];
}
