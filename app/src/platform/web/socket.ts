/*
 * Wraps a browser WebSocket in a connection object whose handlers are looked up when an event
 * fires, so the caller can set them after open returns.
 */
import type { SocketClient, SocketConnection } from '../types'

/** Sockets whose opening is given up after `connectWaitMs`. */
export function createWebSocketClient(connectWaitMs: number): SocketClient {
  return {
    open(url, protocols) {
      const conn: SocketConnection = {
        onopen: null,
        onerror: null,
        onclose: null,
        onmessage: null,
        close: () => undefined,
      }
      let ws: WebSocket
      try {
        ws = protocols && protocols.length > 0 ? new WebSocket(url, protocols) : new WebSocket(url)
      } catch {
        // An unusable URL or protocol: report it like a failed connection.
        setTimeout(() => {
          // Reported from a timer, since the caller has no connection to put handlers on until
          // open has returned.
          conn.onerror?.()
          conn.onclose?.(1006)
        }, 0)
        return conn
      }
      const connectTimer = setTimeout(() => {
        // Closing a socket that is still connecting makes the browser fire error and close, so the
        // caller learns of the time-out through the usual handlers.
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, connectWaitMs)
      ws.onopen = () => {
        clearTimeout(connectTimer)
        conn.onopen?.()
      }
      ws.onerror = () => conn.onerror?.()
      ws.onclose = (ev) => {
        clearTimeout(connectTimer)
        conn.onclose?.(ev.code)
      }
      ws.onmessage = (ev) => conn.onmessage?.(typeof ev.data === 'string' ? ev.data : String(ev.data))
      conn.close = () => {
        clearTimeout(connectTimer)
        ws.close()
      }
      return conn
    },
  }
}
