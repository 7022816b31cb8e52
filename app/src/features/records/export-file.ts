// Hands a file that the back office makes (a record as PDF, a list as Excel) to the user,
// saying in a word what happens while it is made and why it failed.
import { PROJECT_EXPORT_POSTS } from '@kestova/contract'
import { http, type QueryParams } from '@/api/service'
import { useStore } from '@/features/session/composables'
import { tip } from '@/common/tip'
import { log } from '@/common/log'
import { platform } from '@/platform'
import { errorText } from '@/common/text'

const isFile = (v: unknown): v is { blob: Blob; fileName: string } =>
  typeof v === 'object' && v !== null && (v as { blob?: unknown }).blob instanceof Blob

/** What the user is told when the file could not be made or fetched. */
function exportFailureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'status' in failure) {
    const status = (failure as { status: unknown }).status
    if (status === 403) return '无权导出该记录'
    return '导出失败，请稍后重试'
  }
  return '网络连接失败，请检查网络后重试'
}

let running = false

/** Fetches the file and shares it; one export at a time, a second tap while one runs does nothing. */
export async function exportFile(path: string, params: QueryParams, doneText: string): Promise<boolean> {
  if (running) return false
  running = true
  tip.loading()
  try {
    const answer = await http.download(path, params)
    tip.loaded()
    if (!isFile(answer)) {
      tip.error(answer.message || '导出失败，请稍后重试')
      return false
    }
    await platform().share.share(answer)
    tip.toast(doneText)
    return true
  } catch (err) {
    tip.loaded()
    log('export failed', path, errorText(err))
    tip.error(exportFailureText(err))
    return false
  } finally {
    running = false
  }
}

/**
 * What a list's export action is handed: whether the user may export the whole project, and
 * the export of the tab or the range chosen as the workbook of `path`.
 */
export function useListExport(path: string) {
  const store = useStore()
  return {
    manager: PROJECT_EXPORT_POSTS.includes(store.getters.post),
    onExport: (query: QueryParams): void => void exportFile(path, query, '已导出Excel'),
  }
}

/** The record `id` as the PDF of `path`, handed to the user. */
export const exportPdf = (path: string, id: string): void => void exportFile(path, { id }, '已导出PDF')
