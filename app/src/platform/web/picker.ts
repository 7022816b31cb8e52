import type { Clock, Picker } from '../types'

/** The list and date-time pickers; their UI code is loaded the first time one is shown. */
export function createWebPicker(clock: Clock = { now: () => Date.now() }): Picker {
  return {
    async pick(options) {
      if (options.columns.length === 0) return null
      const { openPicker } = await import('./picker-sheet')
      return openPicker(options)
    },
    async pickDateTime(options) {
      const { openDateTimePicker } = await import('./datetime-sheet')
      return openDateTimePicker(options, clock.now())
    },
  }
}
