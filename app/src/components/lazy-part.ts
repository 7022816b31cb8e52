import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { platform } from '@/platform'
import { log } from '@/common/log'
import type { Lazy } from '@/common/lazy'
import LoadStatus from './load-status.vue'

type PartCode = Lazy<{ default: Component }>

/**
 * A part (a screen, a form field) whose code is fetched when it is first placed. Code that
 * has arrived is drawn in the same pass. A fetch that fails says so in the part's place
 * ("加载失败，点击重试") and is tried again on a tap or as soon as the network is back; every
 * later placing fetches anew, so a blip never leaves the part blank for the page's life.
 * What the part is given (props, listeners, slots) goes to the part as it is.
 */
export function lazyPart(code: PartCode, name: string): Component {
  return defineComponent({
    name: `Lazy-${name}`,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const part = shallowRef<Component | undefined>(code.value?.default)
      const failed = shallowRef(false)
      let gone = false
      let stopListening: (() => void) | undefined

      const fetch = (): void => {
        failed.value = false
        code().then(
          (m) => {
            if (!gone) part.value = m.default
          },
          (err: unknown) => {
            log('code of', name, 'unavailable', err)
            if (gone) return
            failed.value = true
            stopListening ??= platform().system.onOnline(() => {
              if (failed.value) fetch()
            })
          },
        )
      }
      if (!part.value) fetch()
      onBeforeUnmount(() => {
        gone = true
        stopListening?.()
      })

      return () => {
        if (part.value) return h(part.value, attrs, slots)
        return failed.value ? h(LoadStatus, { status: 'failed', onRetry: fetch }) : null
      }
    },
  })
}
