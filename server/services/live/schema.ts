/**
 * The live rooms' tables. A room belongs to its owner (the anchor); its status is 0 announced,
 * 1 on air, 2 ended. `videourl` is what viewers play: the stream while on air, the recording once
 * ended. A room's IM group lives as long as the group row; who is in it is known only to the hub.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS live_rooms (
  roomid INTEGER PRIMARY KEY,
  roomname TEXT NOT NULL,
  coverimgurl TEXT NOT NULL DEFAULT '',
  starttime TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  membercode TEXT NOT NULL REFERENCES members (member_code),
  likecount INTEGER NOT NULL DEFAULT 0,
  videourl TEXT NOT NULL DEFAULT '',
  virtualnumber INTEGER NOT NULL DEFAULT 0,
  push_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS live_rooms_owner ON live_rooms (membercode, status);
-- a recording of a room's stream; recording_url is set when the task stops
CREATE TABLE IF NOT EXISTS live_record_tasks (
  task_id TEXT PRIMARY KEY,
  roomid INTEGER NOT NULL REFERENCES live_rooms (roomid),
  started_at INTEGER NOT NULL,
  stopped_at INTEGER,
  recording_url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS live_record_tasks_room ON live_record_tasks (roomid, started_at);
CREATE TABLE IF NOT EXISTS live_im_groups (
  group_id TEXT PRIMARY KEY,
  owner_code TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- share-poster QR pictures, one per room and sharer, served under /live/qrcode/<id>
CREATE TABLE IF NOT EXISTS live_share_codes (
  id TEXT PRIMARY KEY,
  roomid INTEGER NOT NULL REFERENCES live_rooms (roomid),
  member_code TEXT NOT NULL,
  png BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (roomid, member_code)
);
`
