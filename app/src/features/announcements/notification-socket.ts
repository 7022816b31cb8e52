/*
 * Keeps one socket open for the signed-in user and turns its pushes into a reactive unread count.
 * No number is read from a push; it only triggers a request whose reply sets the count. A lost
 * connection is reopened after a fixed delay, and a shared stopped flag ends the cycle for good,
 * so a stopped instance does not reopen.
 */
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { platform, type SocketConnection, type TimerHandle } from '@/platform'
import { ACCESS_TOKEN, store } from '@/store'
import { notificationSocketUrl, unreadCounts } from '@/api/api'
import { info, log } from '@/common/log'

const RECONNECT_DELAY = 5000

export interface NotificationSocket {
  msgCount: Ref<number>
  /** Open the socket and load the unread count once. */
  start(): void
  loadCount(): Promise<void>
  /** Close the socket, cancel a pending reconnection and ignore later events. */
  stop(): void
}

/**
 * The Workbench's notification socket. The server pushes events for the
 * signed-in user; "topic" and "user" mean the unread count may have changed.
 * Inside a component the socket ends with it.
 */
export function useNotificationSocket(): NotificationSocket {
  const msgCount = ref(0)
  let socket: SocketConnection | null = null
  let lockReconnect = false
  let timer: TimerHandle | null = null
  let stopped = false

  function openSocket(): void {
    if (stopped) return
    const url = notificationSocketUrl(store.getters.userid)
    log('websocket url>>' + url)
    const token = platform().storage.get(ACCESS_TOKEN)
    // The old connection is detached before it is closed, so its close event fails the current()
    // test below and schedules no reconnection.
    const previous = socket
    socket = null
    previous?.close()
    const conn = platform().socket.open(url, typeof token === 'string' && token ? [token] : [])
    socket = conn
    const current = () => !stopped && socket === conn
    conn.onopen = () => {
      if (current()) log('WebSocket连接成功')
    }
    conn.onerror = () => {
      if (!current()) return
      log('WebSocket连接发生错误')
      reconnect()
    }
    conn.onclose = (code) => {
      if (!current()) return
      log('connection closed (' + code + ')')
      reconnect()
    }
    conn.onmessage = (text) => {
      if (!current()) return
      log('-----接收消息-------', text)
      let frame: unknown
      try {
        frame = JSON.parse(text)
      } catch {
        return
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
      const cmd = (frame as { cmd?: unknown }).cmd
      if (cmd === 'topic' || cmd === 'user') void loadCount()
    }
  }

  function reconnect(): void {
    // A socket error is normally followed by a close event; the lock lets the pair schedule one
    // timer instead of two.
    if (lockReconnect || stopped) return
    lockReconnect = true
    timer = platform().timers.setTimeout(() => {
      timer = null
      if (stopped) return
      info('尝试重连...')
      openSocket()
      // Released once the new socket is in place, so its later failure can schedule the next
      // attempt, again 5000 ms on.
      lockReconnect = false
    }, RECONNECT_DELAY)
  }

  async function loadCount(): Promise<void> {
    try {
      const reply = await unreadCounts()
      // A reply that arrives after stop() leaves the count untouched.
      if (stopped) return
      const body = reply.data
      if (body?.success && body.result) {
        // A missing total counts as 0: totals of 3 and undefined give 3.
        msgCount.value = Number(body.result.anntMsgTotal ?? 0) + Number(body.result.sysMsgTotal ?? 0)
      }
    } catch (err) {
      log('unread count request failed', err)
    }
  }

  function stop(): void {
    if (stopped) return
    stopped = true
    if (timer !== null) platform().timers.clearTimeout(timer)
    timer = null
    const s = socket
    socket = null
    s?.close()
  }

  // Outside a component there is no unmount to hook into, so the caller has to call stop() itself.
  if (getCurrentInstance()) onUnmounted(stop)

  return {
    msgCount,
    start() {
      openSocket()
      void loadCount()
    },
    loadCount,
    stop,
  }
}
