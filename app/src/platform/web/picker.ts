import type { Picker } from '../types'

/** The list picker; its UI code is loaded the first time a list is shown. */
export function createWebPicker(): Picker {
  return {
    async pick(options) {
      if (options.columns.length === 0) return null
      const { openPicker } = await import('./picker-sheet')
      return openPicker(options)
    },
  }
}
