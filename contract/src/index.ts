// The wire contract shared by the phone client and the back office: one definition of every
// record both sides read or write, with what each (often pinyin) field name means, and the
// map of every endpoint. Read it as the glossary of the system.
export * from './announcements'
export * from './channels'
export * from './endpoints'
export * from './envelope'
export * from './fields'
export * from './generalforms'
export * from './history'
export * from './lists'
export * from './record-rules'
export * from './routes'
export * from './snapshots'
export * from './statistics'
export * from './time-text'
export * from './users'

/**
 * The map tiles of the location screen when the build names none (VITE_MAP_TILES): a public
 * road map of China in GCJ-02, subdomains 1 to 4. The app page's content policy allows its host.
 */
export const DEFAULT_MAP_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
