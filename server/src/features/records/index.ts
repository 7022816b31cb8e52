// What both kinds of record with an ordered photo list share: the step engine with its
// history, counts and numbers of writes, the kinds' tables and lists, the notes the steps keep
// for the statistics, and the records handed over as files.
export { isMemberOf, memberNamesWithPosts } from './repository'
export type { RecordTableName } from './repository'
export { recordCounts, recountRecords } from './repository-counts'
export { GENERALFORM_LIST, GENERALFORM_TABLES, findGeneralForm, toGeneralFormRecord } from './repository-generalforms'
export type { GeneralformRow } from './repository-generalforms'
export { historyOf, recordsWithHistory, recordsWithoutHistory } from './repository-history'
export { rebuildHistories } from './repository-history-rebuild'
export { DEFAULT_UNPAGED_LIMIT } from './repository-lists'
export { noteAllHazards, noteFiled, noteRectified, rectifiedHours, weekCounts } from './repository-notes'
export { noteAllRounds, noteLatestRound, roundRows } from './repository-rounds'
export { SNAPSHOT_LIST, SNAPSHOT_TABLES, findSnapshot, toSnapshotRecord } from './repository-snapshots'
export type { SnapshotRow } from './repository-snapshots'
export { versionOf } from './repository-versions'
export { recordRoutes } from './routes'
export { handoverRoutes } from './routes-handover'
export { chainBreak } from './rules-history'
