// Starts the run's PostgreSQL cluster and hands its address to the tests.
import type { TestProject } from 'vitest/node'
import { findPostgresBin, startCluster } from './pg-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's own database; the tests make their databases in it. */
    postgresUrl: string
  }
}

export default function setup(project: TestProject): () => void {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL binaries not found')
  const cluster = startCluster(bin)
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
