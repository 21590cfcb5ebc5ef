// The sandbox's SQLite database: the core schema and a thin wrapper that caches prepared
// statements by their SQL text, so no request prepares a statement twice. SQL texts are
// constants of the code; values always travel as bound parameters.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * Booleans are not in the list because better-sqlite3 refuses to bind them; a flag travels as 0 or
 * 1, which suits INTEGER columns such as revoked.
 */
type Param = string | number | bigint | null | Buffer
/**
 * Used when a caller names no row type; the unknown values make it narrow each column before use.
 */
export type Row = Record<string, unknown>

/**
 * The get, all and run methods go through prepare and so share one statement per SQL text. Calls
 * are synchronous, so no other code of this process runs between the statements of a tx callback.
 */
export class Db {
  readonly raw: Database.Database
  /**
   * Keyed by the exact text, so a difference in spacing makes a second entry. Nothing is evicted
   * before close, so a text with values pasted in would add an entry for each value.
   */
  private readonly cache = new Map<string, Database.Statement>()
  /**
   * Entries are not tied to the rows they came from: a later write to those rows leaves the memo
   * as it was until clearAll.
   */
  private readonly memos = new Map<string, unknown>()

  constructor(path: string) {
    // SQLite creates a missing file but not its folder, so the folder has to exist before the
    // open. An in-memory database has no folder, and an existing one is no error with recursive.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    this.raw = new Database(path)
    // Write-ahead logging lets other connections read while one writes. An in-memory database
    // keeps its own journal mode.
    this.raw.pragma('journal_mode = WAL')
    // SQLite holds this setting per connection, not in the file, so it is set at each open.
    // CORE_SCHEMA declares no references, so it matters just for tables created elsewhere.
    this.raw.pragma('foreign_keys = ON')
    // With write-ahead logging this syncs at checkpoints rather than at each commit: a power cut
    // can lose the latest commits but does not corrupt the file.
    this.raw.pragma('synchronous = NORMAL')
  }

  /**
   * A text that fails to compile throws before it is stored. The returned statement is shared by
   * all users of the same text, so a mode set on it, such as pluck, would change their results
   * too.
   */
  prepare(sql: string): Database.Statement {
    let st = this.cache.get(sql)
    if (!st) {
      st = this.raw.prepare(sql)
      this.cache.set(sql, st)
    }
    return st
  }

