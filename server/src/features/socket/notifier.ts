// Registry of the open notification sockets, by user id, and the push of JSON frames
// to them. A user may hold several sockets (several devices or screens).
import { type SocketFrame } from '@kestova/contract'
import type { WebSocket } from 'ws'

interface Connection {
  socket: WebSocket
  tokenHash: string
}

export interface Notifier {
  /** Sends the frame to every open socket of the user; answers how many got it. */
  notifyUser(userId: string, frame: SocketFrame): number
  /** Same for several users (each user once). */
  notifyUsers(userIds: Iterable<string>, frame: SocketFrame): number
  /** Number of open sockets, of one user or of all. */
  connectionCount(userId?: string): number
  register(userId: string, socket: WebSocket, tokenHash: string): void
  /** Closes the sockets opened with a token that has just been revoked. */
  disconnectToken(tokenHash: string): void
  /** The tokens that opened the open sockets (one for each socket). */
  tokenHashes(): Iterable<string>
}

const OPEN = 1
const CLOSE_SESSION_ENDED = 4001
/** The socket was closed because its token opened newer ones. */
export const CLOSE_TOO_MANY = 4008

export const DEFAULT_SOCKETS_PER_TOKEN = 4

/** A token holds at most `socketsPerToken` sockets; a newer one closes the oldest. */
export function createNotifier(socketsPerToken = DEFAULT_SOCKETS_PER_TOKEN): Notifier {
  const byUser = new Map<string, Set<Connection>>()

  const remove = (userId: string, connection: Connection): void => {
    const set = byUser.get(userId)
    if (!set) return
    set.delete(connection)
    if (set.size === 0) byUser.delete(userId)
  }

  const notifyUser = (userId: string, frame: SocketFrame): number => {
    const set = byUser.get(userId)
    if (!set) return 0
    const text = JSON.stringify(frame)
    let sent = 0
    for (const { socket } of set) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      sent++
    }
    return sent
  }

  return {
    notifyUser,
    notifyUsers(userIds, frame) {
      let sent = 0
      for (const id of new Set(userIds)) sent += notifyUser(id, frame)
      return sent
    },
    connectionCount(userId) {
      if (userId !== undefined) return byUser.get(userId)?.size ?? 0
      let n = 0
      for (const set of byUser.values()) n += set.size
      return n
    },
    register(userId, socket, tokenHash) {
      const connection: Connection = { socket, tokenHash }
      const set = byUser.get(userId) ?? new Set<Connection>()
      // a set iterates in the order of insertion: the oldest first
      const sameToken = [...set].filter((c) => c.tokenHash === tokenHash)
      for (const old of sameToken.slice(0, Math.max(0, sameToken.length - socketsPerToken + 1))) {
        set.delete(old)
        old.socket.close(CLOSE_TOO_MANY, 'too many connections')
      }
      set.add(connection)
      byUser.set(userId, set)
      socket.once('close', () => remove(userId, connection))
    },
    disconnectToken(tokenHash) {
      for (const set of byUser.values()) {
        for (const connection of set) {
          if (connection.tokenHash === tokenHash) connection.socket.close(CLOSE_SESSION_ENDED, 'session ended')
        }
      }
    },
    *tokenHashes() {
      for (const set of byUser.values()) for (const connection of set) yield connection.tokenHash
    },
  }
}
