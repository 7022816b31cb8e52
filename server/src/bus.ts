// Messages between the back-office processes that share one database: which cached
// sign-ins and list replies are stale, and the socket frames for users whose sockets may
// be held by another process. A message reaches the sending process's own subscribers at
// once, before publish returns; other processes get it as soon as the database passes it on.
export type Topic = 'tokens' | 'lists' | 'push'

export type Handler = (message: unknown) => void

export interface Bus {
  publish(topic: Topic, message: unknown): void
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
    publish: (topic, message) => subscribers.deliver(topic, message),
    subscribe: (topic, handler) => subscribers.add(topic, handler),
    close: async () => {},
  }
}
