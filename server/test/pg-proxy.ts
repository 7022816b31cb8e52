// A pass-through in front of a cluster's socket that can cut the connections of one
// application name (the bus's listening connections) and refuse new ones, while every other
// connection (the pools') goes on: a process on it then cannot listen but can still query.
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface CuttingProxy {
  /** The database URL through the proxy. */
  urlOf(databaseUrl: string): string
  /** Ends the named connections and refuses new ones until `mend`. */
  cut(): void
  mend(): void
  close(): Promise<void>
}

/** The socket file name PostgreSQL uses for its default port. */
const SOCKET_NAME = '.s.PGSQL.5432'
const PROTOCOL_3 = 196608

/** application_name of a startup message (null without one), or undefined while the message is not complete yet. */
function applicationNameOf(startup: Buffer): string | null | undefined {
  if (startup.length < 8) return undefined
  const length = startup.readInt32BE(0)
  if (startup.length < length) return undefined
  if (startup.readInt32BE(4) !== PROTOCOL_3) return null
  const fields = startup.subarray(8, length).toString('utf8').split('\0')
  for (let i = 0; i + 1 < fields.length; i += 2) if (fields[i] === 'application_name') return fields[i + 1] ?? null
  return null
}

/** A proxy for the cluster of `clusterUrl` (a URL whose `host` is the cluster's socket folder). */
export async function cuttingProxy(clusterUrl: string, applicationName: string): Promise<CuttingProxy> {
  const target = path.join(new URL(clusterUrl).searchParams.get('host') ?? '', SOCKET_NAME)
  const dir = mkdtempSync(path.join(tmpdir(), 'kestova-proxy-'))
  const named = new Set<net.Socket>()
  const all = new Set<net.Socket>()
  let cutting = false

  const server = net.createServer((client) => {
    all.add(client)
    client.on('close', () => all.delete(client))
    let head = Buffer.alloc(0)
    client.on('error', () => client.destroy())
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk])
      const name = applicationNameOf(head)
      if (name === undefined) return
      client.off('data', onData)
      const isNamed = name === applicationName
      if (isNamed && cutting) return void client.destroy()
      const upstream = net.connect(target)
      upstream.on('error', () => client.destroy())
      client.on('close', () => upstream.destroy())
      upstream.on('close', () => client.destroy())
      if (isNamed) {
        named.add(client)
        client.on('close', () => named.delete(client))
      }
      upstream.write(head)
      client.pipe(upstream)
      upstream.pipe(client)
    }
    client.on('data', onData)
  })
  await new Promise<void>((resolve) => server.listen(path.join(dir, SOCKET_NAME), resolve))

  return {
    urlOf(databaseUrl) {
      const url = new URL(databaseUrl)
      url.searchParams.set('host', dir)
      return url.toString()
    },
    cut() {
      cutting = true
      for (const socket of named) socket.destroy()
    },
    mend() {
      cutting = false
    },
    async close() {
      for (const socket of all) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
