import type { DB } from '../../types'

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
