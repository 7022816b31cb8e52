import { createApp, h, ref, type VNodeChild } from 'vue'
import { Popup as VanPopup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

/**
 * A bottom sheet around `body`; resolves what the body finishes with, or null when the
 * user closes the sheet. `body` is rendered reactively and gets the finishing function.
 */
export function openBottomSheet<T>(
  className: string,
  body: (finish: (value: T | null) => void) => VNodeChild,
): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: T | null = null
    let settled = false

    const finish = (value: T | null) => {
      if (settled) return
      settled = true
      answer = value
      show.value = false
    }

    const app = createApp({
      setup() {
        return () =>
          h(
            VanPopup,
            {
              show: show.value,
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(null)
              },
              position: 'bottom',
              round: true,
              safeAreaInsetBottom: true,
              teleport: 'body',
              class: className,
              onClosed: () => {
                resolve(answer)
                app.unmount()
                host.remove()
              },
            },
            () => body(finish),
          )
      },
    })
    app.mount(host)
  })
}
