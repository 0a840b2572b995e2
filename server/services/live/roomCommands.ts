import type { DB } from '../../types'
import { deleteGroupRow, groupOf } from './model'

/** The body of a command message the shop itself sends into a room's group. */
export type RoomCommandBody = Record<string, unknown>

type Listener = (db: DB, groupId: string, body: RoomCommandBody) => void

const listeners = new Set<Listener>()

/** The IM hub of a shop hears the commands its services post (a draw started, a draw ended). */
export function onRoomCommand(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Sends a command of the shop into a room's group, through the IM hub of the shop that owns `db`. */
export function postRoomCommand(db: DB, groupId: string, body: RoomCommandBody): void {
  for (const listener of [...listeners]) listener(db, groupId, body)
}

type DismissalListener = (db: DB, groupId: string, ownerCode: string) => void

const dismissalListeners = new Set<DismissalListener>()

/** The IM hub of a shop hears of the room groups its services dismissed. */
export function onRoomGroupDismissed(listener: DismissalListener): () => void {
  dismissalListeners.add(listener)
  return () => dismissalListeners.delete(listener)
}

/**
 * Dismisses a room's group, when it still stands: its row goes, and the IM hub of the shop that
 * owns `db` tells its members as an owner's own dismissal does. An ended room's group is dismissed
 * this way too, so viewers hear of the end even when the anchor's own dismissal never went out.
 */
export function dismissRoomGroup(db: DB, groupId: string): void {
  const group = groupOf(db, groupId)
  if (!group) return
  deleteGroupRow(db, groupId)
  for (const listener of [...dismissalListeners]) listener(db, groupId, group.owner_code)
}