  /**
   * Gives undefined when no row matches, but an aggregate such as max(id) over no rows still gives
   * a row, holding null. T is a cast, not a check of the columns.
   */
  get<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined
  }

  /**
   * Reads the whole result into memory and gives an empty array when nothing matches.
   */
  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this.prepare(sql).all(...params) as T[]
  }

  /**
   * For statements that return no rows; the result carries the number of changed rows and the last
   * inserted row id.
   */
  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.prepare(sql).run(...params)
  }

  /**
   * A value computed once from data that only seeding writes (the menu catalogue); forgotten
   * when the database is cleared.
   */
  memo<T>(key: string, compute: () => T): T {
    // Testing with has, not the value, lets a computed undefined, null or 0 count as remembered.
    // If compute throws, nothing is stored and the next call tries again. Callers get the same
    // object, so changing it changes it for everyone.
    if (!this.memos.has(key)) this.memos.set(key, compute())
    return this.memos.get(key) as T
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    // The outermost call commits or rolls back; a nested one is a savepoint, so a caught inner
    // error undoes just the inner work. An error is rethrown after the rollback. The callback must
    // be synchronous, since work after an await would run outside the transaction.
    return this.raw.transaction(fn)()
  }

  /** Schema text only (CREATE ... IF NOT EXISTS); never built from input. */
  exec(sql: string): void {
    // Unlike prepare, this accepts several statements in one text, which CORE_SCHEMA needs, but
    // takes no parameters.
    this.raw.exec(sql)
  }

  /** Removes every row of every table: a fresh database for the next seed. */
  clearAll(): void {
    // Remembered values describe rows about to go. The statement cache can stay, because the
    // tables themselves remain.
    this.memos.clear()
    // SQLite's internal tables are left out, as most of them cannot be written directly. The list
    // is read in full before the first delete.
    const tables = this.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    this.raw.pragma('foreign_keys = OFF')
    try {
      this.tx(() => {
        // A table name cannot be a bound parameter, so it is quoted and inner quotes are doubled:
        // a"b becomes "a""b".
        for (const t of tables) this.raw.prepare(`DELETE FROM "${t.name.replace(/"/g, '""')}"`).run()
        // SQLite creates this table along with the first AUTOINCREMENT table, so a database
        // without one would fail on the delete.
        const hasSeq = this.get("SELECT 1 AS x FROM sqlite_master WHERE name = 'sqlite_sequence'")
        // Without this, ids in sessions and join_applications would continue from their old
        // highest value instead of restarting at 1.
        if (hasSeq) this.raw.prepare('DELETE FROM sqlite_sequence').run()
      })
    } finally {
      // Runs even when a delete throws and the transaction rolls back; otherwise the connection
      // would go on without foreign key checks.
      this.raw.pragma('foreign_keys = ON')
    }
  }

  /** Adds a column (and its index) that an older database's table lacks; names are constants of the code. */
  ensureColumn(c: { table: string; column: string; decl: string; index?: boolean }): void {
    // Both names go into the SQL text unquoted, so anything but lower-case letters, digits and
    // underscores, or a leading digit, is refused before any SQL runs.
    const name = /^[a-z_][a-z0-9_]*$/
    if (!name.test(c.table) || !name.test(c.column)) throw new Error(`bad column name ${c.table}.${c.column}`)
    const has = this.raw.pragma(`table_info(${c.table})`) as { name: string }[]
    // The check makes repeated calls harmless, since SQLite has no IF NOT EXISTS for columns. On
    // ADD COLUMN, a NOT NULL declaration needs a non-null default.
    if (!has.some((col) => col.name === c.column)) this.raw.exec(`ALTER TABLE ${c.table} ADD COLUMN ${c.column} ${c.decl}`)
    // Kept outside the column check, so a table that has the column but not the index still gets
    // it. For members and py the index is members_by_py.
    if (c.index) this.raw.exec(`CREATE INDEX IF NOT EXISTS ${c.table}_by_${c.column} ON ${c.table} (${c.column})`)
  }

  close(): void {
    // Cached statements belong to this connection and cannot run once it is closed.
    this.cache.clear()
    this.raw.close()
  }
}

/**
 * IF NOT EXISTS lets this run on each start, but it also means that a column added here does not
 * reach a table that already exists; ensureColumn does that. The UNIQUE phone of users still
 * allows many rows without a phone, because SQLite treats NULLs as distinct.
 */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  user_code TEXT PRIMARY KEY,
  phone TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  pass_salt TEXT,
  pass_hash TEXT,
  status TEXT NOT NULL DEFAULT 'normal',
  city TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  birthday INTEGER,
  gender TEXT NOT NULL DEFAULT '2',
  allow_team_bind INTEGER NOT NULL DEFAULT 1,
  allow_work_login INTEGER NOT NULL DEFAULT 1,
  todo_unified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS teams (
  team_code TEXT PRIMARY KEY,
  team_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  cpsic TEXT NOT NULL DEFAULT '',
  admin_by TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'normal',
  todo_unified INTEGER NOT NULL DEFAULT 0,
  todo_team INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS depts (
  team_code TEXT NOT NULL,
  dept_code TEXT NOT NULL,
  parent_code TEXT NOT NULL DEFAULT '',
  dept_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal',
  remarks TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (team_code, dept_code)
);

CREATE TABLE IF NOT EXISTS jobs (
  team_code TEXT NOT NULL,
  job_code TEXT NOT NULL,
  job_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'normal',
  sort INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (team_code, job_code)
);

CREATE TABLE IF NOT EXISTS members (
  team_code TEXT NOT NULL,
  work_code TEXT NOT NULL,
  user_code TEXT NOT NULL,
  user_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  dept_code TEXT NOT NULL DEFAULT '',
  job_code TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal',
  work_salt TEXT,
  work_hash TEXT,
  remarks TEXT NOT NULL DEFAULT '',
  join_time INTEGER NOT NULL,
  -- the name's pinyin initials, for searches (see members.ts)
  py TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (team_code, work_code),
  UNIQUE (team_code, user_code)
);
CREATE INDEX IF NOT EXISTS members_by_user ON members (user_code);
CREATE INDEX IF NOT EXISTS members_by_join ON members (team_code, join_time, work_code);

CREATE TABLE IF NOT EXISTS roles (
  team_code TEXT NOT NULL,
  role_code TEXT NOT NULL,
  role_name TEXT NOT NULL,
  all_perms INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal',
  PRIMARY KEY (team_code, role_code)
);

CREATE TABLE IF NOT EXISTS role_menus (
  team_code TEXT NOT NULL,
  role_code TEXT NOT NULL,
  menu_code TEXT NOT NULL,
  PRIMARY KEY (team_code, role_code, menu_code)
);

CREATE TABLE IF NOT EXISTS member_roles (
  team_code TEXT NOT NULL,
  work_code TEXT NOT NULL,
  role_code TEXT NOT NULL,
  PRIMARY KEY (team_code, work_code, role_code)
);

-- The system's menu and permission catalogue: scope 'team' for enterprises, 'personal' for the
-- personal space. Type G group, M menu; B button, T tab and F field permissions (never sent as menus).
CREATE TABLE IF NOT EXISTS menus (
  menu_code TEXT PRIMARY KEY,
  parent_code TEXT NOT NULL DEFAULT '',
  scope TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  path TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  perms TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  stop_flag INTEGER NOT NULL DEFAULT 0,
  hidden_flag INTEGER NOT NULL DEFAULT 0,
  cache_flag INTEGER NOT NULL DEFAULT 1
);

-- Only SHA-256 hashes of the tokens are kept.
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_code TEXT NOT NULL,
  team_code TEXT,
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_code);

