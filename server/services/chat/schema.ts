/**
 * The chat service's tables. Every member has one chat user; conversations are kept per member
 * (each has its own unread count, hidden flag and sort index); messages are kept once.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS chat_users (
  user_id TEXT PRIMARY KEY,
  member_code TEXT NOT NULL UNIQUE REFERENCES members (member_code)
);
CREATE TABLE IF NOT EXISTS chat_friends (
  user_id TEXT NOT NULL,
  friend_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS chat_groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_uid TEXT NOT NULL,
  join_option TEXT NOT NULL DEFAULT 'approval',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  dissolved_at INTEGER
);
CREATE TABLE IF NOT EXISTS chat_group_members (
  group_id TEXT NOT NULL REFERENCES chat_groups (group_id),
  user_id TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'member',
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE IF NOT EXISTS chat_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  from_uid TEXT NOT NULL,
  to_uid TEXT NOT NULL,
  group_id TEXT,
  message TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending',
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_notices (
  notice_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  request_id INTEGER REFERENCES chat_requests (id),
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_notices_user ON chat_notices (user_id, create_time);
CREATE TABLE IF NOT EXISTS chat_conversations (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  group_id TEXT,
  friend_uid TEXT,
  hidden INTEGER NOT NULL DEFAULT 0,
  custom_index INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  update_time INTEGER NOT NULL,
  last_msg_id TEXT,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL UNIQUE,
  unique_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  group_id TEXT,
  from_uid TEXT NOT NULL,
  to_uid TEXT,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  call_uid TEXT NOT NULL DEFAULT '[]',
  is_revoke INTEGER NOT NULL DEFAULT 0,
  reader_list TEXT NOT NULL DEFAULT '[]',
  create_time INTEGER NOT NULL,
  UNIQUE (from_uid, unique_id)
);
CREATE INDEX IF NOT EXISTS chat_messages_conversation ON chat_messages (conversation_id, seq);
CREATE TABLE IF NOT EXISTS chat_files (
  file_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`
