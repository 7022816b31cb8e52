import { markRaw, onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue'
import type { EnvelopeOf } from '@kestova/contract'
import { platform, type Photo, type TimerHandle } from '@/platform'
import type { HttpResponse } from '@/common/service/service'
import { useRoute, useRouter, useStore, useTip } from '@/common/composables'
import { log } from '@/common/log'
import { plainMessage } from '@/common/messages'
import { sortIntoTabs, type ListTab } from '@/components/list-tabs'
import { onChanged, type Topic } from '@/common/freshness'
import { outbox } from '@/outbox'

// What the record screens of both families (snapshots and process-control documents) do
// alike: the list's one read, loading a record with its stored photos side by side, filing
// a new record, and the redirect after a submission. What a screen takes from a reply, and
// its gates and texts, stay with the screen.

type Reply<T> = Promise<HttpResponse<EnvelopeOf<T>>>

const reason = (err: unknown): string => (err instanceof Error ? err.message : '')

/** Whether the screen is still shown: a reply arriving after it has gone is dropped. */
export function useAlive(): () => boolean {
  let alive = true
  onUnmounted(() => {
    alive = false
  })
  return () => alive
}

/** The record a detail screen was opened for: its route's `id`. */
export const useRecordId = (): string => String(useRoute().query.id ?? '')

/** Leaves the screen for a path after a delay (`leaveTo`); a screen that goes first cancels it. */
export function useRedirect(): (path: string, delay: number) => void {
  const router = useRouter()
  let timer: TimerHandle | null = null
  onUnmounted(() => {
    if (timer !== null) platform().timers.clearTimeout(timer)
  })
  return (path, delay) => {
    timer = platform().timers.setTimeout(() => {
      timer = null
      router.leaveTo(path)
    }, delay)
  }
}

/**
 * A row as the user's latest submission still on its way through the outbox leaves it:
 * the fields of the row that the submitted record carries take its values.
 */
export function withPending<T extends { id: string }>(row: T): T {
  const pending = outbox.pendingRecord(row.id)
  if (!pending) return row
  const shown: Record<string, unknown> = { ...row }
  for (const key of Object.keys(row)) if (typeof pending[key] === 'string') shown[key] = pending[key]
  return shown as T
}

/**
 * A list screen's read: the current project's rows sorted into the tabs, never made
 * reactive; read again whenever a screen changes records of the list's kind.
 */
export function useTabLists<T extends { id: string; sysOrgCode: string }>(
  tabs: readonly ListTab<T>[],
  query: () => Reply<T[]>,
  failed: string,
  topic?: Topic,
): ShallowRef<T[][]> {
  const store = useStore()
  const lists = shallowRef<T[][]>(tabs.map(() => []))
  const alive = useAlive()
  void load()
  if (topic) onChanged(topic, () => void load())

  async function load(): Promise<void> {
    try {
      const reply = await query()
      const result = reply.data?.result
      if (!alive() || !Array.isArray(result)) return
      lists.value = sortIntoTabs(result.map(withPending), store.getters.orgcode, tabs).map((l) => markRaw(l))
    } catch (err) {
      log(failed, reason(err))
    }
  }
  return lists
}

export interface RecordWithPhotos<R, P> {
  /** Takes what the screen shows from the stored record. */
  onRecord(result: R): void
  /** Takes what the screen shows from the stored photos, in the order received. */
  onPhotos(result: P[]): void
  /** The log lines of a failed request. */
  failed: { record: string; photos: string }
}

/**
 * Asks for the record and for its stored photos at once, the record first. Each part is
 * taken when it arrives while the screen is still shown; `loaded` tells which have been.
 */
export function useRecordWithPhotos<R, P>(
  queryById: (id: string) => Reply<R>,
  queryPhotos: (id: string) => Reply<P[]>,
  id: string,
  how: RecordWithPhotos<R, P>,
): { loaded: { record: boolean; photos: boolean } } {
  const loaded = reactive({ record: false, photos: false })
  const alive = useAlive()
  void loadRecord()
  void loadPhotos()

  async function loadRecord(): Promise<void> {
    try {
      const reply = await queryById(id)
      const result = reply.data?.result
      if (!alive() || !result) return
      how.onRecord(result)
      loaded.record = true
    } catch (err) {
      log(how.failed.record, reason(err))
    }
  }

  async function loadPhotos(): Promise<void> {
    try {
      const reply = await queryPhotos(id)
      const result = reply.data?.result
      if (!alive() || !Array.isArray(result)) return
      how.onPhotos(result)
      loaded.photos = true
    } catch (err) {
      log(how.failed.photos, reason(err))
    }
  }
  return { loaded }
}

export interface Filing<B> {
  add(body: B): Reply<unknown>
  /** The log line when no reply came. */
  notStored: string
  /** Hands the stored record's new photos to the outbox. */
  handOver(body: B, photos: Photo[]): Promise<void>
}

/**
 * A new record is stored at once, then its photos go through the outbox; the user is
 * sent home a while after the server has taken it. No reply, or a refusal, keeps the
 * screen as it is. Resolves whether the server has taken the record.
 */
export function useFiling<B>(filing: Filing<B>): (body: B, photos: readonly Photo[]) => Promise<boolean> {
  const tip = useTip()
  const redirect = useRedirect()
  return async (body, photos) => {
    const batch = [...photos]
    let reply
    try {
      reply = await filing.add(body)
    } catch (err) {
      // the HTTP service has said what there is to say
      log(filing.notStored, reason(err))
      return false
    }
    if (reply.data?.success !== true) {
      // the server's reason, in the user's words
      const message = reply.data?.message
      tip.toast(message ? '上传失败：' + plainMessage(message) : '上传失败', { duration: 2500, icon: 'none' })
      return false
    }
    tip.toast('上传成功', { duration: 1500, icon: 'success' })
    redirect('/pages/index/index', 4000)
    if (batch.length > 0) void filing.handOver(body, batch)
    return true
  }
}
