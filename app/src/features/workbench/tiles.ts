// The Workbench's tile groups. `page` is the target's route name (for the first three
// groups also its file name under "/pages/common/").

export interface Tile {
  title: string
  /** Picture file under static/home/128/. */
  icon: string
  page: string
  description: string
  useCount: number
}

const pictures = import.meta.glob<string>('../../static/home/128/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** URL of a tile picture. */
export function tileIconUrl(icon: string): string {
  return pictures['../../static/home/128/' + icon] ?? ''
}

const tile = (title: string, icon: string, page: string): Tile => ({
  title,
  icon,
  page,
  description: title,
  useCount: 1000,
})

/** "随手拍": snapshot reports. */
export const ssp: readonly Tile[] = [
  tile('质量随手拍', 'quality.svg', 'zlsuishoupai'),
  tile('安全随手拍', 'safe.svg', 'aqsuishoupai'),
  tile('环境治理随手拍', 'environment.svg', 'hjzlsuishoupai'),
  tile('随手拍列表', 'ssplist.svg', 'suishoupai_list'),
  tile('统计分析', 'statistics.svg', 'statistics'),
]

/** "过程控制": process-control documents. */
export const gckz: readonly Tile[] = [
  tile('旁站记录表', 'prepared.svg', 'pzjljiance'),
  tile('监理通知单', 'supervision.svg', 'jltzjiance'),
  tile('检测报送单', 'detection.svg', 'jcbsjiance'),
  tile('工序报验单', 'process.svg', 'gxbyjiance'),
  tile('进场报验单', 'enter.svg', 'jcbyjiance'),
  tile('罚款单', 'penalty.svg', 'fkjiance'),
  tile('过程控制列表', 'gckzlist.svg', 'jiance_list'),
]

/** "视频监控": video surveillance. */
export const spjk: readonly Tile[] = [tile('视频监控', 'video.svg', 'video_list')]

/** "办公": the announcements (with the unread badge) and the contacts. */
export const bg: readonly Tile[] = [
  tile('通知公告', 'notice.svg', 'annotationList'),
  tile('通讯录', 'contacts.svg', 'levelAddressBook'),
]
