import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Client } from 'pg'
import { pgDriver, type Db } from './db/database'

// Messages between the back-office processes that share one database: which cached
// sign-ins and list replies are stale, and the socket frames for users whose sockets may
// be held by another process. A message reaches the sending process's own subscribers at
// once, before publish returns; other processes get it as soon as the database passes it on.
export type Topic = 'tokens' | 'lists' | 'push'

export type Handler = (message: unknown) => void

export interface Bus {
  /** Tells this process's subscribers at once; resolves when the other processes have been sent it. */
  publish(topic: Topic, message: unknown): Promise<void>
  subscribe(topic: Topic, handler: Handler): void
  close(): Promise<void>
}

/** Subscribers by topic, told of a message in the order they subscribed. */
export class Subscribers {
  private readonly handlers = new Map<Topic, Handler[]>()

  add(topic: Topic, handler: Handler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler])
  }

  deliver(topic: Topic, message: unknown): void {
    for (const handler of this.handlers.get(topic) ?? []) handler(message)
  }
}

/** One process alone on its database (the SQLite file): messages stay in the process. */
export function createLocalBus(): Bus {
  const subscribers = new Subscribers()
  return {
    publish: async (topic, message) => subscribers.deliver(topic, message),
    subscribe: (topic, handler) => subscribers.add(topic, handler),
    close: async () => {},
  }
}

const CHANNEL = 'kestova_bus'
/** NOTIFY carries at most 8000 bytes; a longer message is stored and only its id is sent. */
const MAX_NOTIFY_BYTES = 7500
/** Stored messages are kept this long for the processes to read them. */
const STORED_MESSAGE_MS = 60_000

interface Envelope {
  /** The sending process: it has told its own subscribers already. */
  o: string
  t: Topic
  m?: unknown
  /** Id of the stored message, when it was too long to be sent as it is. */
  ref?: string
}

/**
 * Several processes on one PostgreSQL database: messages go to the others by NOTIFY on one
 * channel, which each process LISTENs to on a connection of its own (held apart from the
 * pool and opened again when it is lost).
 */
export async function createPostgresBus(
  databaseUrl: string,
  db: Db,
  onError: (err: unknown) => void = () => {},
): Promise<Bus> {
  const origin = randomUUID()
  const subscribers = new Subscribers()
  let listener: Client | null = null
  let closed = false

  const receive = async (payload: string | undefined): Promise<void> => {
    if (!payload) return
    const envelope = JSON.parse(payload) as Envelope
    if (envelope.o === origin) return
    let message = envelope.m
    if (envelope.ref) {
      const row = await db.selectFrom('bus_messages').select('body').where('id', '=', envelope.ref).executeTakeFirst()
      if (!row) return
      message = JSON.parse(row.body)
    }
    subscribers.deliver(envelope.t, message)
  }

  const listen = async (): Promise<void> => {
    const client = new (pgDriver().Client)({ connectionString: databaseUrl })
    client.on('notification', (n) => void receive(n.payload).catch(onError))
    client.on('error', (err) => {
      onError(err)
      if (listener === client) listener = null
      void client.end().catch(() => {})
      if (!closed) setTimeout(() => void listen().catch(onError), 1000).unref()
    })
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
    listener = client
  }
  await listen()

  return {
    async publish(topic, message) {
      subscribers.deliver(topic, message)
      // a failure is told to onError; the caller's own work is done whatever the others hear
      await send(topic, message).catch(onError)
    },
    subscribe: (topic, handler) => subscribers.add(topic, handler),
    async close() {
      closed = true
      await listener?.end()
      listener = null
    },
  }

  async function send(topic: Topic, message: unknown): Promise<void> {
    let payload = JSON.stringify({ o: origin, t: topic, m: message } satisfies Envelope)
    if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) {
      const id = randomUUID()
      const now = Date.now()
      await db
        .deleteFrom('bus_messages')
        .where('created_at', '<', now - STORED_MESSAGE_MS)
        .execute()
      await db
        .insertInto('bus_messages')
        .values({ id, body: JSON.stringify(message), created_at: now })
        .execute()
      payload = JSON.stringify({ o: origin, t: topic, ref: id } satisfies Envelope)
    }
    await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db)
  }
}
