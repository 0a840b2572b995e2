/*
 * Turns chat requests into database changes and into the pushes that follow from them. An exported
 * operation takes a `ChatContext` and mostly raw frame data, narrows that data by hand, checks
 * that the user may act, writes, and queues deliveries. A sent message goes from `sendMessage`
 * through `insertMessage` to `spread`, which updates one conversation row per member and queues a
 * push for each. Messages are stored once per conversation, while unread counts, hidden flags and
 * sort indexes live in a separate row per user. Database rows leave through the `...Of` functions,
 * which build the wire shapes. Pushes hold data read at the moment they are queued, so writes have
 * to come before them.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../types'
import { sniff } from '../upload'
import {
  GROUP_PREFIX,
  MESSAGE_TYPES,
  NOTICE_TYPES,
  REVOKE_WINDOW_MS,
  type PushEvent,
  type SyncAnswer,
  type WireConversation,
  type WireFoundUser,
  type WireGroup,
  type WireGroupMember,
  type WireMessage,
  type WireNotice,
  type WireReader,
  type WireUser,
} from '../../../src/platform/chat/wire'

/**
 * The chat service's rules over its tables. Every operation runs for one signed-in chat user
 * (`ctx.me`, taken from the socket's token, never from a frame) and collects what the other
 * connections must hear in `ctx.out`; the hub sends it once the operation has succeeded.
 */

/** A refusal that the member sees: its text is the service's message. */
export class ChatError extends Error {
  /**
   * The hub hands `code` and `message` to the client as `errCode` and `errMsg`; any other kind of
   * error is answered with its general failure text. A throw also means the deliveries queued so
   * far are not sent, because the hub builds the push step only after the operation has returned.
   */
  constructor(
    message: string,
    readonly code = 'refused',
  ) {
    super(message)
  }
}

/**
 * `to` is a chat user id, not a connection. The hub sends the frame to each connection that user
 * has open, including the one that made the request, and to none if the user is offline; `sync`
 * covers what was missed.
 */
export interface Delivery {
  to: string
  event: PushEvent
  data: unknown
}

export interface ChatContext {
  db: DB
  me: string
  /**
   * One instant for the whole operation, so a message, the conversation rows it moves up and a
   * membership created with it carry the same time.
   */
  now: number
  /** The server's root URL, for addresses of stored pictures. */
  root: string
  out: Delivery[]
}

export const ALREADY_MEMBER = '已经是群成员'
const NOT_IN_CONVERSATION = '你不在该会话中，无法查看'
const MAX_TEXT = 2000
/**
 * Measured on the decoded bytes, not on the longer base64 text.
 */
const MAX_FILE_BYTES = 2 * 1024 * 1024
/**
 * Serves both as the list of accepted types and as the source of the stored file's extension.
 */
const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }
/** Messages the member is meant to read: they count as unread and stand in the lists. */
const READABLE = new Set<string>([MESSAGE_TYPES.text, MESSAGE_TYPES.image, MESSAGE_TYPES.video])
/**
 * A receipt is stored in the message table and takes a `seq` like any message, but it is not in
 * `READABLE`, so it adds no unread count and cannot itself be receipted or revoked.
 */
export const RECEIPT_TYPE = 'read_msg'
/**
 * Stands where a chat user id would. Ids from `chatUserId` are a "u" and 23 hex digits, so this
 * cannot equal one of them.
 */
const SYSTEM_SENDER = 'system'

const newId = () => randomBytes(12).toString('hex')
/**
 * Anything that is not a string becomes '', so a missing field and a malformed one meet the same
 * refusal further on.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

// ---- users ---------------------------------------------------------------------------------

/** The chat user id of a member: stable, and not the member code itself. */
export function chatUserId(memberCode: string): string {
  // Derived, not stored first: the same code gives the same 24 characters ("u" plus 23 hex
  // digits), so callers can work out an id without a lookup. Changing the prefix or the length
  // would cut existing users off from their rows, friends and messages.
  return (
    'u' +
    createHash('sha256')
      .update('chat-user:' + memberCode)
      .digest('hex')
      .slice(0, 23)
  )
}

/** The member's chat user, made on first use. */
export function ensureChatUser(db: DB, memberCode: string): string {
  const id = chatUserId(memberCode)
  // Runs at each sign-in. The ignored insert leaves an existing row as it is, and the id is right
  // either way.
  db.prepare('INSERT OR IGNORE INTO chat_users (user_id, member_code) VALUES (?, ?)').run(id, memberCode)
  return id
}

interface UserRow {
  user_id: string
  member_code: string
  nick_name: string
  head_image: string
  mobile_phone: string
}

/**
 * Names, pictures and phones are read from `members` each time, so a profile change shows without
 * any copying. As an inner join it yields nothing for a chat user whose member row is gone, which
 * is why the lookups below can come back empty.
 */
const USER_SELECT = `SELECT u.user_id, u.member_code, m.nick_name, m.head_image, m.mobile_phone
  FROM chat_users u JOIN members m ON m.member_code = u.member_code`

function userRow(db: DB, uid: string): UserRow | undefined {
  return db.prepare(`${USER_SELECT} WHERE u.user_id = ?`).get(uid) as UserRow | undefined
}

/**
 * Only an absolute http or https address becomes a picture; an empty or relative one gives null.
 */
