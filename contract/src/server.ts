// The back office's entry of the contract: the schemas of every record, request and reply and
// the endpoint map, from which it validates requests, shapes replies and writes the API
// document. The phone never imports it (its constants, tables and types are in index.ts).
export * from './schemas/announcements'
export * from './schemas/channels'
export * from './schemas/endpoints'
export * from './schemas/envelope'
export * from './schemas/fields'
export * from './schemas/generalforms'
export * from './schemas/history'
export * from './schemas/lists'
export * from './schemas/snapshots'
export * from './schemas/statistics'
export * from './schemas/users'
