/** One change of the schema, in the form of each store. */
export interface Migration {
  /** Unique and never renamed: it is recorded in the database. */
  id: string;
  /** SQLite form. */
  sql: string;
  /** PostgreSQL form of the same change: same tables, columns and meaning. */
  pg: string;
}
