// The search initials stored with each member, so a search filters in SQL instead of reading
// every member of the enterprise. Any code that writes a member gets them: an insert without
// them and every change of the name fill them in from the name.
import type { Db } from './db'
import { nameInitials } from './pinyin'

const TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS members_py_insert AFTER INSERT ON members WHEN NEW.py = '' BEGIN
  UPDATE members SET py = name_initials(NEW.user_name) WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER IF NOT EXISTS members_py_rename AFTER UPDATE OF user_name ON members BEGIN
  UPDATE members SET py = name_initials(NEW.user_name) WHERE rowid = NEW.rowid;
END;`

/** Run once the core schema is in place: also brings a database made before the column up to date. */
export function prepareMemberInitials(db: Db): void {
  db.raw.function('name_initials', { deterministic: true }, (name: unknown) => nameInitials(String(name ?? '')))
  const columns = db.all<{ name: string }>('PRAGMA table_info(members)')
  if (!columns.some((c) => c.name === 'py')) db.exec("ALTER TABLE members ADD COLUMN py TEXT NOT NULL DEFAULT ''")
  db.exec(TRIGGERS)
  db.run("UPDATE members SET py = name_initials(user_name) WHERE py = '' AND user_name <> ''")
}
