/**
 * The message database's migration scripts, bundled as TypeScript so Metro ships them without an asset
 * transformer. Keys are the asset paths the migration reads.
 *
 * Script rules: statements are split on ";" and every "\n" is removed, so no statement may hold a ";" of its
 * own, and every continuation line starts with a blank. Each script must be safe to run again.
 */
const V1 = `
CREATE TABLE IF NOT EXISTS message (
  client_seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL DEFAULT '',
  message_seq INTEGER NOT NULL DEFAULT 0,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  timestamp INTEGER NOT NULL DEFAULT 0,
  topic_id TEXT NOT NULL DEFAULT '',
  from_uid TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  voice_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  searchable_word TEXT NOT NULL DEFAULT '',
  client_msg_no TEXT NOT NULL DEFAULT '',
  setting INTEGER NOT NULL DEFAULT 0,
  order_seq INTEGER NOT NULL DEFAULT 0,
  extra TEXT NOT NULL DEFAULT '',
  is_deleted INTEGER NOT NULL DEFAULT 0,
  flame INTEGER NOT NULL DEFAULT 0,
  flame_second INTEGER NOT NULL DEFAULT 0,
  viewed INTEGER NOT NULL DEFAULT 0,
  viewed_at INTEGER NOT NULL DEFAULT 0,
  expire_time INTEGER NOT NULL DEFAULT 0,
  expire_timestamp INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS message_channel_order_idx ON message (channel_id, channel_type, order_seq);
CREATE INDEX IF NOT EXISTS message_channel_seq_idx ON message (channel_id, channel_type, message_seq);
CREATE INDEX IF NOT EXISTS message_client_msg_no_idx ON message (client_msg_no);
CREATE INDEX IF NOT EXISTS message_message_id_idx ON message (message_id);
CREATE INDEX IF NOT EXISTS message_status_idx ON message (status);

CREATE TABLE IF NOT EXISTS message_extra (
  message_id TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  readed INTEGER NOT NULL DEFAULT 0,
  readed_count INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  revoke INTEGER NOT NULL DEFAULT 0,
  revoker TEXT NOT NULL DEFAULT '',
  extra_version INTEGER NOT NULL DEFAULT 0,
  is_mutual_deleted INTEGER NOT NULL DEFAULT 0,
  need_upload INTEGER NOT NULL DEFAULT 0,
  content_edit TEXT NOT NULL DEFAULT '',
  edited_at INTEGER NOT NULL DEFAULT 0,
  is_pinned INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS message_extra_message_id_uidx ON message_extra (message_id);
CREATE INDEX IF NOT EXISTS message_extra_channel_idx ON message_extra (channel_id, channel_type, extra_version);

CREATE TABLE IF NOT EXISTS message_reaction (
  message_id TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  uid TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  emoji TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS message_reaction_uidx ON message_reaction (message_id, uid, emoji);
CREATE INDEX IF NOT EXISTS message_reaction_channel_idx ON message_reaction (channel_id, channel_type, seq);

CREATE TABLE IF NOT EXISTS conversation (
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  last_client_msg_no TEXT NOT NULL DEFAULT '',
  last_msg_timestamp INTEGER NOT NULL DEFAULT 0,
  last_msg_seq INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  parent_channel_id TEXT NOT NULL DEFAULT '',
  parent_channel_type INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  extra TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS conversation_channel_uidx ON conversation (channel_id, channel_type);
CREATE INDEX IF NOT EXISTS conversation_timestamp_idx ON conversation (last_msg_timestamp);

CREATE TABLE IF NOT EXISTS conversation_extra (
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  browse_to INTEGER NOT NULL DEFAULT 0,
  keep_message_seq INTEGER NOT NULL DEFAULT 0,
  keep_offset_y INTEGER NOT NULL DEFAULT 0,
  draft TEXT NOT NULL DEFAULT '',
  draft_updated_at INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS conversation_extra_channel_uidx ON conversation_extra (channel_id, channel_type);

CREATE TABLE IF NOT EXISTS channel (
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  channel_name TEXT NOT NULL DEFAULT '',
  channel_remark TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  top INTEGER NOT NULL DEFAULT 0,
  save INTEGER NOT NULL DEFAULT 0,
  mute INTEGER NOT NULL DEFAULT 0,
  forbidden INTEGER NOT NULL DEFAULT 0,
  invite INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  follow INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  show_nick INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  last_offline INTEGER NOT NULL DEFAULT 0,
  receipt INTEGER NOT NULL DEFAULT 0,
  robot INTEGER NOT NULL DEFAULT 0,
  category TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  avatar_cache_key TEXT NOT NULL DEFAULT '',
  device_flag INTEGER NOT NULL DEFAULT 0,
  parent_channel_id TEXT NOT NULL DEFAULT '',
  parent_channel_type INTEGER NOT NULL DEFAULT 0,
  remote_extra TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS channel_uidx ON channel (channel_id, channel_type);

CREATE TABLE IF NOT EXISTS channel_members (
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  member_uid TEXT NOT NULL DEFAULT '',
  member_name TEXT NOT NULL DEFAULT '',
  member_remark TEXT NOT NULL DEFAULT '',
  member_avatar TEXT NOT NULL DEFAULT '',
  member_avatar_cache_key TEXT NOT NULL DEFAULT '',
  member_invite_uid TEXT NOT NULL DEFAULT '',
  role INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  robot INTEGER NOT NULL DEFAULT 0,
  forbidden_expiration_time INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS channel_members_uidx ON channel_members (channel_id, channel_type, member_uid);
CREATE INDEX IF NOT EXISTS channel_members_uid_idx ON channel_members (member_uid);

CREATE TABLE IF NOT EXISTS reminders (
  reminder_id INTEGER NOT NULL DEFAULT 0,
  message_id TEXT NOT NULL DEFAULT '',
  message_seq INTEGER NOT NULL DEFAULT 0,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  uid TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  is_locate INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0,
  done INTEGER NOT NULL DEFAULT 0,
  need_upload INTEGER NOT NULL DEFAULT 0,
  publisher TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS reminders_id_uidx ON reminders (reminder_id);
CREATE INDEX IF NOT EXISTS reminders_channel_idx ON reminders (channel_id);
CREATE INDEX IF NOT EXISTS reminders_version_idx ON reminders (version);
`;

