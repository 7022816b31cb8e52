import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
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
  /**
   * Whether this process hears the others' messages now. While it does not, nothing kept in
   * memory may be answered: another process may have changed it unheard.
   */
  readonly listening: boolean
  /**
   * Whether other processes share the database. Alone, every write is told to this process's
   * subscribers before its request is answered; shared, another process's write may be told late.
   */
  readonly shared: boolean
  /**
   * Told each time the bus listens again after it did not: messages may have been missed
   * meanwhile, so whatever is kept must be dropped (and what it stood for read again).
   */
  onResync(handler: ResyncHandler): void
  close(): Promise<void>
}

export type ResyncHandler = () => void | Promise<void>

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

/** One process alone on its database (the SQLite file): messages stay in the process, and it always listens. */
export function createLocalBus(): Bus {
  const subscribers = new Subscribers()
  return {
    publish: async (topic, message) => subscribers.deliver(topic, message),
    subscribe: (topic, handler) => subscribers.add(topic, handler),
    listening: true,
    shared: false,
    onResync: () => {},
    close: async () => {},
  }
}

/** The first wait before the listening connection is opened again, doubled after every failure. */
export const RETRY_FIRST_MS = 250
/** The longest wait between two tries. */
export const RETRY_MAX_MS = 2000

/**
 * The wait before try number `failures` + 1 in a row: doubling from the first wait to the
 * longest, of which a random part of up to half is taken off, so that processes cut off
 * together do not all knock at one instant.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const full = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(failures, 20))
  return full - (full / 2) * random()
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

/** The part of a pg client the bus uses to listen. */
export interface ListenerClient {
  connect(): Promise<unknown>
  query(text: string): Promise<unknown>
  end(): Promise<void>
  on(event: 'notification', handler: (notification: { payload?: string }) => void): unknown
  on(event: 'error' | 'end', handler: (err?: Error) => void): unknown
}

export interface PostgresBusOptions {
  /** Told of every failure: a lost or refused listening connection, a message that could not be sent or read. */
  onError?: (err: unknown) => void
  /** Makes the listening connection; a pg client of the database URL when absent. */
  client?: () => ListenerClient
  /** The random part of each wait between tries (0 to 1). */
  random?: () => number
}

/** The name the listening connection shows to the database's operators. */
export const LISTENER_NAME = 'kestova-bus'

/**
 * Several processes on one PostgreSQL database: messages go to the others by NOTIFY on one
 * channel, which each process LISTENs to on a connection of its own, held apart from the
 * pool. A lost connection, and every failed try to open it, is tried again after a wait
 * (see `retryDelay`) until the bus is closed; once it listens again its resync handlers are
 * told. An error of the connection is told to `onError`, never thrown.
 */
export async function createPostgresBus(databaseUrl: string, db: Db, options: PostgresBusOptions = {}): Promise<Bus> {
  const onError = options.onError ?? (() => {})
  const makeClient =
    options.client ??
    ((): ListenerClient =>
      new (pgDriver().Client)({ connectionString: databaseUrl, application_name: LISTENER_NAME, keepAlive: true }))
  const origin = randomUUID()
  const subscribers = new Subscribers()
  const resyncHandlers: ResyncHandler[] = []
  /** The connection being opened or listening; null between tries. */
  let current: ListenerClient | null = null
  let listening = false
  let failures = 0
  let retry: NodeJS.Timeout | null = null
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

  /** The connection is gone (or never came): it is ended, and another is tried after a wait. */
  const lose = (client: ListenerClient, err: unknown): void => {
    if (client !== current) return
    current = null
    listening = false
    onError(err)
    client.end().catch(() => {})
    if (closed || retry) return
    retry = setTimeout(
      () => {
        retry = null
        void open()
      },
      retryDelay(failures, options.random),
    )
    retry.unref?.()
    failures += 1
  }

  const open = async (): Promise<void> => {
    if (closed) return
    const client = makeClient()
    current = client
    // the handler stays for the client's whole life: an error after it was lost is heard too
    client.on('error', (err) => lose(client, err))
    client.on('end', () => lose(client, new Error('the listening connection ended')))
    client.on('notification', (n) => void receive(n.payload).catch(onError))
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      lose(client, err)
      return
    }
    if (client !== current) return
    listening = true
    failures = 0
    // every handler drops what it keeps before any request is answered again; what they read
    // afterwards (sockets' tokens) goes on by itself
    for (const handler of resyncHandlers) {
      try {
        Promise.resolve(handler()).catch(onError)
      } catch (err) {
        onError(err)
      }
    }
  }
  await open()

  return {
    async publish(topic, message) {
      subscribers.deliver(topic, message)
      // a failure is told to onError; the caller's own work is done whatever the others hear
      await send(topic, message).catch(onError)
    },
    subscribe: (topic, handler) => subscribers.add(topic, handler),
    get listening() {
      return listening
    },
    shared: true,
    onResync: (handler) => void resyncHandlers.push(handler),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      retry = null
      const client = current
      current = null
      listening = false
      await client?.end().catch(() => {})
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
