// How each endpoint of the back office is reached: its method and its path under CONTEXT_PATH.
// The endpoint map adds what each request and reply carries; the phone needs only this part,
// so its code does not carry the schemas and the documentation texts.

/** Where stored files are read: this, "/" and the stored path. */
export const STATIC_FILE_ROOT = '/sys/common/static'

// the groups of endpoints, relative to CONTEXT_PATH
const SNAPSHOT_PATH = '/snapshot/snapshot'
const GENERALFORM_PATH = '/generalform/generalform'
const ANNOUNCEMENT_SEND_PATH = '/sys/sysAnnouncementSend'
const CHANNEL_PATH = '/channelList/videochannel'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Method and path (`:name` and `*` mark path parameters) of every endpoint. */
export const ROUTES = {
  health: { method: 'GET', path: '/health' },
  login: { method: 'POST', path: '/sys/mLogin' },
  logout: { method: 'POST', path: '/sys/logout' },
  logoutByGet: { method: 'GET', path: '/sys/logout' },
  selectDepart: { method: 'PUT', path: '/sys/selectDepart' },
  currentUserDeparts: { method: 'GET', path: '/sys/user/getCurrentUserDeparts' },
  queryUserById: { method: 'GET', path: '/sys/user/queryById' },
  queryUserByDepId: { method: 'GET', path: '/sys/user/queryUserByDepId' },
  positionByCode: { method: 'GET', path: '/sys/position/queryByCode' },
  positionList: { method: 'GET', path: '/sys/position/list' },
  appEdit: { method: 'PUT', path: '/sys/user/appEdit' },
  updatePassword: { method: 'PUT', path: '/sys/user/updatePassword' },
  unreadCounts: { method: 'GET', path: '/sys/annountCement/listByUser' },
  myAnnouncements: { method: 'GET', path: `${ANNOUNCEMENT_SEND_PATH}/getMyAnnouncementSend` },
  markAnnouncementRead: { method: 'PUT', path: `${ANNOUNCEMENT_SEND_PATH}/editByAnntIdAndUserId` },
  deleteAnnouncement: { method: 'DELETE', path: `${ANNOUNCEMENT_SEND_PATH}/delete` },
  sendAnnouncement: { method: 'POST', path: '/sys/annountCement/send' },
  contactSearch: { method: 'GET', path: '/sys/user/appQueryUser' },
  departTree: { method: 'GET', path: '/sys/sysDepart/queryTreeByKeyWord' },
  departPeople: { method: 'GET', path: '/sys/user/appQueryByDepartId' },
  departMembers: { method: 'GET', path: '/sys/user/queryByOrgCodeForAddressList' },
  upload: { method: 'POST', path: '/sys/common/upload' },
  staticFile: { method: 'GET', path: `${STATIC_FILE_ROOT}/*` },
  socket: { method: 'GET', path: '/websocket/:userId' },
  snapshotAdd: { method: 'POST', path: `${SNAPSHOT_PATH}/add` },
  snapshotEdit: { method: 'PUT', path: `${SNAPSHOT_PATH}/edit` },
  snapshotQueryById: { method: 'GET', path: `${SNAPSHOT_PATH}/queryById` },
  querySnapshotTpByMainId: { method: 'GET', path: `${SNAPSHOT_PATH}/querySnapshotTpByMainId` },
  snapshotQueryList: { method: 'GET', path: `${SNAPSHOT_PATH}/querylist` },
  snapshotHistory: { method: 'GET', path: `${SNAPSHOT_PATH}/history` },
  snapshotPdf: { method: 'GET', path: `${SNAPSHOT_PATH}/pdf` },
  snapshotXlsx: { method: 'GET', path: `${SNAPSHOT_PATH}/xlsx` },
  generalformAdd: { method: 'POST', path: `${GENERALFORM_PATH}/add` },
  generalformEdit: { method: 'PUT', path: `${GENERALFORM_PATH}/edit` },
  generalformQueryById: { method: 'GET', path: `${GENERALFORM_PATH}/queryById` },
  queryGeneralformTpByMainId: { method: 'GET', path: `${GENERALFORM_PATH}/queryGeneralformTpByMainId` },
  generalformQueryList: { method: 'GET', path: `${GENERALFORM_PATH}/querylist` },
  generalformHistory: { method: 'GET', path: `${GENERALFORM_PATH}/history` },
  generalformPdf: { method: 'GET', path: `${GENERALFORM_PATH}/pdf` },
  generalformXlsx: { method: 'GET', path: `${GENERALFORM_PATH}/xlsx` },
  projectStatistics: { method: 'GET', path: '/statistics/project' },
  channelQueryList: { method: 'GET', path: `${CHANNEL_PATH}/querylist` },
  channelQueryById: { method: 'GET', path: `${CHANNEL_PATH}/queryById` },
} as const satisfies Record<string, { method: Method; path: string }>
