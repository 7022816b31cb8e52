// A throw-away PostgreSQL cluster of the machine's own PostgreSQL binaries (Debian's
// package keeps them under /usr/lib/postgresql/<version>/bin): a fresh data folder, no TCP
// port (a socket in that folder only), no durability, removed when stopped. Run as the
// postgres account when the tests run as root, since PostgreSQL refuses root.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'

/** The folder of initdb and pg_ctl, the newest version first; null when there is none. */
export function findPostgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+(\.\d+)?$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : []
  for (const version of versions) {
    const bin = path.join(root, version, 'bin')
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin
  }
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim()
  return onPath && existsSync(path.join(path.dirname(onPath), 'initdb')) ? path.dirname(onPath) : null
}

export interface Cluster {
  /** postgres://… of the cluster's own database "postgres". */
  url: string
  /** A fresh, empty database; dropped by `drop`. */
  createDatabase(): Promise<{ url: string; drop(): Promise<void> }>
  /** Stops the server as an operator's fast shutdown does (every connection ends), keeping its data. */
  down(): void
  /** Starts the stopped server again on the same data. */
  up(): void
  stop(): void
}

const USER = 'kestova'

let serial = 0

/** A fresh, empty database in the cluster of the admin URL, and how to drop it. */
export async function createDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  serial += 1
  const name = `kestova_${process.pid}_${serial}_${Math.random().toString(36).slice(2, 8)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: clusterUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) }
}

export function startCluster(bin: string): Cluster {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestova-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (tool: string, args: string[]) => {
    const [command, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args]
    execFileSync(command, all, { stdio: ['ignore', 'ignore', 'pipe'] })
  }
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    chownSync(dir, uid, gid)
  }
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const options = `-c listen_addresses= -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])
  start()
  const urlOf = (database: string) => `postgres://${USER}@localhost/${database}?host=${encodeURIComponent(dir)}`
  const url = urlOf('postgres')

  return {
    url,
    createDatabase: () => createDatabase(url),
    down: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    up: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
