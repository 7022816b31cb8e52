import { onUnmounted } from 'vue'
import { router, type Router } from '@/router'
import { tip, type Tip } from '@/common/tip'

export { onScreenShown, useRoute } from '@/router/screen-host'

export const useRouter = (): Router => router
export const useTip = (): Tip => tip

/** Whether the screen is still shown: a reply arriving after it has gone is dropped. */
export function useAlive(): () => boolean {
  let alive = true
  onUnmounted(() => {
    alive = false
  })
  return () => alive
}
