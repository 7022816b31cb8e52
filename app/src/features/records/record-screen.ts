import { markRaw, onUnmounted, reactive, shallowRef, watch, type ShallowRef } from 'vue'
import type { EnvelopeOf, ListPageOf, ListPageQuery } from '@kestova/contract'
import { platform, type Photo, type TimerHandle } from '@/platform'
import type { HttpResponse, RequestOptions } from '@/api/service'
import { onScreenShown, useAlive, useRoute, useRouter, useTip } from '@/common/composables'
import { useStore } from '@/features/session/composables'
import { log } from '@/common/log'
import { plainMessage } from '@/common/messages'
import { onChanged, type Topic } from '@/common/freshness'
import { outbox, type FilingOutcome } from '@/features/outbox'
import { errorText } from '@/common/text'
import type { TabPages } from '@/components/list-tabs'

// What the record screens of both families (snapshots and process-control documents) do
// alike: the list read page by page per tab, loading a record with its stored photos side by
// side, filing a new record, and the redirect after a submission. What a screen takes from a reply, and
// its gates and texts, stay with the screen.

type Reply<T> = Promise<HttpResponse<EnvelopeOf<T>>>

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
function withPending<T extends { id: string }>(row: T): T {
  const pending = outbox.pendingRecord(row.id)
  if (!pending) return row
  const shown: Record<string, unknown> = { ...row }
  for (const key of Object.keys(row)) if (typeof pending[key] === 'string') shown[key] = pending[key]
  return shown as T
}

export interface PagedTabs<T> {
  tabs: ShallowRef<readonly TabPages<T>[]>
  /** The tab is shown: its first page is read unless it has been. */
  show(tab: number): void
  /** Its rows were scrolled to the end: the next page is read when there is one. */
  more(tab: number): void
  /** The last read of the tab failed: it is asked for again. */
  retry(tab: number): void
}

/**
 * A list screen's tabs, read page by page: a tab's first page when the tab is first shown,
 * the next when its rows have been scrolled to the end. Every page tells the count of every
 * tab, kept with the tab it brought rows to; a row shows what the user's submission still in
 * the outbox makes of it. A page that fails can be asked for again; a reply arriving after
 * the screen has gone is dropped. The tabs shown so far are read anew from their first page
 * (their rows shown until the new ones arrive) when a screen changes records of the list's
 * kind, when a submission leaves the outbox, and once more when the list comes back on top
 * after such a change: by then the server has usually taken the step.
 */