-- Refresh tokens already used, so a second use is recognised; hashes only.
CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
  refresh_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS todo_items (
  todo_ref TEXT PRIMARY KEY,
  task_id TEXT NOT NULL,
  team_code TEXT NOT NULL,
  user_code TEXT NOT NULL,
  item_state TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS todo_by_user ON todo_items (user_code, team_code, item_state);
CREATE INDEX IF NOT EXISTS todo_by_task ON todo_items (task_id);

-- A task holds the to-do items of its people: one assignee and the collaborators of a manual
-- task (people: [{role, workCode, userCode}], the assignee first). Each round of a task (a
-- reopen starts the next) gives its people new items; the items of earlier rounds stay.
CREATE TABLE IF NOT EXISTS todo_tasks (
  task_id TEXT PRIMARY KEY,
  team_code TEXT NOT NULL,
  scope TEXT NOT NULL,
  source_kind TEXT NOT NULL,
  action_kind TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  priority INTEGER NOT NULL DEFAULT 0,
  due_at_ms INTEGER NOT NULL DEFAULT 0,
  task_state TEXT NOT NULL,
  task_version INTEGER NOT NULL DEFAULT 1,
  round INTEGER NOT NULL DEFAULT 1,
  creator_user TEXT NOT NULL,
  biz_code TEXT NOT NULL DEFAULT '',
  business_status TEXT NOT NULL DEFAULT '',
  people TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS todo_tasks_by_creator ON todo_tasks (creator_user, team_code);

-- Writes on to-dos by request id: a repeated id of the same caller gets the first write's reply.
CREATE TABLE IF NOT EXISTS todo_requests (
  user_code TEXT NOT NULL,
  request_id TEXT NOT NULL,
  path TEXT NOT NULL,
  result TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_code, request_id)
);

CREATE TABLE IF NOT EXISTS join_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  invite_id TEXT NOT NULL DEFAULT '',
  user_code TEXT NOT NULL,
  user_name TEXT NOT NULL,
  say TEXT NOT NULL DEFAULT '',
  join_status TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS joins_by_team ON join_applications (team_code, join_status);

-- The convention-based record store: one row per record, the record itself as JSON.
CREATE TABLE IF NOT EXISTS records (
  entity TEXT NOT NULL,
  team_code TEXT NOT NULL,
  code TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (entity, team_code, code)
);
CREATE INDEX IF NOT EXISTS records_by_time ON records (entity, team_code, updated_at);

CREATE TABLE IF NOT EXISTS counters (
  team_code TEXT NOT NULL,
  name TEXT NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (team_code, name)
);
`
