import { reactive } from 'vue'
import { positionList } from '@/api/api'
import { log } from '@/common/log'
import type { PostName } from '@/common/post-rules'
import { errorText } from '@/common/text'

// The posts' display names as the back office keeps them, read once per run.
const names = reactive(new Map<string, string>())
let asked: Promise<void> | null = null

async function load(): Promise<void> {
  try {
    const reply = await positionList({ pageNo: 1, pageSize: 100 }, { quiet: true })
    for (const p of reply.data?.result?.records ?? []) names.set(p.code, p.name)
  } catch (err) {
    asked = null // asked again by the next screen
    log('post names request failed', errorText(err))
  }
}

/**
 * The post names, asked for when first needed (reactive: a reason shown before they
 * arrive is told again with the names).
 */
export function usePostNames(): PostName {
  return (code) => {
    asked ??= load()
    return names.get(code)
  }
}
