// The back office's tables, beside the published content: accounts, sessions, the
// one-time setup token, invitations, drafts, associations' settings and the audit log.
// Secrets are kept only as hashes: session ids, setup and invitation tokens as SHA-256, passwords as scrypt.
// The one kept as it is, since it signs, is the server's own key for the device cookies (admin_secrets).
export const ADMIN_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS admin_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('editor', 'officer')),
    association_id INTEGER,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS admin_sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS admin_sessions_by_user ON admin_sessions (user_id)`,
  `CREATE TABLE IF NOT EXISTS admin_setup_tokens (
    token_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`,
  // An account an editor invited someone to: made when the invited person chooses a password
  // with the link's token (kept as SHA-256), once, within the hour.
  `CREATE TABLE IF NOT EXISTS admin_invitations (
    token_hash TEXT PRIMARY KEY,
    login TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('editor', 'officer')),
    association_id INTEGER,
    invited_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`,
  // One row per record the back office has touched. The revision only grows, across
  // publications too, so a form loaded before a publication cannot overwrite what came after.
  // body: the pending record (package fields without "NVersion"), NULL when nothing is pending;
  // last_body: the content a published withdrawal blanked, so the record can be put back;
  // base_version: the published version the draft was made over (NULL: none), so that a
  // publication from the command line in between is noticed.
  `CREATE TABLE IF NOT EXISTS drafts (
    kind TEXT NOT NULL,
    id INTEGER NOT NULL,
    revision INTEGER NOT NULL,
    action TEXT CHECK (action IN ('save', 'withdraw')),
    body TEXT,
    last_body TEXT,
    saved_by TEXT,
    saved_at INTEGER,
    base_version INTEGER,
    PRIMARY KEY (kind, id)
  )`,
  `CREATE TABLE IF NOT EXISTS association_settings (
    association_id INTEGER PRIMARY KEY,
    direct_publish INTEGER NOT NULL DEFAULT 0
  )`,
  // Keys the server makes for itself, one row each, created once at random
  // (sessions.ts `deviceKey`); never logged nor answered.
  `CREATE TABLE IF NOT EXISTS admin_secrets (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    user_id INTEGER,
    login TEXT NOT NULL,
    action TEXT NOT NULL,
    kind TEXT,
    record_id INTEGER,
    detail TEXT NOT NULL
  )`,
  // Messages to students: scheduled until `send_at`, claimed as 'sending' by one check only,
  // then the report's counts. `public` is the MessagePublic JSON.
  `CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    titre TEXT NOT NULL,
    texte TEXT NOT NULL,
    event_id INTEGER,
    event_name TEXT,
    public TEXT NOT NULL,
    author_id INTEGER,
    author_login TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    send_at INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('scheduled', 'sending', 'sent', 'cancelled', 'interrupted')),
    sent_at INTEGER,
    targets INTEGER,
    sent INTEGER,
    failed INTEGER,
    removed INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS messages_due ON messages (status, send_at)`,
  // A message's failures, one row per platform and reason, so that a dead service costs one row.
  `CREATE TABLE IF NOT EXISTS message_failures (
    message_id INTEGER NOT NULL,
    system TEXT NOT NULL,
    detail TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (message_id, system, detail)
  )`,
];
