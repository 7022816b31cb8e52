// The bus's listening connection on its own, with connections that refuse or fail when told
// and a fake clock: how long it waits between tries, and what it tells once it listens again.
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  createLocalBus,
  createPostgresBus,
  retryDelay,
  type Bus,
  type ListenerClient,
} from '../src/infra/bus'
import type { Db } from '../src/infra/db/database'

type Answer = 'accept' | 'refuse' | 'hang'

class FakeClient extends EventEmitter {
  ended = false
  listened = false
  /** Lets a hanging connect go on. */
  release = () => {}

  constructor(private readonly answer: Answer) {
    super()
  }

  async connect(): Promise<void> {
    if (this.answer === 'refuse') throw new Error('connection refused')
    if (this.answer === 'hang') await new Promise<void>((resolve) => (this.release = resolve))
  }

  async query(text: string): Promise<void> {
    if (text.startsWith('LISTEN ')) this.listened = true
  }

  async end(): Promise<void> {
    if (this.ended) return
    this.ended = true
    this.emit('end')
  }
}

/** A bus whose connections answer as `state.answer` says; every connection made is in `clients`. */
async function fakeBus(answer: Answer) {
  const state = { answer }
  const clients: FakeClient[] = []
  const errors: unknown[] = []
  const bus = await createPostgresBus('postgres://unused', {} as Db, {
    onError: (err) => errors.push(err),
    client: () => {
      const client = new FakeClient(state.answer)
      clients.push(client)
      return client as ListenerClient
    },
    // no random part: every wait is the longest of its step
    random: () => 0,
  })
  const resyncs = { count: 0 }
  bus.onResync(() => {
    resyncs.count += 1
  })
  return { bus, clients, errors, state, resyncs }
}

describe('the wait between tries to listen', () => {
  it.each([
    // failures in a row, random part, wait
    [0, 0, RETRY_FIRST_MS],
    [1, 0, 500],
    [2, 0, 1000],
    [3, 0, 2000],
    [4, 0, RETRY_MAX_MS],
    [5, 0, RETRY_MAX_MS],
    [60, 0, RETRY_MAX_MS],
    [0, 1, RETRY_FIRST_MS / 2],
    [3, 0.5, 1500],
    [9, 1, RETRY_MAX_MS / 2],
  ])('after %i failures with a random part of %f is %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, () => random)).toBe(wait)
  })
})

describe('the listening connection', () => {
  let bus: Bus | undefined

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    await bus?.close()
    bus = undefined
    vi.useRealTimers()
  })

  it('is tried again after every failed try, the wait doubling up to its longest, until it listens', async () => {
    const fake = await fakeBus('refuse')
    bus = fake.bus
    expect([fake.clients.length, bus.listening]).toEqual([1, false])
    for (const wait of [250, 500, 1000, 2000, 2000, 2000]) {
      const tries = fake.clients.length
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(fake.clients.length).toBe(tries)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.clients.length).toBe(tries + 1)
      // every refused connection is ended, not left open
      expect(fake.clients.slice(0, -1).every((c) => c.ended)).toBe(true)
    }
    fake.state.answer = 'accept'
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS)
    expect(bus.listening).toBe(true)
    expect(fake.clients.at(-1)?.listened).toBe(true)
    expect(fake.resyncs.count).toBe(1)
    expect(fake.errors.length).toBe(fake.clients.length - 1)
    // once it listened, nothing more is tried
    const tries = fake.clients.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.clients.length).toBe(tries)
  })

  it('lost, stops listening, is opened again from the first wait and tells its resync handlers', async () => {
    const fake = await fakeBus('accept')
    bus = fake.bus
    expect([bus.listening, fake.resyncs.count]).toEqual([true, 0])
    for (const round of [1, 2]) {
      const lost = fake.clients.at(-1)!
      fake.state.answer = 'refuse'
      lost.emit('error', new Error('terminating connection due to administrator command'))
      expect(bus.listening).toBe(false)
      expect(lost.ended).toBe(true)
      // a late error of the lost connection is heard and changes nothing
      lost.emit('error', new Error('Connection terminated unexpectedly'))
      const tries = fake.clients.length
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
      expect(fake.clients.length).toBe(tries)
      await vi.advanceTimersByTimeAsync(1)
      expect([fake.clients.length, bus.listening, fake.resyncs.count]).toEqual([tries + 1, false, round - 1])
      fake.state.answer = 'accept'
      await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS)
      expect([bus.listening, fake.resyncs.count]).toEqual([true, round])
    }
  })

  it('that ends without an error is opened again too', async () => {
    const fake = await fakeBus('accept')
    bus = fake.bus
    fake.clients[0]!.emit('end')
    expect(bus.listening).toBe(false)
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect([fake.clients.length, bus.listening, fake.resyncs.count]).toEqual([2, true, 1])
  })

  it.each([
    ['between two tries', 'refuse'],
    ['while a try is under way', 'hang'],
  ] as const)('is tried no more once the bus is closed %s', async (_when, answer) => {
    const fake = await fakeBus('refuse')
    bus = fake.bus
    fake.state.answer = answer
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    const tries = fake.clients.length
    await bus.close()
    // a connection that comes only now is ended and not listened on
    fake.clients.at(-1)!.release()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.clients.length).toBe(tries)
    expect(fake.clients.every((c) => c.ended)).toBe(true)
    expect([bus.listening, fake.resyncs.count]).toEqual([false, 0])
  })
})

describe('the bus of one process alone', () => {
  it('always listens', () => {
    expect(createLocalBus().listening).toBe(true)
  })
})
