/*
 * Draws a single-column picker in a bottom sheet and resolves through finish, with the chosen
 * index on confirm or null on cancel.
 */
import { h, ref } from 'vue'
import { Picker as VanPicker } from 'vant'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
import type { PickOptions } from '../types'
import { openBottomSheet } from './bottom-sheet'

/** Shows a bottom sheet with one column; resolves the confirmed index or null. */
export function openPicker(options: PickOptions): Promise<number | null> {
  const columns = options.columns.map((text, value) => ({ text, value }))
  // With three columns, index 7 becomes 2 and a missing one 0. The list must not be empty, or this
  // gives -1; picker.ts answers null before that.
  const start = Math.min(Math.max(options.index ?? 0, 0), columns.length - 1)
  const selected = ref<number[]>([start])
  return openBottomSheet<number>('kv-picker', (finish) =>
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
}