const picture = (url: string) => (/^https?:\/\//i.test(url) ? { url } : null)

function userOf(row: UserRow, own = false): WireUser {
  // An empty nickname falls back to the member code, so the user still has a label in titles and
  // system lines.
  const user: WireUser = {
    _id: row.user_id,
    nickname: row.nick_name || row.member_code,
    avatar_file: picture(row.head_image),
    identities: [{ uid: row.member_code }],
  }
  // The phone is added only when the caller asks for the user's own record. Lists, peers and
  // notices use the default and leave it out.
  if (own) user.mobile = row.mobile_phone
  return user
}

export function userRecord(db: DB, uid: string, own = false): WireUser | null {
  const row = userRow(db, uid)
  return row ? userOf(row, own) : null
}

export function isFriend(db: DB, a: string, b: string): boolean {
  // Looking in one direction is enough because `makeFriends` writes the pair both ways.
  return !!db.prepare('SELECT 1 FROM chat_friends WHERE user_id = ? AND friend_id = ?').get(a, b)
}

export function makeFriends(db: DB, a: string, b: string, now: number): void {
  // Befriending twice changes nothing: the existing rows stay, with their first `created_at`,
  // which also fixes the order in `friendsPage`.
  const add = db.prepare('INSERT OR IGNORE INTO chat_friends (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  add.run(a, b, now)
  add.run(b, a, now)
}

/** Users whose phone, id, nickname or member code is exactly the value (bound, never spliced). */
function usersMatching(db: DB, value: string, onlyUid = false): UserRow[] {
  // Without this, an empty value would match every member whose phone or nickname is empty.
  if (!value) return []
  const match = onlyUid ? 'u.member_code = @v' : '(m.mobile_phone = @v OR u.user_id = @v OR m.nick_name = @v OR u.member_code = @v)'
  // Searches require `status` 1, while `userRecord` does not check it, so a friend can still be
  // shown without being found here.
  return db.prepare(`${USER_SELECT} WHERE m.status = 1 AND ${match} ORDER BY u.member_code`).all({ v: value }) as UserRow[]
}

/** The people search of the add-people screen; the member's own record is left out. */
export function findUsers(ctx: ChatContext, value: unknown): WireFoundUser[] {
  return usersMatching(ctx.db, text(value).trim())
    .filter((r) => r.user_id !== ctx.me)
    .map((r) => {
      const u = userOf(r)
      // Fields are picked one by one, which keeps `identities`, and with it the member code, out
      // of search results.
      return { _id: u._id, nickname: u.nickname, avatar_file: u.avatar_file, isFriend: isFriend(ctx.db, ctx.me, r.user_id) }
    })
}

/**
 * The account user collection queried with one bound value: only the ids. With `field` "uid" the
 * value is matched against the users' identity uid (the member code) alone.
 */
export function queryUsers(ctx: ChatContext, value: unknown, field?: unknown): Array<{ _id: string }> {
  // Only the exact string "uid" narrows the match; any other `field` leaves all four columns in
  // play. Unlike `findUsers`, the value is not trimmed and the member's own id may be among the
  // results.
  return usersMatching(ctx.db, text(value), field === 'uid').map((r) => ({ _id: r.user_id }))
}

export function friendsPage(ctx: ChatContext, offset: number, limit: number): { list: WireUser[]; hasMore: boolean } {
  // One row more than asked for is read, just to learn whether more follow. With a limit of 100,
  // 101 rows come back at most: 100 are returned and the extra one sets `hasMore`. The id in the
  // ordering settles friendships made at the same instant, so offsets stay steady.
  const rows = ctx.db
    .prepare(`${USER_SELECT} JOIN chat_friends f ON f.friend_id = u.user_id WHERE f.user_id = ? ORDER BY f.created_at, u.user_id LIMIT ? OFFSET ?`)
    .all(ctx.me, limit + 1, offset) as UserRow[]
  return { list: rows.slice(0, limit).map((r) => userOf(r)), hasMore: rows.length > limit }
}

// ---- conversations -------------------------------------------------------------------------

/** The one conversation of two members, whoever opens it. */
export function singleConversationId(a: string, b: string): string {
  // Sorting first makes the hash independent of who opens the conversation: (a, b) and (b, a) both
  // hash the smaller id, "|", then the larger.
  const [x, y] = [a, b].sort()
  return (
    'single_' +
    createHash('sha256')
      .update(x + '|' + y)
      .digest('hex')
      .slice(0, 24)
  )
}

/**
 * One user's view of a conversation. The two sides of a one-to-one chat have a row each with the
 * same `id`, and each row's `friend_uid` names the other side. Rows are created with either
 * `group_id` or `friend_uid`, not both.
 */
interface ConversationRow {
  user_id: string
  id: string
  group_id: string | null
  friend_uid: string | null
  hidden: number
  custom_index: number
  unread_count: number
  update_time: number
  last_msg_id: string | null
}

function conversationRow(db: DB, uid: string, id: string): ConversationRow | undefined {
  return db.prepare('SELECT * FROM chat_conversations WHERE user_id = ? AND id = ?').get(uid, id) as ConversationRow | undefined
}

interface GroupRow {
  group_id: string
  name: string
  owner_uid: string
  join_option: 'open' | 'approval'
  avatar: string
  created_at: number
  dissolved_at: number | null
}

function groupRow(db: DB, groupId: string): GroupRow | undefined {
  // A dissolved group counts as absent here. Its row stays in the table, so code that only needs
  // the name, such as `noticeOf`, reads the table directly instead.
  const g = db.prepare('SELECT * FROM chat_groups WHERE group_id = ?').get(groupId) as GroupRow | undefined
  return g && !g.dissolved_at ? g : undefined
}

export function isGroupMember(db: DB, groupId: string, uid: string): boolean {
  // The group is checked as well as the membership, because dissolving a group leaves its member
  // rows in place.
  return !!groupRow(db, groupId) && !!db.prepare('SELECT 1 FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(groupId, uid)
}

function groupMemberIds(db: DB, groupId: string): string[] {
  return (db.prepare('SELECT user_id FROM chat_group_members WHERE group_id = ? ORDER BY joined_at, user_id').all(groupId) as Array<{ user_id: string }>).map((r) => r.user_id)
}

/** Whether the member belongs to the conversation, and who else does. */
function participants(db: DB, me: string, id: string): string[] | null {
  // For a group, the member table decides, not the conversation row; a member without a row yet is
  // still admitted. The returned list includes the member who asks.
  if (id.startsWith(GROUP_PREFIX)) {
    const groupId = id.slice(GROUP_PREFIX.length)
    return isGroupMember(db, groupId, me) ? groupMemberIds(db, groupId) : null
  }
  // A one-to-one chat is proved by the member's own row. Someone who merely knows the id has no
  // such row and gets null, which callers turn into a refusal.
  const row = conversationRow(db, me, id)
  return row?.friend_uid ? [me, row.friend_uid] : null
}

function ensureConversation(db: DB, uid: string, id: string, link: { group_id?: string; friend_uid?: string }, now: number, hidden: boolean): void {
  // An existing row is left untouched, so `hidden` and `now` matter only at creation. Bringing a
  // hidden conversation back is the job of the update in `spread`.
  db.prepare(
    `INSERT OR IGNORE INTO chat_conversations (user_id, id, group_id, friend_uid, hidden, update_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(uid, id, link.group_id ?? null, link.friend_uid ?? null, hidden ? 1 : 0, now)
}

function messageById(db: DB, msgId: string): MessageRow | undefined {
  return db.prepare('SELECT * FROM chat_messages WHERE msg_id = ?').get(msgId) as MessageRow | undefined
}

/**
 * Title and avatar are worked out on each call from the group or the peer and are not stored in
 * the row, so renames need no update here.
 */
function conversationOf(db: DB, row: ConversationRow): WireConversation {
  const last = row.last_msg_id ? messageById(db, row.last_msg_id) : undefined
  let title = ''
  let avatar: WireConversation['avatar_file'] = null
  if (row.group_id) {
    const g = db.prepare('SELECT name, avatar FROM chat_groups WHERE group_id = ?').get(row.group_id) as { name: string; avatar: string } | undefined
    title = g?.name ?? ''
    avatar = picture(g?.avatar ?? '')
  } else if (row.friend_uid) {
    const peer = userRecord(db, row.friend_uid)
    title = peer?.nickname ?? ''
    avatar = peer?.avatar_file ?? null
  }
  const c: WireConversation = {
    id: row.id,
    title,
    avatar_file: avatar,
    hidden: !!row.hidden,
    customIndex: row.custom_index,
    unread_count: row.unread_count,
    update_time: row.update_time,
    last_msg: last ? messageOf(last) : null,
  }
  if (row.group_id) c.group_id = row.group_id
  if (row.friend_uid) c.friend_uid = row.friend_uid
  return c
}

/**
 * Reads the row again, so callers must have finished their updates first. If the user has no such
 * row, nothing is queued.
 */
function pushConversation(ctx: ChatContext, uid: string, id: string): void {
  const row = conversationRow(ctx.db, uid, id)
  if (row) ctx.out.push({ to: uid, event: 'conversation', data: conversationOf(ctx.db, row) })
}

/**
 * A conversation by its id, by {friend_uid} (a friend's one-to-one conversation, made on first
 * use and hidden until it is opened or written in) or by {group_id}. Only a member gets it.
 */
export function getConversation(ctx: ChatContext, target: unknown): WireConversation {
  const t = (target && typeof target === 'object' ? target : {}) as Record<string, unknown>
  // The first usable field wins: `id`, then `conversation_id`, `group_id` and `friend_uid`. An
  // input with none of them ends in the refusal below.
  let id = text(t.id) || text(t.conversation_id)
  if (!id && text(t.group_id)) id = GROUP_PREFIX + text(t.group_id)
  if (!id && text(t.friend_uid)) {
    const friend = text(t.friend_uid)
    // Friendship is checked before the row is made, since that row is what later proves membership
    // in `participants`.
    if (friend === ctx.me || !isFriend(ctx.db, ctx.me, friend)) throw new ChatError('对方还不是你的好友')
    id = singleConversationId(ctx.me, friend)
    // Only the member's own side is created. The friend's side appears when the first message is
    // spread, so opening a chat shows nothing to the other person.
    ensureConversation(ctx.db, ctx.me, id, { friend_uid: friend }, ctx.now, true)
  }
  // This has to follow the creation above: for a fresh one-to-one conversation, `participants`
  // finds the row that was just inserted.
  if (!id || !participants(ctx.db, ctx.me, id)) throw new ChatError(NOT_IN_CONVERSATION, 'forbidden')
  // Membership is proved by now, so a group member who lacks a row gets one. That makes the
  // non-null lookup below hold for both kinds of conversation.
  if (id.startsWith(GROUP_PREFIX)) ensureConversation(ctx.db, ctx.me, id, { group_id: id.slice(GROUP_PREFIX.length) }, ctx.now, false)
  return conversationOf(ctx.db, conversationRow(ctx.db, ctx.me, id)!)
}

/** Where a page of conversations goes on from: the last one of the page before. */
export interface ConversationCursor {
  /**
   * Compared with `sort_key`, which is not sent to the client. It therefore has to be the larger
   * of the last conversation's `update_time` and `customIndex`.
   */
  key: number
  id: string
}

/**
 * A page of the member's listed conversations, the latest first (by the later of the last
 * message and the member's own sort index). Pages go on from the last conversation of the page
 * before, so a conversation that moves up meanwhile makes none skipped.
 */
export function conversationsPage(ctx: ChatContext, after: ConversationCursor | null, limit: number): { list: WireConversation[]; hasMore: boolean } {
  // With two arguments, SQLite's MAX picks the larger value within a row: `update_time` 100 and
  // `custom_index` 300 sort at 300, and with an index of 0 the same row sorts at 100. After the
  // cursor { key: 300, id: 'b' } come rows below 300 and those at 300 whose id is above 'b'. A
  // null key starts at the top. The extra row read sets `hasMore`.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (SELECT *, MAX(update_time, custom_index) AS sort_key FROM chat_conversations WHERE user_id = @me AND hidden = 0)
       WHERE @key IS NULL OR sort_key < @key OR (sort_key = @key AND id > @id)
       ORDER BY sort_key DESC, id LIMIT @limit`,
    )
    .all({ me: ctx.me, key: after?.key ?? null, id: after?.id ?? '', limit: limit + 1 }) as ConversationRow[]
  return { list: rows.slice(0, limit).map((r) => conversationOf(ctx.db, r)), hasMore: rows.length > limit }
}

/** The member's own flags of a conversation: hidden, and the sort index. */
export function updateConversation(ctx: ChatContext, data: unknown): WireConversation {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const row = conversationRow(ctx.db, ctx.me, text(d.id))
  if (!row) throw new ChatError(NOT_IN_CONVERSATION, 'forbidden')
  // Only a real boolean, and below only a safe integer, replaces the stored value; a field left
  // out or of another type keeps what was there, so one flag can be changed without sending the
  // other.
  const hidden = typeof d.hidden === 'boolean' ? (d.hidden ? 1 : 0) : row.hidden
  const index = Number.isSafeInteger(d.customIndex) ? Number(d.customIndex) : row.custom_index
  ctx.db.prepare('UPDATE chat_conversations SET hidden = ?, custom_index = ? WHERE user_id = ? AND id = ?').run(hidden, index, ctx.me, row.id)
  // Queued even though the caller gets the same data as the answer, because the member's other
  // connections need it too.
  pushConversation(ctx, ctx.me, row.id)
  return conversationOf(ctx.db, conversationRow(ctx.db, ctx.me, row.id)!)
}

/** Entering a conversation: its unread count goes to 0 on every phone of the member. */
export function readConversation(ctx: ChatContext, id: unknown): void {
  const row = conversationRow(ctx.db, ctx.me, text(id))
  if (!row) throw new ChatError(NOT_IN_CONVERSATION, 'forbidden')
  // Already read: no write, and no push to the member's connections.
  if (!row.unread_count) return
  ctx.db.prepare('UPDATE chat_conversations SET unread_count = 0 WHERE user_id = ? AND id = ?').run(ctx.me, row.id)
  pushConversation(ctx, ctx.me, row.id)
}

// ---- messages ------------------------------------------------------------------------------

interface MessageRow {
  /**
   * The message's place in the overall order, across conversations. Paging (`before`) and catch-up
   * (`after`) both use it as their cursor, and `insertMessage` relies on it being the inserted
   * row's id.
   */
  seq: number
  msg_id: string
  unique_id: string
  conversation_id: string
  group_id: string | null
  from_uid: string
  /**
   * Set for receipts, where it names the author to be told. Null means the message is for the
   * whole conversation; `sync` depends on that difference.
   */
  to_uid: string | null
  type: string
  /**
   * JSON text, as are `call_uid` and `reader_list`: a quoted string for text messages, an object
   * for pictures, videos and receipts.
   */
  body: string
  call_uid: string
  is_revoke: number
  reader_list: string
  create_time: number
}

/**
 * Text that does not parse gives the fallback, so one damaged row cannot make a whole page or sync
 * fail.
 */
function parse<T>(json: string, fallback: T): T {
  try {
    return JSON.parse(json) as T
  } catch {
    return fallback
  }
}

/**
 * Revoking sets a flag and leaves the stored body in the row; the body is emptied here. Any new
 * path that sends messages out must therefore go through this function.
 */
function messageOf(r: MessageRow): WireMessage {
  const m: WireMessage = {
    _id: r.msg_id,
    unique_id: r.unique_id,
    conversation_id: r.conversation_id,
    from_uid: r.from_uid,
    type: r.type,
    // A revoked message keeps its place in the conversation, but not what it said.
    body: r.is_revoke ? '' : parse(r.body, ''),
    call_uid: parse<string[]>(r.call_uid, []),
    is_revoke: !!r.is_revoke,
    reader_list: parse<WireReader[]>(r.reader_list, []),
    create_time: r.create_time,
    seq: r.seq,
  }
  if (r.group_id) m.group_id = r.group_id
  if (r.to_uid) m.to_uid = r.to_uid
  return m
}

function insertMessage(
  db: DB,
  m: { unique_id: string; conversation_id: string; from_uid: string; to_uid?: string; type: string; body: unknown; call_uid?: string[]; create_time: number },
): MessageRow {
  // Taken from the conversation id, not passed in, so the two columns cannot disagree.
  const groupId = m.conversation_id.startsWith(GROUP_PREFIX) ? m.conversation_id.slice(GROUP_PREFIX.length) : null
  const info = db
    .prepare(
      `INSERT INTO chat_messages (msg_id, unique_id, conversation_id, group_id, from_uid, to_uid, type, body, call_uid, create_time)
       VALUES (@msg_id, @unique_id, @conversation_id, @group_id, @from_uid, @to_uid, @type, @body, @call_uid, @create_time)`,
    )
    .run({
      msg_id: newId(),
      unique_id: m.unique_id,
      conversation_id: m.conversation_id,
      group_id: groupId,
      from_uid: m.from_uid,
      to_uid: m.to_uid ?? null,
      type: m.type,
      body: JSON.stringify(m.body),
      call_uid: JSON.stringify(m.call_uid ?? []),
      create_time: m.create_time,
    })
  // Read back because the caller needs what the table supplied itself: `seq`, `is_revoke` and
  // `reader_list` are not in the insert.
  return db.prepare('SELECT * FROM chat_messages WHERE seq = ?').get(info.lastInsertRowid) as MessageRow
}

/**
 * Hands a stored message to everyone in its conversation: each one's conversation moves up and
 * shows again, and a readable message counts as unread for everyone but its author.
 */
function spread(ctx: ChatContext, row: MessageRow, members: string[]): void {
  // Group rows can be ensured for each member alike. In a one-to-one chat only the other side may
  // be missing, since the sender's own row is what let the message through, and the new row must
  // name the sender as its friend.
  const link = row.group_id ? { group_id: row.group_id } : undefined
  const readable = READABLE.has(row.type)
  for (const uid of members) {
    if (link) ensureConversation(ctx.db, uid, row.conversation_id, link, ctx.now, false)
    else if (uid !== ctx.me) ensureConversation(ctx.db, uid, row.conversation_id, { friend_uid: ctx.me }, ctx.now, false)
    // The count rises by one or by zero. If A writes text in a group of A, B and C, then B and C
    // get +1 and A gets +0; a system line gives +0 to all three. The message must already be
    // stored, because `last_msg_id` is looked up when the conversation is pushed.
    ctx.db
      .prepare(
        `UPDATE chat_conversations SET hidden = 0, update_time = ?, last_msg_id = ?, unread_count = unread_count + ?
         WHERE user_id = ? AND id = ?`,
      )
      .run(row.create_time, row.msg_id, readable && uid !== row.from_uid ? 1 : 0, uid, row.conversation_id)
    ctx.out.push({ to: uid, event: 'message', data: messageOf(row) })
    // Comes after the update, so the pushed conversation holds the new count and last message.
    pushConversation(ctx, uid, row.conversation_id)
  }
}

/** A line of the service's own in a group: who joined or left. */
function systemLine(ctx: ChatContext, groupId: string, line: string): void {
  const row = insertMessage(ctx.db, {
    unique_id: newId(),
    conversation_id: GROUP_PREFIX + groupId,
    from_uid: SYSTEM_SENDER,
    type: MESSAGE_TYPES.system,
    body: line,
    create_time: ctx.now,
  })
  // The members are read at this point, so the line reaches whoever is in the table now. Callers
  // add or delete the membership before calling.
  spread(ctx, row, groupMemberIds(ctx.db, groupId))
}

/**
 * Returns a body rebuilt from accepted parts, not the input. Types other than text, image and
 * video end in the refusal at the bottom, so a member cannot send a system line this way.
 */
function bodyOf(type: string, body: unknown): unknown {
  if (type === MESSAGE_TYPES.text) {
    const t = text(body)
    if (!t.trim()) throw new ChatError('消息内容不能为空')
    // The length is counted in UTF-16 units, so many emoji count as two. Blank text is refused
    // above, but accepted text is kept with its outer spaces.
    if (t.length > MAX_TEXT) throw new ChatError('消息太长了')
    return t
  }
  if (type === MESSAGE_TYPES.image || type === MESSAGE_TYPES.video) {
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
    const url = text(b.url)
    if (!/^https?:\/\//i.test(url)) throw new ChatError('文件地址无效')
    const out: Record<string, unknown> = { url }
    // Non-numeric, infinite or missing sizes are dropped without an error, and other keys of the
    // input are not carried over.
    for (const k of ['width', 'height', 'duration']) if (Number.isFinite(b[k])) out[k] = b[k]
    return out
  }
  throw new ChatError('不支持的消息类型')
}

/**
 * Sends a message as the member. A `unique_id` already used by the member gives back the message
 * stored the first time (a resend after a lost answer is stored once).
 */
export function sendMessage(ctx: ChatContext, data: unknown): WireMessage {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const uniqueId = text(d.unique_id)
  // 6 to 64 letters, digits, underscores or hyphens. The id comes from the client, and it is what
  // makes a resend recognisable.
  if (!/^[\w-]{6,64}$/.test(uniqueId)) throw new ChatError('消息标识无效')
  const type = text(d.type)
  // Receipts branch off before the membership check because `sendReceipt` makes its own, and
  // because they are not spread to the conversation.
  if (type === RECEIPT_TYPE) return sendReceipt(ctx, d, uniqueId)
  const conversationId = text(d.conversation_id)
  const members = participants(ctx.db, ctx.me, conversationId)
  if (!members) throw new ChatError(NOT_IN_CONVERSATION, 'forbidden')
  // Looked up per sender, so two members may use the same id without clashing. A resend returns
  // before anything is stored, counted or pushed again, and its body is not looked at.
  const earlier = ctx.db.prepare('SELECT * FROM chat_messages WHERE from_uid = ? AND unique_id = ?').get(ctx.me, uniqueId) as MessageRow | undefined
  if (earlier) return messageOf(earlier)
  const body = bodyOf(type, d.body)
  // Mentions are kept only for members of this conversation and only once: ["a", "a", "x"] with x
  // outside the group becomes ["a"]. Anything but an array gives an empty list.
  const calls = Array.isArray(d.call_uid) ? [...new Set(d.call_uid.filter((u): u is string => typeof u === 'string' && members.includes(u)))] : []
  const row = insertMessage(ctx.db, { unique_id: uniqueId, conversation_id: conversationId, from_uid: ctx.me, type, body, call_uid: calls, create_time: ctx.now })
  spread(ctx, row, members)
  return messageOf(row)
}

/**
 * A read receipt: only from a member of the conversation, only for another member's readable
 * message of that same conversation, and it reaches only that message's author. The stored
 * message lists each reader once.
 */
function sendReceipt(ctx: ChatContext, d: Record<string, unknown>, uniqueId: string): WireMessage {
  const body = (d.body && typeof d.body === 'object' ? d.body : {}) as Record<string, unknown>
  const read = messageById(ctx.db, text(body.msgId))
  const conversationId = text(d.conversation_id)
  // The three cases share one answer, so the reply does not tell an outsider whether the message
  // exists.
  if (!read || read.conversation_id !== conversationId || !participants(ctx.db, ctx.me, conversationId)) {
    throw new ChatError('消息不存在', 'forbidden')
  }
  if (read.from_uid === ctx.me || !READABLE.has(read.type) || read.is_revoke) throw new ChatError('该消息无需回执')
  const readers = parse<WireReader[]>(read.reader_list, [])
  const earlier = ctx.db.prepare('SELECT * FROM chat_messages WHERE from_uid = ? AND unique_id = ?').get(ctx.me, uniqueId) as MessageRow | undefined
  if (earlier) return messageOf(earlier)
  // Stored with the author in `to_uid`, which lets `sync` hand it to the author alone later. It
  // skips `spread`, so the conversation's last message, order and unread count stay as they were.
  const receipt = insertMessage(ctx.db, {
    unique_id: uniqueId,
    conversation_id: conversationId,
    from_uid: ctx.me,
    to_uid: read.from_uid,
    type: RECEIPT_TYPE,
    body: { msgId: read.msg_id },
    create_time: ctx.now,
  })
  // A second receipt for the same message under a new `unique_id` is stored, but it neither adds
  // the reader again nor reaches the author.
  if (!readers.some((r) => r.user_id === ctx.me)) {
    readers.push({ user_id: ctx.me, create_time: ctx.now })
    ctx.db.prepare('UPDATE chat_messages SET reader_list = ? WHERE seq = ?').run(JSON.stringify(readers), read.seq)
    ctx.out.push({ to: read.from_uid, event: 'message', data: messageOf(receipt) })
  }
  return messageOf(receipt)
}

/** The author takes a message back, within two minutes of sending it. */
export function revokeMessage(ctx: ChatContext, msgId: unknown): void {
  const row = messageById(ctx.db, text(msgId))
  // Receipts and system lines fail here as well, as they are not in `READABLE`.
  if (!row || row.from_uid !== ctx.me || !READABLE.has(row.type)) throw new ChatError('消息不存在', 'forbidden')
  // The limit itself still passes: a message exactly `REVOKE_WINDOW_MS` old can be taken back, one
  // a millisecond older cannot.
  if (ctx.now - row.create_time > REVOKE_WINDOW_MS) throw new ChatError('发送超过2分钟的消息不能撤回')
  const members = participants(ctx.db, ctx.me, row.conversation_id) ?? []
  ctx.db.prepare('UPDATE chat_messages SET is_revoke = 1 WHERE seq = ?').run(row.seq)
  for (const uid of members) {
    ctx.out.push({ to: uid, event: 'revoke', data: { conversation_id: row.conversation_id, _id: row.msg_id } })
    // The conversation goes out too, since the revoked message may be the last one it shows. The
    // flag is set above, so the body in it is already empty.
    pushConversation(ctx, uid, row.conversation_id)
  }
}

/** Older messages of a conversation, oldest first; receipts are not listed. */
export function messagesPage(ctx: ChatContext, data: unknown): { list: WireMessage[]; hasMore: boolean } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const id = text(d.conversation_id)
  if (!participants(ctx.db, ctx.me, id)) throw new ChatError(NOT_IN_CONVERSATION, 'forbidden')
  // Exclusive: the page holds messages with a smaller `seq`. Missing, zero, negative or malformed
  // values start from the newest message.
  const before = Number.isSafeInteger(d.before) && Number(d.before) > 0 ? Number(d.before) : Number.MAX_SAFE_INTEGER
  // Missing, zero or unreadable limits become 20, 200 becomes 50 and -5 becomes 1.
  const limit = Math.min(50, Math.max(1, Number(d.limit) || 20))
  const rows = ctx.db
    .prepare(`SELECT * FROM chat_messages WHERE conversation_id = ? AND type <> ? AND seq < ? ORDER BY seq DESC LIMIT ?`)
    .all(id, RECEIPT_TYPE, before, limit + 1) as MessageRow[]
  // The query walks backwards to get the messages nearest the cursor, and the page is then turned
  // round for display. With messages 5 to 9, `before` 9 and a limit of 2, the rows are 8, 7, 6;
  // the page is 7, 8 and `hasMore` is true.
  return { list: rows.slice(0, limit).reverse().map(messageOf), hasMore: rows.length > limit }
}

/** Text messages of the member's conversations that hold the keyword, the latest first. */
export function searchMessages(ctx: ChatContext, keyword: unknown): Array<WireMessage & { conversation: WireConversation }> {
  const k = text(keyword).trim()
  if (!k) return []
  // Escapes the LIKE wildcards and the escape character, so they match as plain characters: "50%"
  // becomes "%50\%%".
  const pattern = '%' + k.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  const rows = ctx.db
    .prepare(
      `SELECT m.* FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id AND c.user_id = ?
       WHERE m.type = ? AND m.is_revoke = 0 AND m.body LIKE ? ESCAPE '\\' ORDER BY m.seq DESC LIMIT 50`,
    )
    .all(ctx.me, MESSAGE_TYPES.text, pattern) as MessageRow[]
  // The join already limits the rows to conversations the member has a row for; this also asks
  // whether they still belong. It runs after the limit of 50, so fewer may come back.
  return rows
    .filter((r) => participants(ctx.db, ctx.me, r.conversation_id))
    .map((r) => ({ ...messageOf(r), conversation: conversationOf(ctx.db, conversationRow(ctx.db, ctx.me, r.conversation_id)!) }))
}

/** A picture for a message, kept by the service under an address nobody can guess. */
export function storeFile(ctx: ChatContext, data: unknown): { url: string } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const mime = text(d.mime).toLowerCase()
  if (!PICTURE_TYPES[mime]) throw new ChatError('只能发送图片')
  // Node's base64 decoder skips characters it does not know instead of throwing, so bad input
  // shows up as an empty or unrecognised picture and is caught by the checks that follow.
  const bytes = Buffer.from(text(d.data), 'base64')
  if (!bytes.length) throw new ChatError('图片为空')
  if (bytes.length > MAX_FILE_BYTES) throw new ChatError('图片不能超过2MB')
  // Kept only as the picture it says it is: the file is served with the declared type.
  if (sniff(bytes) !== mime) throw new ChatError('图片内容与格式不符，无法发送')
  const id = randomBytes(16).toString('hex') + '.' + PICTURE_TYPES[mime]
  ctx.db.prepare('INSERT INTO chat_files (file_id, user_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(id, ctx.me, mime, bytes, ctx.now)
  // Joined without a separator, so `root` has to end with a slash.
  return { url: `${ctx.root}chat/files/${id}` }
}

export function fileOf(db: DB, id: string): { mime: string; data: Buffer } | undefined {
  return db.prepare('SELECT mime, data FROM chat_files WHERE file_id = ?').get(id) as { mime: string; data: Buffer } | undefined
}

// ---- catch-up ------------------------------------------------------------------------------

/**
 * What a connection needs after signing in or coming back: the messages after the last one it
 * saw (none on a first sync), the unread counts, the member's groups and notices.
 */
export function sync(ctx: ChatContext, after: unknown): SyncAnswer {
  const seq = (ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM chat_messages').get() as { s: number }).s
  // Without a usable position the sync starts at the current end, and `seq > from` then matches
  // nothing.
  const from = Number.isSafeInteger(after) && Number(after) > 0 ? Number(after) : seq
  // Two kinds of row qualify: receipts addressed to the member, and messages without an addressee
  // in conversations the member has a row for. A receipt for someone else in the same conversation
  // is left out by the `to_uid IS NULL` test.
  const messages = (
    ctx.db
      .prepare(
        `SELECT * FROM chat_messages WHERE seq > @from AND (to_uid = @me OR (to_uid IS NULL AND
           conversation_id IN (SELECT id FROM chat_conversations WHERE user_id = @me))) ORDER BY seq LIMIT 500`,
      )
      .all({ from, me: ctx.me }) as MessageRow[]
  ).map(messageOf)
  // Holds only the conversations with something unread; an id that is missing here stands at 0.
  const unread: Record<string, number> = {}
  for (const r of ctx.db.prepare('SELECT id, unread_count FROM chat_conversations WHERE user_id = ? AND unread_count > 0').all(ctx.me) as Array<{
    id: string
    unread_count: number
  }>)
    unread[r.id] = r.unread_count
  // With messages, `seq` is the last one returned, so a backlog cut off at 500 goes on from there
  // at the next sync. With none, it jumps to the end: `after` 90 and a highest `seq` of 120 give
  // 120, passing over messages that do not concern the member.
  return { seq: messages.at(-1)?.seq ?? Math.max(from, seq), messages, unread, groups: groupsOf(ctx), notices: noticesOf(ctx) }
}

// ---- groups --------------------------------------------------------------------------------

function groupOf(db: DB, g: GroupRow): WireGroup {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM chat_group_members WHERE group_id = ?').get(g.group_id) as { n: number }).n
  return { group_id: g.group_id, name: g.name, owner_uid: g.owner_uid, join_option: g.join_option, avatar_file: picture(g.avatar), member_count: count }
}

export function groupsOf(ctx: ChatContext): WireGroup[] {
  const rows = ctx.db
    .prepare(
      `SELECT g.* FROM chat_groups g JOIN chat_group_members gm ON gm.group_id = g.group_id
       WHERE gm.user_id = ? AND g.dissolved_at IS NULL ORDER BY gm.joined_at, g.group_id`,
    )
    .all(ctx.me) as GroupRow[]
  return rows.map((g) => groupOf(ctx.db, g))
}

export function groupMembers(ctx: ChatContext, groupId: unknown): WireGroupMember[] {
  const id = text(groupId)
  // Also covers a dissolved group, so the non-null group lookup on the next line holds.
  if (!isGroupMember(ctx.db, id, ctx.me)) throw new ChatError(NOT_IN_CONVERSATION, 'forbidden')
  const owner = groupRow(ctx.db, id)!.owner_uid
  // Members without a user record are dropped from the list, although `member_count` still
  // includes them. The role comes from the group's `owner_uid`, not from the `role` column.
  return groupMemberIds(ctx.db, id).flatMap((uid) => {
    const users = userRecord(ctx.db, uid)
    return users ? [{ user_id: uid, role: uid === owner ? ('owner' as const) : ('member' as const), users }] : []
  })
}

export function groupInfo(ctx: ChatContext, groupId: unknown): WireGroup & { members: WireGroupMember[] } {
  // Must come first: it refuses outsiders and dissolved groups, and the non-null lookup below
  // leans on that.
  const members = groupMembers(ctx, groupId)
  return { ...groupOf(ctx.db, groupRow(ctx.db, text(groupId))!), members }
}

/** Tells every member that the group's members changed, and the ones concerned that their groups did. */
function membersChanged(ctx: ChatContext, groupId: string, alsoTell: string[] = []): void {
  // `alsoTell` is for people who are no longer in the member table, such as someone who has just
  // left. The set keeps a person in both lists from being told twice.
  const everyone = new Set([...groupMemberIds(ctx.db, groupId), ...alsoTell])
  for (const uid of everyone) {
    ctx.out.push({ to: uid, event: 'group_member', data: { group_id: groupId } })
    ctx.out.push({ to: uid, event: 'groups', data: null })
  }
}

function addMember(ctx: ChatContext, groupId: string, uid: string): boolean {
  const added = ctx.db.prepare('INSERT OR IGNORE INTO chat_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, uid, 'member', ctx.now).changes
  // Already a member: no second join line, and the caller learns that nothing changed.
  if (!added) return false
  ensureConversation(ctx.db, uid, GROUP_PREFIX + groupId, { group_id: groupId }, ctx.now, false)
  // The membership is in the table by now, so the newcomer receives the join line as well.
  systemLine(ctx, groupId, `${userRecord(ctx.db, uid)?.nickname ?? ''} 加入了群聊`)
  return true
}

/** A new group owned by the member, with the users in it. */
export function createGroup(ctx: ChatContext, name: string, joinOption: 'open' | 'approval', users: string[], groupId = 'grp_' + newId()): string {
  // The group row and the owner's membership come before the first system line, which is delivered
  // to the members found in the table. The ids in `users` are not checked here; the caller does
  // that.
  ctx.db.prepare('INSERT INTO chat_groups (group_id, name, owner_uid, join_option, created_at) VALUES (?, ?, ?, ?, ?)').run(groupId, name, ctx.me, joinOption, ctx.now)
  ctx.db.prepare('INSERT INTO chat_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(groupId, ctx.me, 'owner', ctx.now)
  ensureConversation(ctx.db, ctx.me, GROUP_PREFIX + groupId, { group_id: groupId }, ctx.now, false)
  systemLine(ctx, groupId, `${userRecord(ctx.db, ctx.me)?.nickname ?? ''} 创建了群聊`)
  // Each user gets a join line, but the change of members is announced once at the end: two users
  // make three system lines and one round of `group_member` pushes.
  for (const uid of users) addMember(ctx, groupId, uid)
  membersChanged(ctx, groupId)
  return groupId
}

/**
 * Puts users into a group. `group_id` false with no users gives the member's fan group, made
 * once and kept on the member's profile; with users, a new group owned by the member; with a
 * group id, only its owner adds.
 */
export function chooseUserIntoGroup(ctx: ChatContext, data: unknown): { errCode: number; errMsg?: string; data: { group_id: string } } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  // Unknown ids, repeats, non-strings and the member's own id are dropped without an error, so a
  // list made up only of those counts as empty in the branches below.
  const users = [...new Set((Array.isArray(d.user_ids) ? d.user_ids : []).filter((u): u is string => typeof u === 'string' && u !== ctx.me && !!userRow(ctx.db, u)))]
  if (d.group_id === false || d.group_id === undefined || d.group_id === '') {
    if (users.length) {
      // The name is built from at most three nicknames, the owner's first: A choosing B, C and D
      // gives "A、B、C".
      const names = [ctx.me, ...users].slice(0, 3).map((u) => userRecord(ctx.db, u)?.nickname ?? '')
      return { errCode: 0, data: { group_id: createGroup(ctx, names.join('、'), 'approval', users) } }
    }
    return { errCode: 0, data: { group_id: fanGroup(ctx) } }
  }
  const groupId = text(d.group_id)
  const group = groupRow(ctx.db, groupId)
  if (!group) throw new ChatError('群聊不存在')
  if (group.owner_uid !== ctx.me) throw new ChatError('只有群主可以邀请成员', 'forbidden')
  // `addMember` returns false for those already in the group, so a request that adds nobody pushes
  // nothing.
  const added = users.filter((u) => addMember(ctx, groupId, u))
  if (added.length) membersChanged(ctx, groupId)
  return { errCode: 0, data: { group_id: groupId } }
}

function fanGroup(ctx: ChatContext): string {
  const code = ctx.db.prepare('SELECT member_code FROM chat_users WHERE user_id = ?').get(ctx.me) as { member_code: string }
  const member = ctx.db.prepare('SELECT uni_im_group_id FROM members WHERE member_code = ?').get(code.member_code) as { uni_im_group_id: string }
  // `groupRow` gives nothing for a dissolved group, so a stale id leads to a new group. The owner
  // check below likewise keeps the profile from handing out a group that belongs to someone else.
  const kept = member.uni_im_group_id && groupRow(ctx.db, member.uni_im_group_id)
  if (kept && kept.owner_uid === ctx.me) return kept.group_id
  const groupId = createGroup(ctx, `${userRecord(ctx.db, ctx.me)?.nickname ?? ''}的粉丝群`, 'open', [])
  ctx.db.prepare('UPDATE members SET uni_im_group_id = ? WHERE member_code = ?').run(groupId, code.member_code)
  return groupId
}

/** A request to join a group: an open group admits at once, any other asks its owner. */
export function addGroupJoin(ctx: ChatContext, data: unknown): { result: { isPass: boolean } } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const groupId = text(d.group_id)
  const group = groupRow(ctx.db, groupId)
  if (!group) throw new ChatError('群聊不存在或已解散')
  if (isGroupMember(ctx.db, groupId, ctx.me)) throw new ChatError(ALREADY_MEMBER, 'already-member')
  if (group.join_option === 'open') {
    addMember(ctx, groupId, ctx.me)
    membersChanged(ctx, groupId)
    return { result: { isPass: true } }
  }
  // Longer messages are cut to 200 characters, not refused.
  const message = text(d.message).slice(0, 200)
  const pending = ctx.db.prepare("SELECT id FROM chat_requests WHERE kind = 'group' AND from_uid = ? AND group_id = ? AND state = 'pending'").get(ctx.me, groupId) as
    { id: number } | undefined
  // Asking again while a request is open refreshes its text and time and creates no second notice.
  // The owner's existing notice shows the new text when it is next read, because `noticeOf` takes
  // it from the request.
  if (pending) {
    ctx.db.prepare('UPDATE chat_requests SET message = ?, create_time = ? WHERE id = ?').run(message, ctx.now, pending.id)
  } else {
    request(ctx, 'group', group.owner_uid, message, groupId, NOTICE_TYPES.groupJoinRequest, `申请加入“${group.name}”`)
  }
  return { result: { isPass: false } }
}

export function leaveGroup(ctx: ChatContext, groupId: unknown): void {
  const id = text(groupId)
  const group = groupRow(ctx.db, id)
  if (!group || !isGroupMember(ctx.db, id, ctx.me)) throw new ChatError(NOT_IN_CONVERSATION, 'forbidden')
  if (group.owner_uid === ctx.me) throw new ChatError('群主不能退出群聊，可以解散群聊')
  const name = userRecord(ctx.db, ctx.me)?.nickname ?? ''
  // Both rows must go before the system line is written. If the member were still in the table,
  // `spread` would recreate the conversation just deleted and send them the line about their own
  // leaving.
  ctx.db.prepare('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?').run(id, ctx.me)
  ctx.db.prepare('DELETE FROM chat_conversations WHERE user_id = ? AND id = ?').run(ctx.me, GROUP_PREFIX + id)
  systemLine(ctx, id, `${name} 退出了群聊`)
  // The leaver is no longer among the members, so they are named here for their own connections to
  // refresh.
  membersChanged(ctx, id, [ctx.me])
}

/** The owner ends the group: nobody reads or writes in it any more. */
export function dissolveGroup(ctx: ChatContext, groupId: unknown): void {
  const id = text(groupId)
  const group = groupRow(ctx.db, id)
  if (!group) throw new ChatError('群聊不存在')
  if (group.owner_uid !== ctx.me) throw new ChatError('只有群主可以解散群聊', 'forbidden')
  const members = groupMemberIds(ctx.db, id)
  // Removes the conversation from every member's list; the messages themselves stay stored.
  ctx.db.prepare('DELETE FROM chat_conversations WHERE id = ?').run(GROUP_PREFIX + id)
  // This date is what closes the group: from here on `groupRow` finds nothing, and the membership
  // checks built on it fail.
  ctx.db.prepare('UPDATE chat_groups SET dissolved_at = ? WHERE group_id = ?').run(ctx.now, id)
  // Clears the profile of a member who kept this as their fan group, so the next request for one
  // creates a new group.
  ctx.db.prepare("UPDATE members SET uni_im_group_id = '' WHERE uni_im_group_id = ?").run(id)
  for (const uid of members) {
    ctx.out.push({ to: uid, event: 'groups', data: null })
    ctx.out.push({ to: uid, event: 'group_member', data: { group_id: id } })
  }
}

// ---- friends and notices -------------------------------------------------------------------

function request(ctx: ChatContext, kind: 'friend' | 'group', to: string, message: string, groupId: string | null, type: string, title: string): void {
  // The request is stored first because the notice refers to it by id, and reads its sender, text
  // and state through that link.
  const id = ctx.db
    .prepare('INSERT INTO chat_requests (kind, from_uid, to_uid, group_id, message, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(kind, ctx.me, to, groupId, message, ctx.now).lastInsertRowid
  notify(ctx, to, type, title, message, Number(id))
}

export function notify(ctx: ChatContext, to: string, type: string, title: string, content: string, requestId: number | null = null): void {
  const noticeId = newId()
  ctx.db
    .prepare('INSERT INTO chat_notices (notice_id, user_id, type, title, content, request_id, create_time) VALUES (@noticeId, @to, @type, @title, @content, @requestId, @now)')
    .run({ noticeId, to, type, title, content, requestId, now: ctx.now })
  // Read back through the join, so a pushed notice has the same form as one listed by `sync`.
  ctx.out.push({ to, event: 'notice', data: noticeOf(ctx.db, noticeRow(ctx.db, to, noticeId)!) })
}

/** A friend invitation with a message; the invited member decides in their notices. */
export function inviteFriend(ctx: ChatContext, data: unknown): void {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const to = text(d.to_uid)
  if (!to || to === ctx.me || !userRow(ctx.db, to)) throw new ChatError('用户不存在')
  if (isFriend(ctx.db, ctx.me, to)) throw new ChatError('已是好友')
  const message = text(d.message).slice(0, 200)
  const pending = ctx.db.prepare("SELECT id FROM chat_requests WHERE kind = 'friend' AND from_uid = ? AND to_uid = ? AND state = 'pending'").get(ctx.me, to) as
    { id: number } | undefined
  // Matches only a pending invitation from this member to that one. It updates the request in
  // place and pushes nothing; the notice already delivered picks up the new text when it is read
  // again.
  if (pending) ctx.db.prepare('UPDATE chat_requests SET message = ?, create_time = ? WHERE id = ?').run(message, ctx.now, pending.id)
  else request(ctx, 'friend', to, message, null, NOTICE_TYPES.friendInvite, '请求添加你为好友')
}

interface NoticeRow {
  notice_id: string
  user_id: string
  type: string
  title: string
  content: string
  request_id: number | null
  is_read: number
  create_time: number
  /**
   * This field and those below come from the linked request and are null for a notice without one.
   */
  kind: string | null
  from_uid: string | null
  group_id: string | null
  message: string | null
  state: string | null
}

/**
 * A left join, so plain notices with no request are kept.
 */
const NOTICE_SELECT = `SELECT n.*, r.kind, r.from_uid, r.group_id, r.message, r.state
  FROM chat_notices n LEFT JOIN chat_requests r ON r.id = n.request_id`

function noticeRow(db: DB, uid: string, noticeId: string): NoticeRow | undefined {
  // The user id is part of the lookup, so someone else's notice id behaves like an unknown one.
  return db.prepare(`${NOTICE_SELECT} WHERE n.user_id = ? AND n.notice_id = ?`).get(uid, noticeId) as NoticeRow | undefined
}

function noticeOf(db: DB, n: NoticeRow): WireNotice {
  // With a request, content and state come live from it, so answering the request changes the
  // notice without rewriting its text. A plain notice keeps its own content and an empty state.
  const notice: WireNotice = {
    _id: n.notice_id,
    type: n.type,
    title: n.title,
    content: n.request_id ? (n.message ?? '') : n.content,
    state: n.request_id ? ((n.state ?? 'pending') as WireNotice['state']) : '',
    is_read: !!n.is_read,
    create_time: n.create_time,
  }
  if (n.from_uid) {
    notice.from_uid = n.from_uid
    notice.from_user = userRecord(db, n.from_uid)
  }
  if (n.group_id) {
    notice.group_id = n.group_id
    notice.group_name = (db.prepare('SELECT name FROM chat_groups WHERE group_id = ?').get(n.group_id) as { name: string } | undefined)?.name ?? ''
  }
  return notice
}

export function noticesOf(ctx: ChatContext): WireNotice[] {
  const rows = ctx.db.prepare(`${NOTICE_SELECT} WHERE n.user_id = ? ORDER BY n.create_time DESC, n.notice_id LIMIT 200`).all(ctx.me) as NoticeRow[]
  return rows.map((n) => noticeOf(ctx.db, n))
}

/** Notices the member has seen. */
export function readNotices(ctx: ChatContext, ids: unknown): void {
  const list = Array.isArray(ids) ? ids.filter((i): i is string => typeof i === 'string') : []
  const mark = ctx.db.prepare('UPDATE chat_notices SET is_read = 1 WHERE user_id = ? AND notice_id = ? AND is_read = 0')
  for (const id of list) {
    // Unknown ids, other people's notices and ones already read change no row, so they are passed
    // over without a push.
    if (!mark.run(ctx.me, id).changes) continue
    ctx.out.push({ to: ctx.me, event: 'notice', data: noticeOf(ctx.db, noticeRow(ctx.db, ctx.me, id)!) })
  }
}

/** "同意" or "拒绝" on a friend invitation or a request to join the member's group. */
export function answerNotice(ctx: ChatContext, data: unknown): WireNotice {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const n = noticeRow(ctx.db, ctx.me, text(d.id))
  if (!n || !n.request_id) throw new ChatError('通知不存在')
  // A request is answered once; a second answer, say from another phone, stops here before it can
  // add a friend or member again.
  if (n.state !== 'pending') throw new ChatError('该申请已处理')
  // Only a literal true accepts. A missing or differently typed value counts as a refusal of the
  // request.
  const accept = d.accept === true
  if (accept && n.kind === 'friend' && n.from_uid) {
    makeFriends(ctx.db, ctx.me, n.from_uid, ctx.now)
    for (const uid of [ctx.me, n.from_uid]) ctx.out.push({ to: uid, event: 'friends', data: null })
  }
  if (accept && n.kind === 'group' && n.group_id && n.from_uid) {
    // Checked again because the group may have been dissolved since the request was made. These
    // refusals apply to accepting only and leave the request pending, so it can still be rejected.
    const group = groupRow(ctx.db, n.group_id)
    if (!group) throw new ChatError('群聊不存在或已解散')
    if (group.owner_uid !== ctx.me) throw new ChatError('只有群主可以审核', 'forbidden')
    // False when the person has joined some other way meanwhile; the request is still marked
    // accepted below.
    if (addMember(ctx, n.group_id, n.from_uid)) membersChanged(ctx, n.group_id)
  }
  ctx.db.prepare('UPDATE chat_requests SET state = ? WHERE id = ?').run(accept ? 'accepted' : 'rejected', n.request_id)
  ctx.db.prepare('UPDATE chat_notices SET is_read = 1 WHERE notice_id = ?').run(n.notice_id)
  // Read after both updates, so the answer and the push show the new state and the notice as read.
  const answered = noticeOf(ctx.db, noticeRow(ctx.db, ctx.me, n.notice_id)!)
  ctx.out.push({ to: ctx.me, event: 'notice', data: answered })
  return answered
}
