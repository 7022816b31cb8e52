// Snapshot records (reported hazards): report, rectification, acceptance and their reads.
export { snapshotRoutes } from './routes'
