import { reactive } from 'vue'
import { tip } from '@/common/tip'
import { hasChinese, plainMessage } from '@/common/messages'
import { text } from '@/common/text'
import { unfiled } from './queue'
import type { OutboxItem, OutboxItemState } from './types'

// What the user sees of the outbox: the waiting items as the Workbench's badge and its sheet
// list them (the badge's actions in ./badge, which only the Workbench loads), and what the
// outbox tells on its own (a photo that could not be uploaded, a step the server refused).

/** Told once for a photo whose failed upload brought no message of the server. */
export const UPLOAD_FAILED_TEXT = '照片上传失败，已保存在手机上，稍后自动重试'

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
interface QueueShown {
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
    tip.error(hasChinese(message) ? plainMessage(message) : UPLOAD_FAILED_TEXT)
  }

  /** The server refused the filing or the update of the item labelled so. */
  refused(label: string, filing: boolean, message: string): void {
    tip.alert(`${label} ${filing ? '未能提交' : '未能更新'}：${plainMessage(message)}`)
  }
}
