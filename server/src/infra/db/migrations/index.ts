// Schema history, kept in code so the server needs no migration files at run time: one file
// per step, named as the step is stored in the database. Append new steps; never edit a step
// that has shipped. The migrator runs the steps in the order of their names, as listed here.
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from '../database'
import { initial } from './0001_initial'
import { snapshots } from './0002_snapshots'
import { generalforms } from './0003_generalforms'
import { steps } from './0008_steps'
import { tokenProject } from './0008_token_project'
import { announcementSending } from './0011_announcements'
import { channelStreams } from './0012_channel_streams'
import { busMessages } from './0015_bus_messages'
import { listIndexes } from './0015_list_indexes'
import { loginAttempts } from './0015_login_attempts'
import { uploadContents } from './0015_upload_contents'
import { statisticsIndexes } from './0016_statistics_indexes'
import { recordHistory } from './0017_record_history'
import { recordCounts } from './0018_record_counts'
import { stepPhotos } from './0019_step_photos'
import { nameChanges } from './0020_name_changes'
import { recordVersions } from './0021_record_versions'
import { snapshotRounds } from './0022_snapshot_rounds'
import { statisticsNotes } from './0023_statistics_notes'
import { uploadQuotaIndex } from './0024_upload_quota_index'

/** A step that fills a new table from the stored records; the features that keep the table give it. */
export type DataStep = (db: Db) => Promise<void>

/** What the steps that fill their tables from the stored records run. */
export interface DataSteps {
  /** Gives every stored record its history, rebuilt from what it holds. */
  rebuildHistories: DataStep
  /** Counts every project's records in each state. */
  recountRecords: DataStep
  /** Notes every hazard's rounds of rectification and send-backs from its history. */
  noteAllRounds: DataStep
  /** Notes every hazard's day of report and hours to its latest rectification. */
  noteAllHazards: DataStep
}

/** Every step under its stored name, in the order the migrator runs them. */
export function migrationsOf(data: DataSteps): Record<string, Migration> {
  return {
    '0001_initial': initial,
    '0002_snapshots': snapshots,
    '0003_generalforms': generalforms,
    '0008_steps': steps,
    '0008_token_project': tokenProject,
    '0011_announcements': announcementSending,
    '0012_channel_streams': channelStreams,
    '0015_bus_messages': busMessages,
    '0015_list_indexes': listIndexes,
    '0015_login_attempts': loginAttempts,
    '0015_upload_contents': uploadContents,
    '0016_statistics_indexes': statisticsIndexes,
    '0017_record_history': recordHistory(data.rebuildHistories),
    '0018_record_counts': recordCounts(data.recountRecords),
    '0019_step_photos': stepPhotos,
    '0020_name_changes': nameChanges,
    '0021_record_versions': recordVersions,
    '0022_snapshot_rounds': snapshotRounds(data.noteAllRounds),
    '0023_statistics_notes': statisticsNotes(data.noteAllHazards),
    '0024_upload_quota_index': uploadQuotaIndex,
  }
}

/** Runs the steps the database has not run yet. */
export async function migrateToLatest(db: Db, migrations: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  // features land their steps independently; each step touches its own tables
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
