// The rules the announcement list and detail share.
import type { AnnouncementItem } from '@kestova/contract'

export type { AnnouncementItem }

export const PAGE_SIZE = 10
export const EMPTY_TIP = '~ 暂无数据 ~'

/** The two tabs and the category each asks for. */
export const ANNOUNCEMENT_TABS = [
  { title: '通知公告', msgCategory: '1' },
  { title: '系统消息', msgCategory: '2' },
] as const

/** An item that stands for a mail: opened as "component" on a page whose name holds "email". */
export function isEmailItem(item: Pick<AnnouncementItem, 'openType' | 'openPage'>): boolean {
  return item.openType === 'component' && typeof item.openPage === 'string' && item.openPage.includes('email')
}

/** A title of 12 characters or more: its first 12 followed by "...". */
export function shortTitle(title: string | undefined): string {
  const t = title ?? ''
  return t.length < 12 ? t : t.slice(0, 12) + '...'
}

/** The date part of a send time: its first 10 characters. */
export function shortDate(time: string | undefined): string {
  const t = time ?? ''
  return t.length < 10 ? t : t.slice(0, 10)
}

/** The row's title: an e-mail item's own title when it has one. */
export function rowTitle(item: AnnouncementItem): string {
  return shortTitle(isEmailItem(item) && item.emailTitle ? item.emailTitle : item.titile)
}

export function emptyItem(): AnnouncementItem {
  return {
    id: '',
    anntId: '',
    titile: '',
    msgCategory: '',
    msgAbstract: '',
    msgContent: '',
    sender: '',
    sendTime: '',
    readFlag: '',
  }
}

/** The item handed to the detail screen: JSON text, percent-encoded. */
export const encodeItem = (item: AnnouncementItem): string => encodeURIComponent(JSON.stringify(item))

/** The handed-over item, or null when it is missing or malformed. */
export function decodeItem(text: unknown): AnnouncementItem | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    let json = text
    // the router may have decoded the parameter already
    if (!json.trimStart().startsWith('{')) json = decodeURIComponent(json)
    const value: unknown = JSON.parse(json)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    return { ...emptyItem(), ...(value as Partial<AnnouncementItem>) }
  } catch {
    return null
  }
}
