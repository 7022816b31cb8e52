import { markRaw, onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue'
import type { EnvelopeOf } from '@kestova/contract'
import { platform, type Photo, type TimerHandle } from '@/platform'
import type { HttpResponse } from '@/common/service/service'
import { useRoute, useRouter, useStore, useTip } from '@/common/composables'
import { log } from '@/common/log'
import { sortIntoTabs, type ListTab } from '@/components/list-tabs'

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

/** Replaces the screen after a delay; a screen that goes first cancels it. */
export function useRedirect(): (path: string, delay: number) => void {
  const router = useRouter()
  let timer: TimerHandle | null = null
  onUnmounted(() => {
    if (timer !== null) platform().timers.clearTimeout(timer)
  })
  return (path, delay) => {
    timer = platform().timers.setTimeout(() => {
      timer = null
      router.redirectTo(path)
    }, delay)
  }
}

/** A list screen's one read: the current project's rows sorted into the tabs, never made reactive. */
export function useTabLists<T extends { sysOrgCode: string }>(
  tabs: readonly ListTab<T>[],
  query: () => Reply<T[]>,
  failed: string,
): ShallowRef<T[][]> {
  const store = useStore()
  const lists = shallowRef<T[][]>(tabs.map(() => []))
  const alive = useAlive()
  void load()

  async function load(): Promise<void> {
    try {
      const reply = await query()
      const result = reply.data?.result
      if (!alive() || !Array.isArray(result)) return
      lists.value = sortIntoTabs(result, store.getters.orgcode, tabs).map((l) => markRaw(l))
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
 * screen as it is.
 */
export function useFiling<B>(filing: Filing<B>): (body: B, photos: readonly Photo[]) => Promise<void> {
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
      return
    }
    if (reply.data?.success !== true) {
      tip.toast('上传失败', { duration: 1500, icon: 'none' })
      return
    }
    tip.toast('上传成功', { duration: 1500, icon: 'success' })
    redirect('/pages/index/index', 4000)
    if (batch.length > 0) void filing.handOver(body, batch)
  }
}
