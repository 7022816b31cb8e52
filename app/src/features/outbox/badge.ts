import { tip } from '@/common/tip'
import { outbox } from './index'
import type { OutboxEntry } from './view'

// The view of the outbox on the Workbench: the badge of the waiting items and what its
// sheet's buttons do (send an item at once; give it up once the user has confirmed).

/** What the question before giving an entry up names of it. */
type DiscardedEntry = Pick<OutboxEntry, 'id' | 'label' | 'filed' | 'waiting'>

/** Asks the user whether to give the entry up; true when they confirm. */
function confirmDiscard(e: DiscardedEntry): Promise<boolean> {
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

/** What the Workbench's badge of the waiting items is handed: their state, and what its buttons do. */
export function useOutboxBadge() {
  return {
    state: outbox.state,
    onRetry: (id: string): void => outbox.retryNow(id),
    onDiscard: async (entry: DiscardedEntry): Promise<void> => {
      if (await confirmDiscard(entry)) await outbox.discard(entry.id)
    },
  }
}
