import { reactive } from 'vue'
import { tip } from '@/common/tip'
import { plainMessage } from '@/common/messages'
import { text } from '@/common/text'
import { unfiled } from './queue'
import type { OutboxItem, OutboxItemState } from './types'

// What the user sees of the outbox: the waiting items as the Workbench's badge and its sheet
// list them, and what the outbox tells on its own (a photo that could not be uploaded, a
// step the server refused, the question before an item is given up).

/** Told once for a photo whose failed upload brought no message of the server. */
export const UPLOAD_FAILED_TEXT = '照片上传失败，已保存在手机上，稍后自动重试'
const CJK = /[\u4e00-\u9fff]/

/** One waiting item as the user sees it. */
export interface OutboxEntry {
  id: string
  label: string
  photos: number
  /** Photos not yet on the record. */
  waiting: number
  /** The server has the record (false while a new record's add is still owed). */
  filed: boolean
  state: OutboxItemState
  lastError: string
  sending: boolean
}

export interface OutboxState {
  userId: string
  entries: OutboxEntry[]
  /** Photos of the signed-in user not yet on their records. */
  waitingPhotos: number
  /** New records of the signed-in user that the server does not have yet. */
  unfiled: number
}

/** What the view shows the queue as, told by the worker. */
export interface QueueShown {
  userId: string
  items: readonly OutboxItem[]
  /** The item being sent now. */
  sending: OutboxItem | null
  /** A filing that waits until the sign-in works in its project. */
  awaitsProject(item: OutboxItem): boolean
}

export class OutboxView {
  readonly state: OutboxState = reactive({ userId: '', entries: [], waitingPhotos: 0, unfiled: 0 })

  /** The state anew from the queue as it now stands. */
  publish(shown: QueueShown): void {
    const entries = shown.items.map(
      (item): OutboxEntry => ({
        id: item.id,
        label: item.label,
        photos: item.photos.length,
        waiting: item.photos.filter((p) => !p.stored).length,
        filed: !unfiled(item),
        state: item.state,
        lastError: shown.awaitsProject(item) ? `切换到项目「${text(item.record.xmmc)}」后上传` : item.lastError,
        sending: shown.sending === item,
      }),
    )
    this.state.userId = shown.userId
    this.state.entries = entries
    this.state.waitingPhotos = entries.reduce((n, e) => n + e.waiting, 0)
    this.state.unfiled = entries.filter((e) => !e.filed).length
  }

  /** A photo's upload failed: its reason in the user's words when the server gave one, else the general one. */
  uploadFailed(message: string): void {
    tip.error(CJK.test(message) ? plainMessage(message) : UPLOAD_FAILED_TEXT)
  }

  /** The server refused the filing or the update of the item labelled so. */
  refused(label: string, filing: boolean, message: string): void {
    tip.alert(`${label} ${filing ? '未能提交' : '未能更新'}：${plainMessage(message)}`)
  }
}

/** What the question before giving an entry up names of it. */
type DiscardedEntry = Pick<OutboxEntry, 'id' | 'label' | 'filed' | 'waiting'>

/** Asks the user whether to give the entry up; true when they confirm. */
export function confirmDiscard(e: DiscardedEntry): Promise<boolean> {
  const what = !e.filed
    ? '将不再上传，记录和照片从手机上删除。'
    : e.waiting > 0
      ? `的 ${e.waiting} 张照片将不再上传，并从手机上删除。`
      : '的更新将不再发送。'
  return tip.confirm({
    title: '放弃',
    message: `${e.label} ${what}确定放弃吗？`,
    cancelText: '取消',
    confirmText: '放弃',
  })
}

/** What the Workbench's badge is handed: the state it shows, and what its buttons do. */
export function badgeBindings(outbox: {
  readonly state: OutboxState
  retryNow(id: string): void
  discard(id: string): Promise<void>
}) {
  return {
    state: outbox.state,
    onRetry: (id: string): void => outbox.retryNow(id),
    onDiscard: async (entry: DiscardedEntry): Promise<void> => {
      if (await confirmDiscard(entry)) await outbox.discard(entry.id)
    },
  }
}
