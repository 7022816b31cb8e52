import { createApp, h, ref } from 'vue'
import { Picker as VanPicker, Popup as VanPopup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
import type { PickOptions } from '../types'

/** Shows a bottom sheet with one column; resolves the confirmed index or null. */
export function openPicker(options: PickOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const columns = options.columns.map((text, value) => ({ text, value }))
    const start = Math.min(Math.max(options.index ?? 0, 0), columns.length - 1)
    const selected = ref<number[]>([start])
    let answer: number | null = null
    let settled = false

    const finish = (value: number | null) => {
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
              teleport: 'body',
              class: 'kv-picker',
              onClosed: () => {
                resolve(answer)
                app.unmount()
                host.remove()
              },
            },
            () =>
              h(VanPicker, {
                title: options.title ?? '',
                columns,
                modelValue: selected.value,
                'onUpdate:modelValue': (v: number[]) => {
                  selected.value = v
                },
                confirmButtonText: '确定',
                cancelButtonText: '取消',
                onConfirm: (ev: { selectedIndexes: number[] }) => finish(ev.selectedIndexes[0] ?? start),
                onCancel: () => finish(null),
              }),
          )
      },
    })
    app.mount(host)
  })
}
