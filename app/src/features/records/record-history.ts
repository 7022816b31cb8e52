import { computed, reactive, ref, shallowRef, watch } from 'vue'
import type { HistoryEntry } from '@kestova/contract'
import { generalformHistory, photoUrl, snapshotHistory } from '@/api/api'
import { onScreenShown, useAlive } from '@/common/composables'
import { log } from '@/common/log'
import { errorText } from '@/common/text'
import type { LoadStatus } from '@/components/load-status.vue'
import { timelineRows, type TimelineRow } from '@/components/record-timeline'
import { outbox } from '@/features/outbox'
import { usePostNames } from '@/features/posts/post-names'

// The record's story as its history tells it, for the timeline of a record screen: read when
// the screen opens, again each time the screen comes back on top, and once the user's own
// step on the record has reached the back office.

const HOW = {
  snapshot: { read: snapshotHistory, filing: '上报' },
  generalform: { read: generalformHistory, filing: '填报' },
} as const

/** What the timeline shows: the rows of the steps so far, and how their reading goes. */
export interface RecordHistory {
  readonly rows: readonly TimelineRow[]
  readonly status: LoadStatus
  /** Reads the history again (the user asks after a failure). */
  reload(): void
}

/**
 * The history of the record `id` of `kind`. `outboxKey` tells the key the outbox holds the
 * user's steps on the record under, when it is not `id`.
 */
export function useRecordHistory(
  kind: 'snapshot' | 'generalform',
  id: string,
  outboxKey: () => string = () => '',
): RecordHistory {
  const entries = shallowRef<readonly HistoryEntry[] | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  const postName = usePostNames()
  const alive = useAlive()
  /** A reply to a read that a later one has overtaken is dropped. */
  let reads = 0

  const rows = computed(() => timelineRows(entries.value ?? [], HOW[kind].filing, postName, photoUrl))
  // a read again over rows already shown keeps them until the new ones arrive
  const status = computed<LoadStatus>(() => {
    if (failed.value) return 'failed'
    return loading.value && entries.value === null ? 'loading' : ''
  })

  async function load(): Promise<void> {
    if (!id) return
    const read = ++reads
    loading.value = true
    failed.value = false
    let received: HistoryEntry[] | undefined
    try {
      const reply = await HOW[kind].read(id, { quiet: true })
      if (reply.data?.success && Array.isArray(reply.data.result)) received = reply.data.result
    } catch (err) {
      log('record history request failed', errorText(err))
    }
    if (!alive() || read !== reads) return
    loading.value = false
    if (received) entries.value = received
    else failed.value = true
  }

  void load()
  onScreenShown(() => void load())
  // the user's own step on the record waits in the outbox until the back office has it
  const waiting = computed(() => {
    // the outbox publishes its entries anew on every change of them
    void outbox.state.entries
    return outbox.pendingRecord(outboxKey() || id) !== undefined
  })
  watch(waiting, (now, before) => {
    if (before && !now) void load()
  })
  return reactive({ rows, status, reload: () => void load() })
}
