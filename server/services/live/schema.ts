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

/**
 * Anchors, offers, room products and lucky draws. A member's live power is granted once its
 * application has been reviewed (`granted_at`). The live offers are the products the shop lets
 * anchors sell in rooms, each with the lowest room price (`floor_cents`); a room's products are
 * taken from them at the anchor's price, on sale only after the anchor puts them "on the car".
 * A room's cover is copied from the anchor's upload, so that every viewer may see it.
 */
export const anchorSchema = `
CREATE TABLE IF NOT EXISTS live_powers (
  member_code TEXT PRIMARY KEY REFERENCES members (member_code),
  fullname TEXT NOT NULL,
  webchatcode TEXT NOT NULL,
  gender INTEGER NOT NULL,
  mobilephone TEXT NOT NULL,
  idcard TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  town TEXT NOT NULL,
  address TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  granted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS live_offers (
  livestreamproductid INTEGER PRIMARY KEY,
  product_code TEXT NOT NULL UNIQUE REFERENCES product_units (unit_code),
  floor_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS live_room_products (
  liveroomproductid INTEGER PRIMARY KEY,
  roomid INTEGER NOT NULL REFERENCES live_rooms (roomid),
  livestreamproductid INTEGER NOT NULL REFERENCES live_offers (livestreamproductid),
  product_code TEXT NOT NULL,
  qty INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  on_sale INTEGER NOT NULL DEFAULT 0,
  UNIQUE (roomid, livestreamproductid)
);
CREATE TABLE IF NOT EXISTS live_covers (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
-- a lucky draw of a room: lotterytype 0 likes, 1 comments; drawn_at once its winners are in
CREATE TABLE IF NOT EXISTS lotteries (
  lotteryid INTEGER PRIMARY KEY,
  roomid INTEGER NOT NULL REFERENCES live_rooms (roomid),
  lotterytype INTEGER NOT NULL,
  lotteryname TEXT NOT NULL,
  product_code TEXT NOT NULL,
  extractnumber INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  isfreeshipping INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  drawn_at INTEGER,
  joinnumber INTEGER
);
CREATE INDEX IF NOT EXISTS lotteries_room ON lotteries (roomid, started_at);
-- who took part, as the IM hub saw them like or comment while the draw ran
CREATE TABLE IF NOT EXISTS lottery_participants (
  lotteryid INTEGER NOT NULL REFERENCES lotteries (lotteryid),
  member_code TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (lotteryid, member_code)
);
-- a prize won; claimed by the lottery order saved for it (a cancelled order frees it again)
CREATE TABLE IF NOT EXISTS lottery_wins (
  lotteryjoinid INTEGER PRIMARY KEY,
  lotteryid INTEGER NOT NULL REFERENCES lotteries (lotteryid),
  member_code TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  product_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  order_code TEXT
);
CREATE INDEX IF NOT EXISTS lottery_wins_member ON lottery_wins (member_code, created_at);
`