/**
 * Extras and reactions are keyed by their chat as well as their message id, so a message id that two chats hold
 * gives each its own rows. Rows stored without a chat take the chat of every stored message of their id (those
 * whose id no stored message has stay as they are). Negative unread counts read as 0.
 */
const V2 = `
DROP INDEX IF EXISTS message_extra_message_id_uidx;
CREATE UNIQUE INDEX IF NOT EXISTS message_extra_chat_uidx ON message_extra (message_id, channel_id, channel_type);
INSERT OR IGNORE INTO message_extra (message_id, channel_id, channel_type, readed, readed_count, unread_count,
 revoke, revoker, extra_version, is_mutual_deleted, need_upload, content_edit, edited_at, is_pinned)
 SELECT e.message_id, m.channel_id, m.channel_type, e.readed, e.readed_count, e.unread_count,
 e.revoke, e.revoker, e.extra_version, e.is_mutual_deleted, e.need_upload, e.content_edit, e.edited_at, e.is_pinned
 FROM message_extra e JOIN (SELECT DISTINCT message_id, channel_id, channel_type FROM message
 WHERE message_id<>'' AND channel_id<>'') m ON m.message_id=e.message_id WHERE e.channel_id='';
DELETE FROM message_extra WHERE channel_id='' AND message_id IN
 (SELECT message_id FROM message WHERE message_id<>'' AND channel_id<>'');

DROP INDEX IF EXISTS message_reaction_uidx;
CREATE UNIQUE INDEX IF NOT EXISTS message_reaction_chat_uidx
 ON message_reaction (message_id, channel_id, channel_type, uid, emoji);
INSERT OR IGNORE INTO message_reaction (message_id, channel_id, channel_type, uid, name, emoji, seq,
 is_deleted, created_at)
 SELECT r.message_id, m.channel_id, m.channel_type, r.uid, r.name, r.emoji, r.seq, r.is_deleted, r.created_at
 FROM message_reaction r JOIN (SELECT DISTINCT message_id, channel_id, channel_type FROM message
 WHERE message_id<>'' AND channel_id<>'') m ON m.message_id=r.message_id WHERE r.channel_id='';
DELETE FROM message_reaction WHERE channel_id='' AND message_id IN
 (SELECT message_id FROM message WHERE message_id<>'' AND channel_id<>'');

UPDATE conversation SET unread_count=0 WHERE unread_count<0;
`;

/**
 * Where each chat's extra sync stands: the highest extra version it pulled and stored. Extras stored by other roads
 * (conversation sync, history pages, local changes) never move it, so they cannot make the sync skip older changes.
 */
const V3 = `
CREATE TABLE IF NOT EXISTS message_extra_sync (
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  extra_version INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS message_extra_sync_chat_uidx ON message_extra_sync (channel_id, channel_type);
`;

/** Per message with local edits waiting: the edit the server held before them, shown again when it refuses them. */
const V4 = `
CREATE TABLE IF NOT EXISTS message_extra_server_edit (
  message_id TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  content_edit TEXT NOT NULL DEFAULT '',
  edited_at INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS message_extra_server_edit_uidx
  ON message_extra_server_edit (message_id, channel_id, channel_type);
`;

export const SQL_ASSET_DIR = 'packages/soltraimsdk/assets/';
export const SQL_VERSION_LIST = `${SQL_ASSET_DIR}sql.txt`;

export function sqlScriptPath(version: number): string {
  return `${SQL_ASSET_DIR}${version}.sql`;
}

export const SQL_ASSETS: Readonly<Record<string, string>> = Object.freeze({
  [SQL_VERSION_LIST]: '1;\n2;\n3;\n4;\n',
  [sqlScriptPath(1)]: V1,
  [sqlScriptPath(2)]: V2,
  [sqlScriptPath(3)]: V3,
  [sqlScriptPath(4)]: V4,
});
