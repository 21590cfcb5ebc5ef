// Tables of the messaging back end, created in every mount's database beside the core schema.
export const CLOUD_SCHEMA = `
-- IM sessions: only the SHA-256 hash of a token is kept; session_id is the app session that
-- signed it in (registerCloud adds the column, and its index, to older databases).
CREATE TABLE IF NOT EXISTS im_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  user_code TEXT NOT NULL,
  session_id INTEGER,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_tokens_by_uid ON im_tokens (uid);

CREATE TABLE IF NOT EXISTS im_login_counts (
  uid TEXT PRIMARY KEY,
  user_code TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- The document database: one row per document, the document as JSON.
CREATE TABLE IF NOT EXISTS cloud_docs (
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (coll, id)
);

-- Cloud file storage: the stored name is ours; the client's cloud path is only a label.
CREATE TABLE IF NOT EXISTS cloud_files (
  name TEXT PRIMARY KEY,
  owner_uid TEXT NOT NULL,
  cloud_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Messages, a table of their own: they grow with the work. text is the plain text that searches
-- and one-line notes read; data is the message as clients receive it.
CREATE TABLE IF NOT EXISTS im_messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  from_uid TEXT NOT NULL,
  type TEXT NOT NULL,
  text TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_messages_by_conversation ON im_messages (conversation_id, create_time);

-- Who each message mentions ("@"), for the list of one's mentions.
CREATE TABLE IF NOT EXISTS im_mentions (
  msg_id TEXT NOT NULL,
  uid TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (msg_id, uid)
);
CREATE INDEX IF NOT EXISTS im_mentions_by_uid ON im_mentions (uid, create_time);
`