export function usePagedTabs<T extends { id: string }>(
  tabCount: number,
  query: (page: ListPageQuery, options?: RequestOptions) => Reply<ListPageOf<T>>,
  failed: string,
  topic?: Topic,
  /** The tab a row belongs in: a row that the user's submission on its way moves leaves its tab. */
  tabOf?: (row: T) => number,
): PagedTabs<T> {
  const store = useStore()
  const alive = useAlive()
  const fresh = (): readonly TabPages<T>[] =>
    Array.from({ length: tabCount }, () => ({ rows: markRaw([]) as T[], counts: null, status: 'idle' as const }))
  const tabs = shallowRef(fresh())
  let cursors: (string | null)[] = []
  /** Tabs shown so far, read again after a change; a reply to a read from before it is dropped. */
  const shown = new Set<number>()
  /** Tabs read anew: their next page replaces the rows they show. */
  const anew = new Set<number>()
  let generation = 0

  const update = (at: number, change: Partial<TabPages<T>>): void => {
    tabs.value = tabs.value.map((tab, i) => (i === at ? { ...tab, ...change } : tab))
  }

  /**
   * `quiet`: a read the user did not ask for (a screen beneath refreshing) tells no failure;
   * `again`: the tab's first page read anew, whatever its reads so far.
   */
  async function load(at: number, quiet = false, again = false): Promise<void> {
    const tab = tabs.value[at]
    if (!tab || (!again && (tab.status === 'loading' || tab.status === 'done'))) return
    update(at, { status: 'loading' })
    const startedIn = generation
    try {
      const reply = await query(
        {
          orgCode: store.getters.orgcode,
          tab: at + 1,
          ...(cursors[at] ? { cursor: cursors[at] } : {}),
        },
        { quiet },
      )
      const page = reply.data?.result
      if (!alive() || startedIn !== generation) return
      if (!reply.data?.success || !page || !Array.isArray(page.records)) {
        update(at, { status: 'failed' })
        return
      }
      cursors[at] = page.cursor
      const shownHere = page.records.map(withPending).filter((r) => !tabOf || tabOf(r) === at)
      const before = anew.delete(at) ? [] : (tabs.value[at]?.rows ?? [])
      update(at, {
        rows: markRaw([...before, ...shownHere]),
        counts: [...page.counts],
        status: page.cursor ? 'idle' : 'done',
      })
    } catch (err) {
      log(failed, errorText(err))
      if (alive() && startedIn === generation) update(at, { status: 'failed' })
    }
  }

  const show = (at: number): void => {
    shown.add(at)
    const tab = tabs.value[at]
    if (tab && (tab.rows.length === 0 || tab.status === 'failed')) void load(at)
  }
  // scrolling to the end asks again only while more pages are known to follow
  const more = (at: number): void => {
    const tab = tabs.value[at]
    if (tab && tab.status === 'idle' && tab.rows.length > 0) void load(at)
  }
  show(0)
  /** Whether records of the kind changed since the list was last on top. */
  let changedBeneath = false
  const readAnew = (): void => {
    generation += 1
    cursors = []
    // a failure shows in the tab (with its retry), not as a prompt over the screen the user is on
    for (const at of shown) {
      anew.add(at)
      void load(at, true, true)
    }
  }
  if (topic) {
    onChanged(topic, () => {
      changedBeneath = true
      readAnew()
    })
    // a step on its way reaches the server: the list reads what the server made of it
    watch(
      () => outbox.state.entries.map((e) => e.id),
      (now, before) => {
        if (!before.every((id) => now.includes(id))) readAnew()
      },
    )
    onScreenShown(() => {
      if (!changedBeneath) return
      changedBeneath = false
      readAnew()
    })
  }
  return { tabs, show, more, retry: (at) => void load(at) }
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
      log(how.failed.record, errorText(err))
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
      log(how.failed.photos, errorText(err))
    }
  }
  return { loaded }
}

/** How long a filing screen waits for the server to take a new record before it goes on. */
export const FILING_WAIT_MS = 8000

/** What the user is told when the outcome of a filing's first try is known. */
const FILING_TEXTS = {
  filed: '上传成功',
  offline: '已保存在手机上，联网后自动上传',
  later: '已保存在手机上，稍后自动上传',
} as const

/**
 * A new record and its photos go to the phone's outbox at once, which files the record and
 * then attaches the photos, retrying until the server has them. The screen waits a while for
 * the first try: the server took it, or it is kept on the phone to be sent later; either way
 * the user is sent home after 4000 ms. A refusal is told with the server's own reason and
 * keeps the screen; the entry stays in the outbox for the user to look at and discard, until
 * the screen submits again: the new entry carries all the screen holds and takes its place.
 * Resolves whether the screen goes on (the record is filed or kept to be sent).
 */
export function useFiling<B>(
  handOver: (body: B, photos: readonly Photo[]) => Promise<FilingOutcome>,
): (body: B, photos: readonly Photo[]) => Promise<boolean> {
  const tip = useTip()
  const redirect = useRedirect()
  const alive = useAlive()
  let refusedEntry = ''
  return async (body, photos) => {
    if (refusedEntry) void outbox.discard(refusedEntry)
    refusedEntry = ''
    const outcome = await handOver(body, [...photos])
    // told even when the user has left meanwhile; only the redirect belongs to the screen
    if (outcome.state === 'refused') {
      // the server's reason, in the user's words
      const message = outcome.message
      refusedEntry = outcome.id
      tip.toast(message ? '上传失败：' + plainMessage(message) : '上传失败', { duration: 2500, icon: 'none' })
      return false
    }
    if (outcome.state === 'filed') tip.toast(FILING_TEXTS.filed, { duration: 1500, icon: 'success' })
    else tip.toast(outcome.offline ? FILING_TEXTS.offline : FILING_TEXTS.later, { duration: 2500, icon: 'none' })
    if (alive()) redirect('/pages/index/index', 4000)
    return true
  }
}
