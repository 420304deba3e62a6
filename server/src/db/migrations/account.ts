/*
 * Builds the SQLite tables for projects, user accounts, login tokens and failed logins, as an
 * ordered list of schema steps. openDb runs each step whose id is not yet in schema_migrations and
 * records the id in the same transaction, so a step that fails leaves neither tables nor record.
 * The steps build on each other: account-002 refers to users and projects, and account-003 alters
 * login_failures, so the array order must stay.
 */
import type { Migration } from './index.js';

/**
 * Existing databases skip an id they have recorded, so a change to their tables needs a new entry
 * with a new id; editing an old entry reaches only new databases. Rows already in login_failures
 * get settled = 1 from account-003 and so count as failed. The users_live_name_nocase index is not
 * unique: it speeds up the lookup, while the refusal itself is left to the registration code.
 */
export const accountMigrations: Migration[] = [
  {
    id: 'account-001',
    sql: `
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        project_name TEXT NOT NULL,
        subject_name TEXT NOT NULL
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        real_name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        pic_img TEXT NOT NULL DEFAULT '',
        school INTEGER REFERENCES projects(id),
        subject TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      -- A deleted account frees its name.
      CREATE UNIQUE INDEX users_live_name ON users(user_name) WHERE deleted_at IS NULL;
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE login_failures (
        user_name TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_name ON login_failures(user_name, at);
    `,
  },
  {
    id: 'account-002',
    sql: `
      -- The projects a user may choose on the profile screen.
      CREATE TABLE user_projects (
        user_id INTEGER NOT NULL REFERENCES users(id),
        project_id INTEGER NOT NULL REFERENCES projects(id),
        PRIMARY KEY (user_id, project_id)
      );
    `,
  },
  {
    id: 'account-003',
    sql: `
      -- Failures are counted per account and client address, and per address across names.
      ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
      -- 0 while its password check runs, 1 once it failed.
      ALTER TABLE login_failures ADD COLUMN settled INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX login_failures_address ON login_failures(address, at);
      CREATE INDEX login_failures_at ON login_failures(at);
      -- Registration refuses a name that differs from a live one only by letter case.
      CREATE INDEX users_live_name_nocase ON users(user_name COLLATE NOCASE) WHERE deleted_at IS NULL;
    `,
  },
];
